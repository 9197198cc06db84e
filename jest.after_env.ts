import { configure } from '@testing-library/react-native';
import { timeoutManager } from '@tanstack/react-query';

// findBy* and waitFor give up after this long (1 s by default, too short on a loaded machine);
// they return as soon as what they wait for is there.
configure({ asyncUtilTimeout: Math.round(15_000 * Math.max(1, Number(process.env.TEST_TIME_SCALE) || 1)) });

// Caches made by tests schedule collection timers minutes long; unreferenced, they cannot keep a
// worker alive once its tests are done (they still fire while it runs).
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => {
    const timer = setTimeout(callback, delay);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer),
  setInterval: (callback, delay) => setInterval(callback, delay),
  clearInterval: (timer) => clearInterval(timer),
});

import { useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `onChange` with every change of the app's state: 'background' when the app (on the web,
 * the page) is hidden, 'active' when it shows again. What runs on a timer pauses on it.
 */
export function useAppStateChange(onChange: (state: AppStateStatus) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => latest.current(state));
    return () => subscription.remove();
  }, []);
}

/** Whether the app is in the foreground (on the web: the page is shown); 'inactive' still counts. */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  useAppStateChange((state) => {
    if (state === 'active') setActive(true);
    else if (state === 'background') setActive(false);
  });
  return active;
}

import { configure } from '@testing-library/react-native';

// findBy* and waitFor give up after this long (1 s by default, too short on a loaded machine);
// they return as soon as what they wait for is there.
configure({ asyncUtilTimeout: Math.round(15_000 * Math.max(1, Number(process.env.TEST_TIME_SCALE) || 1)) });

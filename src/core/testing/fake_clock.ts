// Time for view tests: the file's tests run on fake timers, and `settle` lets queries, effects
// and animations that are due run to the end inside act.
import { act } from '@testing-library/react-native';

/** Every test of the file starts on fake timers set to `now`, and leaves them after. */
export function runOnFakeClock(now: Date): void {
  beforeEach(() => jest.useFakeTimers({ now }));
  afterEach(() => jest.useRealTimers());
}

/** The query cache batches its notifications on a zero-delay timer: 20 ms lets them out. */
export async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/*
 * Drives withDeadline and answerWithin on a fake clock, so five-second limits pass at once and can
 * be checked to the millisecond. The two treat lateness differently: withDeadline aborts its
 * signal and rejects, while answerWithin resolves to null and leaves the task running. A failure
 * that comes in time passes through both unchanged.
 */
import { isNetworkUnavailable } from './rpc_errors';
import { NoAnswerError, answerWithin, withDeadline } from './deadline';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withDeadline', () => {
  test('an answer before the deadline is passed on, and the signal is never aborted', async () => {
    let seen: AbortSignal | null = null;
    const answer = withDeadline(5000, async (signal) => {
      seen = signal;
      return 'ok';
    });
    await expect(answer).resolves.toBe('ok');
    // Runs well past the 5000 ms limit: a timer left armed after the answer would abort the signal
    // here.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(seen!.aborted).toBe(false);
  });

  test('no answer: the signal is aborted and the call fails as "no network" at the deadline, not later', async () => {
    let seen: AbortSignal | null = null;
    const answer = withDeadline(5000, (signal) => {
      seen = signal;
      return new Promise<never>(() => undefined);
    });
    // The handler is attached before the clock moves; otherwise the rejection at 5000 ms would
    // find no listener and count as unhandled.
    const failure = answer.catch((error: unknown) => error);
    // The async advance also runs pending microtasks, which is when the task starts and `seen`
    // gets its signal.
    await jest.advanceTimersByTimeAsync(4999);
    expect(seen!.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(NoAnswerError);
    expect(seen!.aborted).toBe(true);
    expect(isNetworkUnavailable(error)).toBe(true);
  });

  test("the task's own failure is passed on as it is", async () => {
    const refusal = { name: 'PostgrestError', message: 'forbidden', code: 'P0001' };
    await expect(withDeadline(5000, () => Promise.reject(refusal))).rejects.toBe(refusal);
  });
});

describe('answerWithin', () => {
  test('an answer in time is given; a late one gives null and the task goes on', async () => {
    await expect(answerWithin(Promise.resolve(7), 5000)).resolves.toEqual({ value: 7 });
    let answer!: (value: number) => void;
    const task = new Promise<number>((resolve) => (answer = resolve));
    const within = answerWithin(task, 5000);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(within).resolves.toBeNull();
    // The race has already settled with null, so this late 8 reaches only the task's own promise.
    answer(8);
    await expect(task).resolves.toBe(8);
  });

  test('a failure in time is passed on', async () => {
    const failure = new TypeError('Failed to fetch');
    await expect(answerWithin(Promise.reject(failure), 5000)).rejects.toBe(failure);
  });
});

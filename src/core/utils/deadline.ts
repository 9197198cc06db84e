// A request the network holds without ever answering (a venue's saturated Wi-Fi, a captive
// portal) is given up after a while, so the screen waiting on it can go on.

/**
 * How long a screen waits for the server before a held request counts as no network and what the
 * device keeps stands in (the wallet, the profile, the phone's door code, the door's list).
 */
export const noAnswerWaitMs = 5_000;

/** What a task given up at its deadline fails with; the error texts read it as no network. */
export class NoAnswerError extends Error {
  override name = 'TimeoutError';

  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
  }
}

/**
 * Runs `task` with a signal that is aborted after `ms`; the returned promise then fails with a
 * `NoAnswerError` at once, even if the task takes no notice of the signal.
 */
export function withDeadline<T>(ms: number, task: (signal: AbortSignal) => PromiseLike<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new NoAnswerError(ms));
    }, ms);
    const done = () => clearTimeout(timer);
    Promise.resolve()
      .then(() => task(controller.signal))
      .then(
        (value) => {
          done();
          resolve(value);
        },
        (error: unknown) => {
          done();
          reject(error);
        },
      );
  });
}

/** The task's answer if it comes within `ms`, else null (the task goes on; its later failure is its own). */
export function answerWithin<T>(task: Promise<T>, ms: number): Promise<{ value: T } | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([task.then((value) => ({ value })), late]).finally(() => clearTimeout(timer));
}

/**
 * The task's answer if it comes within `ms`. Otherwise what `standIn` gives (a copy kept on the
 * device), while the task goes on: `later` gets its answer when it comes, `failedLater` its
 * failure. Without a stand-in the task is waited for.
 */
export async function standInWhenLate<T>(
  task: Promise<T>,
  ms: number,
  standIn: () => Promise<T | null>,
  later: (value: T) => void,
  failedLater: (error: unknown) => void = () => undefined,
): Promise<T> {
  const answer = await answerWithin(task, ms);
  if (answer) return answer.value;
  const kept = await standIn();
  if (kept === null) return task;
  task.then(later, failedLater);
  return kept;
}

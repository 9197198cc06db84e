// Work the screen does not wait for (saving a copy of what it just drew) runs once the frame in
// hand is drawn, so it never holds up the first paint of a list.

type IdleScheduler = (callback: () => void, options?: { timeout: number }) => unknown;

/** Resolves when the app next has time to spare, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const schedule = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
    if (typeof schedule === 'function') schedule(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

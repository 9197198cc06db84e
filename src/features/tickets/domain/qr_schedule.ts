// Timing of the rotating door code. The server's window is at most 30 s; a
// clock skew or a bad answer must neither hammer the server nor stall the code.

export const qrFullWindowMs = 30_000;
export const qrMinWaitMs = 1_000;
/** Fetch a little after expiry so the server has moved to the next window. */
export const qrRefetchDelayMs = 250;

export interface QrSchedule {
  /** Time the bar runs for, clamped to 1..30 s. */
  remainingMs: number;
  /** Starting value of the time bar, 1 = a full window. */
  progress: number;
  /** When to fetch the next token, from now. */
  refetchInMs: number;
}

export function qrSchedule(expiresAt: Date, now: Date = new Date()): QrSchedule {
  let remaining = expiresAt.getTime() - now.getTime();
  if (remaining <= 0 || remaining > qrFullWindowMs) remaining = qrFullWindowMs;
  if (remaining < qrMinWaitMs) remaining = qrMinWaitMs;
  const whole = Math.floor(remaining);
  return { remainingMs: whole, progress: whole / qrFullWindowMs, refetchInMs: whole + qrRefetchDelayMs };
}

/** One run of the time bar: from `from` down to 0 over `durationMs` (0: standing still at `from`). */
export interface BarRun {
  from: number;
  durationMs: number;
  startedAt: number;
}

export const stillBar = (value: number): BarRun => ({ from: value, durationMs: 0, startedAt: 0 });

/** Where a run is at `now`: what the bar keeps when it is stopped. */
export function barValueAt(run: BarRun, now: number): number {
  if (run.durationMs <= 0) return run.from;
  const left = 1 - (now - run.startedAt) / run.durationMs;
  return run.from * Math.min(1, Math.max(0, left));
}

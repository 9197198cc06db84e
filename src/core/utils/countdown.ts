// Timing of codes that the server re-issues at short intervals (a ticket's door code, the
// personal ID code) and of the bar that counts each one down. Pure: no React, no client.

export const codeWindowMs = 30_000;
/** Fetch a little after expiry so the server has moved to the next code. */
export const codeRefetchDelayMs = 250;

export interface CodeSchedule {
  /** Time the bar runs for. */
  remainingMs: number;
  /** Starting value of the bar, 1 = a full window. */
  progress: number;
  /** When to fetch the next code, from now. */
  refetchInMs: number;
}

/**
 * The run of one code: until its expiry, a full window when the expiry is past or further than a
 * window away (clock skew, a bad answer), and never less than `minWaitMs`.
 */
export function codeSchedule(expiresAt: Date, now: Date = new Date(), minWaitMs = 0): CodeSchedule {
  let remaining = expiresAt.getTime() - now.getTime();
  if (!(remaining > 0) || remaining > codeWindowMs) remaining = codeWindowMs;
  if (remaining < minWaitMs) remaining = minWaitMs;
  const whole = Math.floor(remaining);
  return { remainingMs: whole, progress: whole / codeWindowMs, refetchInMs: whole + codeRefetchDelayMs };
}

/** One run of the bar: from `from` down to 0 over `durationMs` (0: standing still at `from`). */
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

// Timing of the rotating door code. The server's window is at most 30 s; a
// clock skew or a bad answer must neither hammer the server nor stall the code.

import { codeRefetchDelayMs, codeSchedule, codeWindowMs, type CodeSchedule } from '@/core/utils/countdown';

export const qrFullWindowMs = codeWindowMs;
export const qrMinWaitMs = 1_000;
export const qrRefetchDelayMs = codeRefetchDelayMs;

/** The door code's run: clamped to 1..30 s. */
export type QrSchedule = CodeSchedule;

export function qrSchedule(expiresAt: Date, now: Date = new Date()): QrSchedule {
  return codeSchedule(expiresAt, now, qrMinWaitMs);
}

export { barValueAt, stillBar, type BarRun } from '@/core/utils/countdown';

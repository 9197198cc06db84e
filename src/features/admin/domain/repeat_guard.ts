// The door scanner sees the same code many times per second; a code already sent is
// ignored for a short while so one person is not validated twice.

export const REPEAT_WINDOW_MS = 4000;

export interface LastScan {
  token: string | null;
  time: Date | null;
}

export function isRepeatScan(token: string, last: LastScan, now: Date): boolean {
  if (last.token === null || last.time === null) return false;
  if (token !== last.token) return false;
  return now.getTime() - last.time.getTime() < REPEAT_WINDOW_MS;
}

// The name staff give a door device ("Puerta Norte"), recorded with every admission it makes.
// Shown as plain text only; the server applies the same rule to what it records.

export const DOOR_DEVICE_NAME_MAX = 40;

/** Control characters out, trimmed, at most 40 characters; empty when nothing is left. */
export function normalizeDoorDeviceName(raw: string): string {
  return raw.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim().slice(0, DOOR_DEVICE_NAME_MAX).trim();
}

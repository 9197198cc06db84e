// What a paste into an hour or minute box means. Pure.

export type TimeOfDay = { hours: number; minutes: number };

const whole = /^(\d{1,2})\s*[:.hH]\s*(\d{2})$/;
const single = /^\d{1,2}$/;

/**
 * "20:30", "20.30" or "20h30" is a whole time (both boxes); "7" or "07" is the value of the box
 * pasted into. Anything else, or a value out of range, is no time (null).
 */
export function parsePastedTime(text: string, box: 'hours' | 'minutes'): Partial<TimeOfDay> | null {
  const t = text.trim();
  const both = whole.exec(t);
  if (both) {
    const hours = Number(both[1]);
    const minutes = Number(both[2]);
    return hours <= 23 && minutes <= 59 ? { hours, minutes } : null;
  }
  if (!single.test(t)) return null;
  const value = Number(t);
  if (box === 'hours') return value <= 23 ? { hours: value } : null;
  return value <= 59 ? { minutes: value } : null;
}

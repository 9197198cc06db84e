// The days of a calendar month laid out in weeks, Sunday first. Pure.

/** The weeks of `month` (0-11) of `year`: seven places each, null before the 1st and after the last day. */
export function monthWeeks(year: number, month: number): (Date | null)[][] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const places: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let day = 1; day <= days; day += 1) places.push(new Date(year, month, day));
  while (places.length % 7 !== 0) places.push(null);
  return Array.from({ length: places.length / 7 }, (_, w) => places.slice(w * 7, w * 7 + 7));
}

/** The month `step` months from `month` of `year`. */
export function shiftMonth(year: number, month: number, step: number): { year: number; month: number } {
  const moved = new Date(year, month + step, 1);
  return { year: moved.getFullYear(), month: moved.getMonth() };
}

/** Whether any day of the month lies between `earliest` and `latest` (days, times ignored). */
export function monthHasDaysBetween(year: number, month: number, earliest: Date, latest: Date): boolean {
  const first = new Date(year, month, 1);
  const last = new Date(year, month + 1, 0);
  return last >= dayOf(earliest) && first <= dayOf(latest);
}

/** The day of a date at midnight. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

import { monthHasDaysBetween, monthWeeks, shiftMonth } from './month_grid';

describe('month grid', () => {
  test.each([
    // year, month, leading blanks, weeks
    [2026, 1, 0, 4], // February 2026 starts on a Sunday and fills four weeks exactly
    [2024, 1, 4, 5], // leap February 2024 starts on a Thursday
    [1985, 11, 0, 5], // December 1985 starts on a Sunday
    [2030, 5, 6, 6], // June 2030 starts on a Saturday and needs six weeks
  ])('%p-%p: %p blanks before the 1st, %p weeks', (year, month, blanks, weeks) => {
    const grid = monthWeeks(year, month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    expect(grid[0].findIndex((d) => d !== null)).toBe(blanks);
    const days = grid.flat().filter((d): d is Date => d !== null);
    expect(days[0].getDate()).toBe(1);
    expect(days[days.length - 1].getDate()).toBe(new Date(year, month + 1, 0).getDate());
    expect(days.every((d) => d.getMonth() === month)).toBe(true);
  });

  test('shifting crosses years both ways', () => {
    expect(shiftMonth(2025, 0, -1)).toEqual({ year: 2024, month: 11 });
    expect(shiftMonth(2025, 11, 1)).toEqual({ year: 2026, month: 0 });
  });

  test('a month is open when one of its days is in range', () => {
    const earliest = new Date(1900, 0, 1);
    const latest = new Date(2013, 11, 20, 15, 30);
    expect(monthHasDaysBetween(2013, 11, earliest, latest)).toBe(true);
    expect(monthHasDaysBetween(2014, 0, earliest, latest)).toBe(false);
    expect(monthHasDaysBetween(1900, 0, earliest, latest)).toBe(true);
    expect(monthHasDaysBetween(1899, 11, earliest, latest)).toBe(false);
  });
});

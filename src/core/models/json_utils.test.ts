/*
 * Checks the readers that turn loosely typed row values into text, numbers, booleans and dates,
 * mostly as tables of input and expected result. The rows concentrate on the borders between
 * absent, empty and unreadable input, where the readers differ from one another. Date expectations
 * are built with Date.UTC when the text names a zone and with local getters when it does not.
 */
import {
  parseBool,
  parseDate,
  parseDateOr,
  parseInt,
  parseNullableString,
  parseString,
  toDateOnly,
} from './json_utils';

describe('parseString', () => {
  // The empty text stays empty although 'x' is offered, because only null and undefined take the
  // fallback.
  test.each<[unknown, string | undefined, string]>([
    [undefined, undefined, ''],
    [null, 'x', 'x'],
    ['', 'x', ''],
    [5, undefined, '5'],
    [true, undefined, 'true'],
    [false, undefined, 'false'],
    ['hola', 'x', 'hola'],
  ])('%p (fallback %p) -> %p', (value, fallback, expected) => {
    expect(parseString(value, fallback)).toBe(expected);
  });
});

describe('parseNullableString', () => {
  // A single space survives: nothing is trimmed, and only zero-length text becomes null.
  test.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    [' ', ' '],
    [7, '7'],
  ])('%p -> %p', (value, expected) => {
    expect(parseNullableString(value)).toBe(expected);
  });
});

describe('parseInt', () => {
  // The number 12.9 truncates to 12, but the text '12.9' gives 0, because text must be a decimal
  // integer from end to end and no leading part is salvaged.
  test.each<[unknown, number]>([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    ['12', 12],
    ['-7', -7],
    ['12.9', 0],
    ['doce', 0],
    ['0x10', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ a: 1 }, 0],
    [Number.NaN, 0],
  ])('%p -> %p', (value, expected) => {
    expect(parseInt(value)).toBe(expected);
  });
});

describe('parseBool', () => {
  // The number 1 is true while the text '1' is false, since text is compared with 'true' alone.
  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', true],
    ['True', false],
    ['1', false],
    [1, true],
    [0, false],
    [-0.5, true],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%p -> %p', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });
});

describe('parseDate (TZ America/Bogota)', () => {
  test('an instant with a zone keeps its instant', () => {
    expect(parseDate('2025-03-06T01:00:00Z')?.getTime()).toBe(Date.UTC(2025, 2, 6, 1));
    expect(parseDate('2025-03-06T01:00:00.123+00:00')?.getTime()).toBe(Date.UTC(2025, 2, 6, 1, 0, 0, 123));
    // The zone may be hours only: -05 becomes -300 minutes, and subtracting that from 20:00 gives
    // 01:00 UTC on 6 March.
    expect(parseDate('2025-03-05 20:00:00-05')?.getTime()).toBe(Date.UTC(2025, 2, 6, 1));
  });

  test('a date-time without zone is local time', () => {
    const d = parseDate('2025-03-05T20:00:00')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 2, 5, 20]);
  });

  test('a date-only text is local midnight', () => {
    // The platform's own Date constructor reads a date-only text as UTC midnight, which west of
    // Greenwich falls on the previous local day.
    const d = parseDate('1990-07-01')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([1990, 6, 1, 0]);
  });

  test('a Date value is copied', () => {
    const source = new Date(Date.UTC(2024, 0, 1));
    const read = parseDate(source)!;
    expect(read.getTime()).toBe(source.getTime());
    expect(read).not.toBe(source);
  });

  // '2025-13-01' fits the pattern and fails on the month range; 12 becomes the text "12", too
  // short for a year.
  test.each<unknown>([null, undefined, '', 'mañana', '2025-13-01', 12, {}])('%p gives none', (value) => {
    expect(parseDate(value)).toBeNull();
  });

  test('parseDateOr falls back to the given date, then the epoch', () => {
    const fallback = new Date(2020, 0, 1);
    expect(parseDateOr('nope', fallback).getTime()).toBe(fallback.getTime());
    expect(parseDateOr(undefined).getTime()).toBe(0);
    expect(parseDateOr('2025-03-06T01:00:00Z', fallback).getTime()).toBe(Date.UTC(2025, 2, 6, 1));
  });
});

describe('toDateOnly', () => {
  test('uses the date’s own fields, padded', () => {
    // Late evening is chosen because a detour through UTC would give 6 March in Bogotá.
    expect(toDateOnly(new Date(2025, 2, 5, 23, 30))).toBe('2025-03-05');
    const early = new Date(2000, 0, 9);
    early.setFullYear(987);
    expect(toDateOnly(early)).toBe('0987-01-09');
  });
});

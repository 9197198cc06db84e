/*
 * Pins the exact Spanish texts for money, dates and ticket counts. Dates are built from local
 * parts and formatted in local time, so the expected strings do not depend on the time zone of the
 * machine.
 */
import {
  capitalize,
  entradasLabel,
  formatCop,
  formatCopCents,
  formatHour,
  formatLongDate,
  formatMonthYear,
  formatShortDate,
  formatTicketDate,
} from './formatters';

describe('money', () => {
  // 149 cents are 1.49 pesos and round to 1, 150 are 1.5 and round to 2. For -40 the amount rounds
  // to 0, and the minus sign is dropped with it.
  test.each<[number, string]>([
    [0, '$ 0'],
    [50, '$ 1'],
    [149, '$ 1'],
    [150, '$ 2'],
    [250, '$ 3'],
    [15_000_000, '$ 150.000'],
    [-123_456_789, '$ -1.234.568'],
    [-40, '$ 0'],
  ])('formatCopCents(%p) = %p', (cents, expected) => {
    expect(formatCopCents(cents)).toBe(expected);
  });

  // Halves go away from zero: -2.5 is rounded as 2.5, giving 3, and then gets its sign back.
  // Math.round(-2.5) alone would give -2.
  test.each<[number, string]>([
    [1234567, '$ 1.234.567'],
    [999, '$ 999'],
    [1000, '$ 1.000'],
    [2.5, '$ 3'],
    [-2.5, '$ -3'],
  ])('formatCop(%p) = %p', (pesos, expected) => {
    expect(formatCop(pesos)).toBe(expected);
  });
});

describe('dates (local time)', () => {
  test('hour keeps leading zeros', () => {
    expect(formatHour(new Date(2025, 2, 9, 9, 5))).toBe('09:05');
    expect(formatHour(new Date(2025, 2, 9, 21, 0))).toBe('21:00');
  });

  // The Date constructor counts months from 0, so 2 is March and 11 is December.
  test('short date has no leading zeros', () => {
    expect(formatShortDate(new Date(2025, 2, 9))).toBe('9/3/25');
    expect(formatShortDate(new Date(2025, 11, 31))).toBe('31/12/25');
  });

  test('long date uses lower-case month names', () => {
    expect(formatLongDate(new Date(2025, 2, 5))).toBe('5 de marzo de 2025');
  });

  test('ticket date: weekday, day, hour and "hs"', () => {
    expect(formatTicketDate(new Date(2025, 5, 14, 21, 0))).toBe('sábado 14 21:00hs');
    expect(formatTicketDate(new Date(2025, 0, 1, 9, 30))).toBe('miércoles 1 09:30hs');
  });

  test('month header capitalises only the first letter', () => {
    expect(formatMonthYear(new Date(2025, 0, 20))).toEqual({ month: 'Enero', year: '2025' });
    expect(formatMonthYear(new Date(2025, 2, 1))).toEqual({ month: 'Marzo', year: '2025' });
  });
});

test('capitalize', () => {
  expect(capitalize('')).toBe('');
  expect(capitalize('ñandú')).toBe('Ñandú');
  // Capitals after the first letter are kept as they are.
  expect(capitalize('aBC')).toBe('ABC');
});

test.each<[number, string]>([
  [0, '0 entradas'],
  [1, '1 entrada'],
  [2, '2 entradas'],
])('entradasLabel(%p) = %p', (n, expected) => {
  expect(entradasLabel(n)).toBe(expected);
});

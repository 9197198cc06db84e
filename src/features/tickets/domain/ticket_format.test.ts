/*
 * Checks the small text, colour and timing rules of the printed ticket and its door code. Each
 * block feeds plain values or an Event built from JSON to pure functions and compares the result.
 * The dates are built from local parts, so the day and hour expected do not shift with a
 * conversion.
 */
import { Event } from '@/core/models/event';
import { barValueAt, qrSchedule, stillBar } from './qr_schedule';
import { onAccentOf, wordmarkColorFor } from './ticket_colors';
import { formatEventDay, formatPurchaseDate, orDash, organizerLine } from './ticket_info_format';
import { ticketRateLabel } from './ticket_rate';

describe('ticketRateLabel', () => {
  // The price is in cents: 15,000,000 prints as $ 150.000. A rate that already carries its price
  // does not get it twice, a blank rate leaves the price alone, and a price of 0 adds nothing.
  test.each<[string, number, string]>([
    ['General', 15_000_000, 'General - $ 150.000'],
    ['Preventa $ 80.000', 8_000_000, 'Preventa $ 80.000'],
    ['  ', 5_000_000, '$ 50.000'],
    ['VIP', 0, 'VIP'],
    ['', 0, ''],
  ])('rate %p, price %p', (rate, price, expected) => {
    expect(ticketRateLabel({ rate, price_cents: price })).toBe(expected);
  });
});

describe('info page formats (TZ America/Bogota)', () => {
  test('orDash', () => {
    expect(orDash('  A  ')).toBe('A');
    expect(orDash('   ')).toBe('-');
    expect(orDash(null)).toBe('-');
  });

  test('event day capitalised, purchase date with hour', () => {
    // Months count from 0 in the Date constructor, so 5 is June and the 2 below is March.
    expect(formatEventDay(new Date(2025, 5, 14, 21))).toBe('Sábado 14 de junio');
    expect(formatPurchaseDate(new Date(2025, 2, 9, 8, 5))).toBe('9/3/25 a las 08:05hs');
  });

  test('organizer line falls back without an organizer or with a blank one', () => {
    expect(organizerLine(Event.fromJson({ organizers: { name: 'Promo', legal_id: '900' } }), 'Taquimar')).toBe(
      'Promo - 900',
    );
    expect(organizerLine(Event.fromJson({}), 'Taquimar')).toBe('Taquimar');
    expect(organizerLine(Event.fromJson({ organizers: { name: '  ' } }), 'Taquimar')).toBe('Taquimar');
  });
});

describe('ticket inks', () => {
  // Dark ink needs a luminance above 0.55. Pure red reaches only 0.2126, so it takes white ink.
  test.each<[string, string]>([
    ['#7CF3D1', '#0F1315'],
    ['#FFFFFF', '#0F1315'],
    ['#1A237E', '#FFFFFF'],
    ['#FF0000', '#FFFFFF'],
  ])('onAccentOf(%p) = %p', (color, ink) => {
    expect(onAccentOf(color)).toBe(ink);
  });

  test('the wordmark keeps a dark accent and turns blue on a light one', () => {
    expect(wordmarkColorFor(Event.fromJson({ accent_color: '#1A237E' }))).toBe('#1A237E');
    expect(wordmarkColorFor(Event.fromJson({}))).toBe('#016CDE');
    expect(wordmarkColorFor(Event.fromJson({ accent_color: 'oops' }))).toBe('#016CDE');
  });
});

describe('qrSchedule', () => {
  const now = new Date(2025, 5, 14, 12, 0, 0);
  const at = (ms: number) => new Date(now.getTime() + ms);

  // The refetch comes 250 ms after the run ends. With 400 ms left the run is raised to 1 s, hence
  // 1/30 of the bar and 1,250; a time already past, or exactly now, gets a full 30 s window.
  test.each<[string, number, number, number]>([
    ['10 s left', 10_000, 1 / 3, 10_250],
    ['2 min left', 120_000, 1, 30_250],
    ['already expired', -5_000, 1, 30_250],
    ['expiring now', 0, 1, 30_250],
    ['0.4 s left', 400, 1 / 30, 1_250],
  ])('%s', (_name, leftMs, progress, refetch) => {
    const s = qrSchedule(at(leftMs), now);
    expect(s.progress).toBeCloseTo(progress, 6);
    expect(s.refetchInMs).toBe(refetch);
  });
});

describe('barValueAt: where a stopped time bar stays', () => {
  // Half a bar to empty in 10 s: at 6,000, 5 s have gone and half of 0.5 is left, 0.25.
  const run = { from: 0.5, durationMs: 10_000, startedAt: 1_000 };
  test.each<[string, number, number]>([
    ['at the start', 1_000, 0.5],
    ['half way', 6_000, 0.25],
    ['past the end', 20_000, 0],
    ['a clock before the start', 0, 0.5],
  ])('%s', (_name, now, value) => {
    expect(barValueAt(run, now)).toBeCloseTo(value, 6);
  });

  test('a bar standing still keeps its value', () => {
    expect(barValueAt(stillBar(0.7), 99_999)).toBe(0.7);
  });
});

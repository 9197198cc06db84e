/*
 * Checks small admin helpers that need no screen or server: image extensions, UUIDs, the choice of
 * event to validate, the repeat-scan guard, event lists and the user count line. Helpers that
 * depend on the time are handed a fixed `now`, so the window edges can be tested to the
 * millisecond. The UUID generator likewise accepts its bytes as an argument, and one test uses the
 * real random source.
 */
import { Event } from '@/core/models/event';
import { extensionOfFileName, imageContentType, normalizeImageExtension } from './image_rules';
import { splitAdminEvents, withMonthBreaks } from './admin_event_lists';
import { isRepeatScan } from './repeat_guard';
import { userCountLine } from './role_choice';
import { generateUuidV4 } from './uuid';
import { defaultValidationEvent, validatableEvents } from './validation_events';

describe('image extension rules', () => {
  it.each([
    ['JPG', 'jpg', 'image/jpeg'],
    ['.jpg', 'jpg', 'image/jpeg'],
    ['jpeg', 'jpg', 'image/jpeg'],
    ['HEIC', 'jpg', 'image/jpeg'],
    ['', 'jpg', 'image/jpeg'],
    ['PNG', 'png', 'image/png'],
    ['.webp', 'webp', 'image/webp'],
    ['gif', 'gif', 'image/gif'],
  ])('%p is stored as %p with %p', (ext, normalized, type) => {
    expect(normalizeImageExtension(ext)).toBe(normalized);
    // Receives the raw extension, not the normalized one, so the content type must come out right
    // for "HEIC", ".jpg" or an empty string by itself.
    expect(imageContentType(ext)).toBe(type);
  });

  it('takes the extension after the last dot of a file name', () => {
    // The case is kept here; lowering it is left to `normalizeImageExtension`.
    expect(extensionOfFileName('poster.final.PNG')).toBe('PNG');
    expect(extensionOfFileName('poster')).toBe('jpg');
    expect(extensionOfFileName(null)).toBe('jpg');
  });
});

describe('generateUuidV4', () => {
  // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the digits
  // whose top two bits are 10.
  const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('sets the version and variant bits over the random bytes', () => {
    // All ones and all zeros show that the masks both clear and set bits: byte 6 goes from ff to
    // 4f and from 00 to 40, byte 8 from ff to bf and from 00 to 80.
    expect(generateUuidV4(() => new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(generateUuidV4(() => new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('draws fresh secure bytes each time', () => {
    const a = generateUuidV4();
    const b = generateUuidV4();
    expect(a).toHaveLength(36);
    // Index 14 opens the third group (8 digits, hyphen, 4 digits, hyphen), and index 19 opens the
    // fourth.
    expect(a[14]).toBe('4');
    expect('89ab').toContain(a[19]);
    expect(a).toMatch(FORM);
    expect(b).toMatch(FORM);
    expect(a).not.toBe(b);
  });
});

describe('validation events', () => {
  const now = new Date(2026, 5, 1, 20, 0);
  // Negative hours give a time before `now`.
  const hours = (h: number) => new Date(now.getTime() + h * 3600_000);
  const event = (id: string, start: Date) => Event.fromJson({ id, title: id, starts_at: start.toISOString() });

  it('offers events that started less than 12 h ago or later, soonest first', () => {
    // Only "old", 13 hours back, falls outside the window. There is no upper limit, so "later"
    // stays although it is 30 hours ahead.
    const list = [event('later', hours(30)), event('old', hours(-13)), event('recent', hours(-3)), event('soon', hours(5))];
    expect(validatableEvents(list, now).map((e) => e.id)).toEqual(['recent', 'soon', 'later']);
  });

  it('defaults to the nearest event within 12 h', () => {
    // Distance counts in both directions: 3 hours ago beats 5 hours ahead, even though "soon"
    // comes first in the list.
    expect(defaultValidationEvent([event('soon', hours(5)), event('recent', hours(-3))], now)?.id).toBe('recent');
  });

  it('keeps the first of two equally near events', () => {
    // Both are 2 hours away. A later event must be strictly nearer to replace the current best, so
    // list order settles a tie.
    expect(defaultValidationEvent([event('a', hours(2)), event('b', hours(-2))], now)?.id).toBe('a');
  });

  it('defaults to all events when nothing is within 12 h', () => {
    expect(defaultValidationEvent([event('far', hours(13)), event('past', hours(-12.5))], now)).toBeNull();
    // A distance of exactly 12 hours still counts.
    expect(defaultValidationEvent([event('edge', hours(12))], now)?.id).toBe('edge');
  });
});

describe('repeat guard', () => {
  const t0 = new Date(2026, 0, 1, 20, 0, 0);
  const at = (ms: number) => new Date(t0.getTime() + ms);

  it('ignores the same code for 4 s and lets a different one through', () => {
    const last = { token: 'abc', time: t0 };
    expect(isRepeatScan('abc', last, at(3999))).toBe(true);
    // The window is open at its end: at 3,999 ms the scan is a repeat, at 4,000 ms it goes
    // through.
    expect(isRepeatScan('abc', last, at(4000))).toBe(false);
    expect(isRepeatScan('xyz', last, at(100))).toBe(false);
  });

  it('lets anything through before the first scan or after a cleared token', () => {
    expect(isRepeatScan('abc', { token: null, time: null }, t0)).toBe(false);
    // Clearing the token alone is enough to accept the same code again, even with the time left in
    // place.
    expect(isRepeatScan('abc', { token: null, time: t0 }, t0)).toBe(false);
  });
});

describe('admin event lists', () => {
  const now = new Date(2030, 5, 14, 20, 0);
  const event = (id: string, start: Date) => Event.fromJson({ id, starts_at: start.toISOString() });

  it('lists an event starting exactly now as upcoming and past ones newest first', () => {
    const list = [
      event('old-march', new Date(2029, 2, 5)),
      event('march', new Date(2030, 2, 5)),
      event('april', new Date(2030, 3, 5)),
      event('now', now),
    ];
    // The event starting exactly at `now` marks the boundary and belongs to the upcoming side.
    const { upcoming, past } = splitAdminEvents(list, now);
    expect(upcoming.map((e) => e.id)).toEqual(['now']);
    expect(past.map((e) => e.id)).toEqual(['april', 'march', 'old-march']);
    // March 2030 and March 2029 are neighbours here, yet each gets its own header because the year
    // counts too.
    expect(withMonthBreaks(past).map((r) => r.monthBreak)).toEqual([true, true, true]);
  });

  it('puts one month header per calendar month', () => {
    // Two July 2030 events share one header; July 2031 opens another.
    const list = [event('a', new Date(2030, 6, 1)), event('b', new Date(2030, 6, 20)), event('c', new Date(2031, 6, 2))];
    expect(withMonthBreaks(list).map((r) => r.monthBreak)).toEqual([true, false, true]);
  });
});

describe('users count line', () => {
  // Only 1 takes the singular, so 0 reads "usuarios". Thousands are separated by dots, starting at
  // four digits.
  test.each([
    [1, '1 usuario'],
    [0, '0 usuarios'],
    [999, '999 usuarios'],
    [1086, '1.086 usuarios'],
    [1234567, '1.234.567 usuarios'],
  ])('%p -> %p, thousands grouped as the door writes them', (n, line) => {
    expect(userCountLine(n)).toBe(line);
  });
});

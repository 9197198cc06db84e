/*
 * Checks the pure rules behind the feed: how a raw row becomes an AppNotification, which path it
 * opens, and how its age is worded. The parsing and route cases build their rows through `note`,
 * so the route table runs on parsed models and covers both steps together. Timestamps carry no
 * zone and are read as local time, the same terms in which calendar days are counted.
 */
import { AppNotification, NotificationKind } from '@/core/models/app_notification';
import { notificationRoute } from './notification_route';
import { formatRelativeTime } from './relative_time';

/**
 * `fields` is spread last, so a case can replace a default or blank it out with undefined.
 */
function note(fields: Record<string, unknown>): AppNotification {
  return AppNotification.fromJson({ id: 'n1', user_id: 'u1', title: 'T', created_at: '2025-03-05T10:00:00', ...fields });
}

describe('AppNotification.fromJson', () => {
  it('reads the kinds, defaults and the optional ids', () => {
    const n = note({ kind: 'ticket_received', read: 'true', ticket_id: '', event_id: 'e1' });
    expect(n.kind).toBe(NotificationKind.ticketReceived);
    expect(n.read).toBe(true);
    expect(n.ticket_id).toBeNull();
    expect(n.event_id).toBe('e1');
    expect(n.body).toBe('');
    // Matching is case-sensitive: an upper-case spelling falls back to info, just as a missing
    // kind does.
    expect(note({ kind: 'TICKETS_ISSUED' }).kind).toBe(NotificationKind.info);
    expect(note({}).kind).toBe(NotificationKind.info);
    // A missing date becomes the epoch; an Invalid Date would give NaN here.
    expect(note({ created_at: undefined }).created_at.getTime()).toBe(0);
    // An unknown string falls back to info, but a kind that is not a string throws.
    expect(() => note({ kind: 3 })).toThrow();
  });

  it('two reads of a row are equal until the read flag changes', () => {
    // The titles differ and the rows still compare equal, so a changed title alone does not count
    // as a difference.
    expect(note({ title: 'A' }).equals(note({ title: 'B' }))).toBe(true);
    expect(note({}).equals(note({}).withRead(true))).toBe(false);
  });
});

describe('notificationRoute', () => {
  // A null or empty event id ends the lookup before the kind matters. 'something_new' parses to
  // info, so an unknown kind opens nothing.
  it.each([
    ['tickets_issued', 'e1', 't1', '/event/e1'],
    ['ticket_received', 'e1', 't1', '/event/e1?ticket=t1'],
    ['ticket_received', 'e1', null, '/event/e1'],
    ['ticket_received', null, 't1', null],
    ['ticket_received', '', 't1', null],
    ['info', 'e1', 't1', null],
    ['something_new', 'e1', 't1', null],
  ])('%s with event %p and ticket %p opens %p', (kind, eventId, ticketId, path) => {
    expect(notificationRoute(note({ kind, event_id: eventId, ticket_id: ticketId }))).toBe(path);
  });
});

describe('formatRelativeTime', () => {
  const at = (text: string) => new Date(text);
  // The day cases count dates, not hours: 4 March 08:00 to 5 March 10:00 is 26 hours and one date
  // apart, so "ayer". 27 February is 6 dates before 5 March and 26 February is 7, which passes the
  // limit and prints the date.
  it.each([
    ['2025-03-05T12:00:00', '2025-03-05T12:00:59', 'ahora'],
    ['2025-03-05T12:00:30', '2025-03-05T12:00:00', 'ahora'],
    ['2025-03-05T12:00:00', '2025-03-05T12:05:30', 'hace 5 min'],
    ['2025-03-05T12:00:00', '2025-03-05T13:01:00', 'hace 1 h'],
    ['2025-03-04T23:50:00', '2025-03-05T00:20:00', 'hace 30 min'],
    ['2025-03-04T23:00:00', '2025-03-05T22:59:00', 'hace 23 h'],
    ['2025-03-04T08:00:00', '2025-03-05T10:00:00', 'ayer'],
    ['2025-02-27T08:00:00', '2025-03-05T10:00:00', 'hace 6 días'],
    ['2025-02-26T08:00:00', '2025-03-05T10:00:00', '26/2/25'],
  ])('%s seen at %s is %p', (created, now, text) => {
    expect(formatRelativeTime(at(created), at(now))).toBe(text);
  });
});

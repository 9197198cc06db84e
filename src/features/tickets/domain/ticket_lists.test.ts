/*
 * Checks how tickets become the lists of the wallet: grouped by event, split into upcoming and
 * past, then cut into months. It also covers which tickets can be transferred and how the server's
 * answers to a transfer and to a code request are read. The helpers build models through fromJson,
 * so the parsing of the raw fields is exercised along the way. Where a function depends on the
 * current time, the test passes it in or sets a fake clock.
 */
import { Event } from '@/core/models/event';
import { Ticket } from '@/core/models/ticket';
import { TicketGroup } from '@/core/models/ticket_group';
import { TicketQr } from '@/core/models/ticket_qr';
import { TransferOutcome, TransferResult } from '@/core/models/transfer_result';
import { canTransfer, groupByMonth, splitTicketGroups } from './ticket_lists';

/**
 * Extra fields come after the status and can replace it, but not the event, which is written last.
 * A null eventId gives a ticket without an event.
 */
function ticket(id: string, eventId: string | null, startsAt = '2025-06-14T21:00:00', extra: object = {}): Ticket {
  return Ticket.fromJson({
    id,
    status: 'active',
    ...extra,
    events: eventId ? { id: eventId, title: `Evento ${eventId}`, starts_at: startsAt } : null,
  });
}

/**
 * One ticket with an event makes exactly one group, so the first element is there.
 */
function group(eventId: string, startsAt: string): TicketGroup {
  return TicketGroup.fromTickets([ticket(`t-${eventId}`, eventId, startsAt)])[0];
}

describe('TicketGroup.fromTickets', () => {
  test('keeps server order inside a group, orders groups by start, drops tickets without event', () => {
    const groups = TicketGroup.fromTickets([
      ticket('t5', 'late', '2025-08-01T20:00:00'),
      ticket('t4', 'early', '2025-07-01T20:00:00'),
      ticket('t3', null),
      ticket('t2', 'late', '2025-08-01T20:00:00'),
      ticket('t1', 'early', '2025-07-01T20:00:00'),
    ]);
    // "early" comes first although "late" was read first: groups follow the event's start, while
    // the tickets inside keep the order they arrived in. t3 has no event and appears nowhere.
    expect(groups.map((g) => g.event.id)).toEqual(['early', 'late']);
    expect(groups[0].tickets.map((t) => t.id)).toEqual(['t4', 't1']);
    expect(groups[1].tickets.map((t) => t.id)).toEqual(['t5', 't2']);
    // The list of tickets is frozen, so a caller that wants another order must copy it first.
    expect(Object.isFrozen(groups[0].tickets)).toBe(true);
  });

  test('the event read last for a key is the one kept', () => {
    const groups = TicketGroup.fromTickets([
      Ticket.fromJson({ id: 'a', events: { id: 'e', title: 'Viejo' } }),
      Ticket.fromJson({ id: 'b', events: { id: 'e', title: 'Nuevo' } }),
    ]);
    expect(groups).toHaveLength(1);
    expect(groups[0].event.title).toBe('Nuevo');
  });

  test('no tickets, no groups', () => {
    expect(TicketGroup.fromTickets([])).toEqual([]);
    expect(TicketGroup.fromTickets([ticket('x', null)])).toEqual([]);
  });
});

describe('splitTicketGroups', () => {
  // The same local moment at which group a starts, to pin the boundary: an event starting right
  // now counts as past, one a second later as upcoming.
  const now = new Date(2025, 5, 14, 21, 0, 0);
  const groups = [
    group('a', '2025-06-14T21:00:00'), // exactly now: past
    group('b', '2025-06-14T21:00:01'),
    group('c', '2025-01-10T20:00:00'),
    group('d', '2025-12-31T20:00:00'),
    group('e', '2025-05-01T20:00:00'),
  ];

  test('upcoming strictly after now, soonest first; past latest first', () => {
    const { past, upcoming } = splitTicketGroups(groups, now);
    expect(upcoming.map((g) => g.event.id)).toEqual(['b', 'd']);
    // The past runs backwards from now: 14 June, 1 May, 10 January.
    expect(past.map((g) => g.event.id)).toEqual(['a', 'e', 'c']);
  });

  test('reads the clock when none is given', () => {
    jest.useFakeTimers({ now });
    try {
      expect(splitTicketGroups(groups).upcoming.map((g) => g.event.id)).toEqual(['b', 'd']);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });
});

describe('groupByMonth (TZ America/Bogota)', () => {
  test('local month boundaries: 31 Jan 23:30 and 1 Feb 08:00 are two months', () => {
    // 31 Jan 23:30 in Bogotá is already 1 Feb in UTC.
    const sections = groupByMonth([group('a', '2025-02-01T04:30:00Z'), group('b', '2025-02-01T08:00:00')]);
    // A section's month is its first day at local midnight.
    expect(sections.map((s) => [s.month.getMonth(), s.month.getDate(), s.month.getHours()])).toEqual([
      [0, 1, 0],
      [1, 1, 0],
    ]);
  });

  test('merges only neighbours', () => {
    const sections = groupByMonth([
      group('a', '2025-03-02T20:00:00'),
      group('b', '2025-03-20T20:00:00'),
      group('c', '2025-04-02T20:00:00'),
      group('d', '2025-03-25T20:00:00'),
    ]);
    // d is in March like a and b, but c of April stands between them, so it opens a section of its
    // own. Groups must arrive sorted by date to get one section per month.
    expect(sections.map((s) => s.groups.map((g) => g.event.id))).toEqual([['a', 'b'], ['c'], ['d']]);
  });

  test('same month of another year is another section', () => {
    const sections = groupByMonth([group('a', '2024-03-02T20:00:00'), group('b', '2025-03-02T20:00:00')]);
    expect(sections).toHaveLength(2);
  });
});

describe('canTransfer', () => {
  const now = new Date(2025, 5, 14, 12, 0);
  const event = (startsAt: string) => Event.fromJson({ id: 'e', starts_at: startsAt });

  // Both conditions must hold: the status is exactly active and the event starts strictly after
  // now. The rows with another status use an event far ahead, so only the status can refuse them.
  test.each([
    ['active', '2025-06-14T12:00:01', true],
    ['active', '2025-06-14T12:00:00', false],
    ['active', '2025-06-13T12:00:00', false],
    ['used', '2026-01-01T00:00:00', false],
    ['transferred', '2026-01-01T00:00:00', false],
    ['cancelled', '2026-01-01T00:00:00', false],
    ['pending_transfer', '2026-01-01T00:00:00', false],
  ])('%s ticket of an event at %s: %p', (status, startsAt, expected) => {
    expect(canTransfer(Ticket.fromJson({ id: 't', status }), event(startsAt), now)).toBe(expected);
  });
});

describe('TransferResult.parse', () => {
  // Matching is case-sensitive, and whatever is not recognised, even a non-string, ends as
  // invalidPin, never as a success. The token is all that follows the first colon, so "a:b" stays
  // whole and an empty one is "" rather than null.
  test.each<[unknown, TransferOutcome, string | null]>([
    ['ok', TransferOutcome.ok, null],
    ['invited:abc123', TransferOutcome.invited, 'abc123'],
    ['invited:', TransferOutcome.invited, ''],
    ['invited:a:b', TransferOutcome.invited, 'a:b'],
    ['OK', TransferOutcome.invalidPin, null],
    ['invalid_pin', TransferOutcome.invalidPin, null],
    [null, TransferOutcome.invalidPin, null],
    [1, TransferOutcome.invalidPin, null],
    [{ status: 'ok' }, TransferOutcome.invalidPin, null],
  ])('%p', (answer, outcome, token) => {
    const result = TransferResult.parse(answer);
    expect(result.outcome).toBe(outcome);
    expect(result.inviteToken).toBe(token);
  });
});

describe('TicketQr.fromJson', () => {
  test('reads token and expiry', () => {
    const qr = TicketQr.fromJson({ token: 't.1.sig', expires_at: '2025-06-14T17:00:30Z' });
    expect(qr.token).toBe('t.1.sig');
    expect(qr.expires_at.getTime()).toBe(Date.UTC(2025, 5, 14, 17, 0, 30));
  });

  test('a missing expiry expires at the moment of parsing; a missing token is empty', () => {
    // The missing expiry is filled from the clock, so the clock is held still to compare it
    // exactly.
    jest.useFakeTimers({ now: new Date(2025, 5, 14, 12, 0) });
    try {
      const qr = TicketQr.fromJson({});
      expect(qr.token).toBe('');
      expect(qr.expires_at.getTime()).toBe(new Date(2025, 5, 14, 12, 0).getTime());
    } finally {
      jest.useRealTimers();
    }
  });
});

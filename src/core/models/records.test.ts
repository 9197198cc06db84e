/*
 * Checks the organizer, event and ticket records against rows shaped like the server's answers,
 * including joined rows nested inside them. Each record is built through its fromJson, then tested
 * for defaults, for what it writes back and for which fields count in equality. Absent, empty and
 * malformed values are kept apart throughout, because they lead to different results. One test
 * replaces the clock and restores it afterwards.
 */
import { Event } from './event';
import { Organizer } from './organizer';
import { Ticket, TicketStatus, ticketStatusFromString } from './ticket';

/**
 * Shared base for the event tests, which spread it and override single columns. Its start, 01:00
 * UTC on 6 March, is still 5 March in Bogotá.
 */
const eventRow = {
  id: 'e1',
  title: 'Noche de Salsa',
  venue: 'Teatro Colón',
  city: 'Bogotá',
  starts_at: '2025-03-06T01:00:00+00:00',
  doors_open_at: null,
  poster_url: 'https://x/p.png',
  accent_color: '#FF00AA',
  created_by: 'u1',
  created_at: '2025-01-01T00:00:00Z',
  address: 'Cra 7 # 1',
  organizer_id: 'o1',
  organizers: { id: 'o1', name: 'Promo SAS', legal_id: '900.1', contact_email: null },
};

describe('Organizer', () => {
  test('display line with and without legal id', () => {
    expect(Organizer.fromJson({ name: 'Promo', legal_id: '900' }).displayLine).toBe('Promo - 900');
    expect(Organizer.fromJson({ name: 'Promo' }).displayLine).toBe('Promo');
  });

  test('write map never carries the id', () => {
    const o = Organizer.fromJson({ id: 'o1', name: 'Promo', legal_id: '', contact_email: null });
    // Comparing entries as a list checks the order as well as the values, and an extra id would
    // fail it.
    expect(Object.entries(o.toWriteJson())).toEqual([
      ['name', 'Promo'],
      ['legal_id', ''],
      ['contact_email', null],
    ]);
  });

  test('equality over all fields', () => {
    const a = Organizer.fromJson({ id: 'o1', name: 'A', contact_email: 'a@x.co' });
    expect(a.equals(Organizer.fromJson({ id: 'o1', name: 'A', contact_email: 'a@x.co' }))).toBe(true);
    // The missing contact_email reads as null, which differs from the address on the other side.
    expect(a.equals(Organizer.fromJson({ id: 'o1', name: 'A' }))).toBe(false);
  });
});

describe('Event', () => {
  test('reads a full row with its organizer', () => {
    const e = Event.fromJson(eventRow);
    expect(e.starts_at.getTime()).toBe(Date.UTC(2025, 2, 6, 1));
    expect(e.organizers?.name).toBe('Promo SAS');
    expect(e.doors_open_at).toBeNull();
  });

  test('accent falls back only when absent', () => {
    expect(Event.fromJson({}).accent_color).toBe('#3EE8B5');
    expect(Event.fromJson({ accent_color: null }).accent_color).toBe('#3EE8B5');
    // The stored text is kept as it came, even when empty or malformed; just null and undefined
    // take the default.
    expect(Event.fromJson({ accent_color: '' }).accent_color).toBe('');
    expect(Event.fromJson({ accent_color: '#12' }).accent_color).toBe('#12');
    // The accentColor getter is the one that yields a usable colour: '#12' is replaced by a
    // substitute, which differs from the default for an absent column, and 'ff00aa' gains its hash
    // and upper case.
    expect(Event.fromJson({ accent_color: '#12' }).accentColor).toBe('#7CF3D1');
    expect(Event.fromJson({ accent_color: 'ff00aa' }).accentColor).toBe('#FF00AA');
  });

  test('a row without start reads the epoch and is not upcoming', () => {
    const e = Event.fromJson({ id: 'e' });
    // The start is not nullable, so a missing one becomes instant 0, which lies in the past and
    // keeps such an event out of the upcoming ones.
    expect(e.starts_at.getTime()).toBe(0);
    expect(e.isUpcoming).toBe(false);
  });

  test('an organizer joined as a list is ignored', () => {
    // A to-one join is expected as an object; an array is not unwrapped to its first element.
    expect(Event.fromJson({ organizers: [{ id: 'o1' }] }).organizers).toBeNull();
  });

  test('isUpcoming holds from the start instant on, not after', () => {
    // The clock is frozen at 01:00:00 UTC so that "now" can equal the start exactly. That start
    // still counts as upcoming, while one a second earlier does not.
    jest.useFakeTimers({ now: Date.UTC(2025, 2, 6, 1) });
    try {
      expect(Event.fromJson({ starts_at: '2025-03-06T01:00:00Z' }).isUpcoming).toBe(true);
      expect(Event.fromJson({ starts_at: '2025-03-06T00:59:59Z' }).isUpcoming).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the frozen clock does not leak into later tests.
      jest.useRealTimers();
    }
  });

  test('write map: UTC times, fixed column order, no server columns', () => {
    // These times carry no zone and are read as local, so the UTC values expected below hold only
    // when the tests run at UTC-5.
    const e = Event.fromJson({ ...eventRow, starts_at: '2025-03-05T20:00:00', doors_open_at: '2025-03-05T18:30:00' });
    const json = e.toWriteJson();
    expect(Object.keys(json)).toEqual([
      'title',
      'venue',
      'city',
      'starts_at',
      'doors_open_at',
      'poster_url',
      'accent_color',
      'address',
      'organizer_id',
    ]);
    // 20:00 in Bogotá is 01:00 UTC the next day.
    expect(json.starts_at).toBe('2025-03-06T01:00:00.000Z');
    // 18:30 plus five hours is 23:30, so the doors stay on 5 March in UTC while the start moves to
    // the 6th.
    expect(json.doors_open_at).toBe('2025-03-05T23:30:00.000Z');
  });

  test('equality ignores creator, creation time and the join', () => {
    const a = Event.fromJson(eventRow);
    // Three columns change at once; equality must ignore all of them for this to hold.
    const b = Event.fromJson({ ...eventRow, created_by: 'u2', created_at: null, organizers: null });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(Event.fromJson({ ...eventRow, title: 'Otra' }))).toBe(false);
    expect(a.equals(Event.fromJson({ ...eventRow, starts_at: '2025-03-06T02:00:00Z' }))).toBe(false);
  });

  test('copyWith replaces only the poster', () => {
    const a = Event.fromJson(eventRow);
    const b = a.copyWith({ poster_url: 'https://x/new.png' });
    expect(b.poster_url).toBe('https://x/new.png');
    expect(b.title).toBe(a.title);
    // The joined organizer is carried over as the same instance, not rebuilt.
    expect(b.organizers).toBe(a.organizers);
    expect(a.poster_url).toBe('https://x/p.png');
  });
});

describe('TicketStatus.fromString', () => {
  // Both the server's spelling and the member name of a pending transfer are accepted. 'ACTIVE'
  // gives active through the default and not through a match, just as 'Used' and 'lost' do.
  test.each<[string | null, TicketStatus]>([
    ['pending_transfer', TicketStatus.pendingTransfer],
    ['pendingTransfer', TicketStatus.pendingTransfer],
    ['used', TicketStatus.used],
    ['transferred', TicketStatus.transferred],
    ['cancelled', TicketStatus.cancelled],
    ['ACTIVE', TicketStatus.active],
    ['Used', TicketStatus.active],
    ['lost', TicketStatus.active],
    [null, TicketStatus.active],
  ])('%p -> %p', (text, expected) => {
    expect(ticketStatusFromString(text)).toBe(expected);
  });
});

describe('Ticket', () => {
  test('defaults of a bare row', () => {
    // Only the id is present, so the other values come from the readers' defaults. The price falls
    // to 0, while the ticket number stays null.
    const t = Ticket.fromJson({ id: 't1' });
    expect(t.category_label).toBe('General');
    expect(t.row_label).toBe('Sin numerar');
    expect(t.price_cents).toBe(0);
    expect(t.status).toBe(TicketStatus.active);
    expect(t.ticket_number).toBeNull();
    expect(t.event).toBeNull();
  });

  // Null means the number was not given, whereas 'doce' was given but cannot be read and becomes
  // 0.
  test.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [12.9, 12],
    [null, null],
    ['doce', 0],
  ])('ticket_number %p -> %p', (value, expected) => {
    expect(Ticket.fromJson({ ticket_number: value, purchase_number: value }).ticket_number).toBe(expected);
    expect(Ticket.fromJson({ ticket_number: value, purchase_number: value }).purchase_number).toBe(expected);
  });

  test('an empty seat reads none', () => {
    // Empty text and a missing column both mean no seat, so callers have one case to test.
    expect(Ticket.fromJson({ seat: '' }).seat).toBeNull();
    expect(Ticket.fromJson({ seat: '12' }).seat).toBe('12');
  });

  test('a non-text status fails the read', () => {
    // A wrong type must throw, because falling back to active would present a malformed row as a
    // usable ticket.
    expect(() => Ticket.fromJson({ status: 3 })).toThrow();
    expect(() => Ticket.fromJson({ status: { a: 1 } })).toThrow();
    expect(Ticket.fromJson({ status: null }).status).toBe(TicketStatus.active);
  });

  test('"events" wins over "event"; lists are no event', () => {
    expect(Ticket.fromJson({ events: { id: 'a' }, event: { id: 'b' } }).event?.id).toBe('a');
    // A null under "events" does not block the other key.
    expect(Ticket.fromJson({ events: null, event: { id: 'b' } }).event?.id).toBe('b');
    expect(Ticket.fromJson({ events: [{ id: 'a' }] }).event).toBeNull();
  });

  test('equality over id, owner, status and use only', () => {
    // Sector and the joined event may differ without breaking equality. Status and used_at count
    // separately, so either one alone makes two tickets unequal.
    const base = { id: 't1', owner_id: 'u1', status: 'active', sector: 'A', used_at: null };
    const a = Ticket.fromJson(base);
    expect(a.equals(Ticket.fromJson({ ...base, sector: 'B', events: { id: 'e' } }))).toBe(true);
    expect(a.equals(Ticket.fromJson({ ...base, owner_id: 'u2' }))).toBe(false);
    expect(a.equals(Ticket.fromJson({ ...base, status: 'used' }))).toBe(false);
    expect(a.equals(Ticket.fromJson({ ...base, used_at: '2025-01-01T00:00:00Z' }))).toBe(false);
  });
});

/*
 * Checks how raw server data and typed form text become the back office's small values: ticket
 * rows into tallies per event and owner, a door reply into a verdict, form fields into the
 * parameters of the issuing call, and organizer ids into counts per organizer. Every suite builds
 * its own literals, so no case depends on another having run first.
 */
import { Organizer } from '@/core/models/organizer';
import { IssueTicketsRequest, TicketCounts, ValidationResult } from './admin_records';
import { summarizeOrganizers } from './organizer_form';

describe('TicketCounts.fromRows', () => {
  // The last two rows each lack one id: the null owner still counts for e2, and the row without an
  // event still counts for u3.
  const counts = TicketCounts.fromRows([
    { event_id: 'e1', owner_id: 'u1' },
    { event_id: 'e1', owner_id: 'u2' },
    { event_id: 'e2', owner_id: 'u1' },
    { event_id: 'e2', owner_id: null },
    { owner_id: 'u3' },
  ]);

  it('counts per event and per owner, skipping empty ids', () => {
    expect(counts.forEvent('e1')).toBe(2);
    expect(counts.forEvent('e2')).toBe(2);
    expect(counts.forOwner('u1')).toBe(2);
    expect(counts.forOwner('u3')).toBe(1);
    // The keys are compared as well, because an entry stored under an empty id would not show in
    // the counts above.
    expect([...counts.byEvent.keys()].sort()).toEqual(['e1', 'e2']);
    expect([...counts.byOwner.keys()].sort()).toEqual(['u1', 'u2', 'u3']);
  });

  it('gives 0 for an id no row carried', () => {
    expect(counts.forEvent('nope')).toBe(0);
    expect(counts.forOwner('nope')).toBe(0);
  });
});

describe('ValidationResult', () => {
  it('reads the verdict object', () => {
    const r = ValidationResult.fromJson({
      valid: false,
      reason: 'already_used',
      ticket_id: 't1',
      event: 'Festival',
      sector: '',
      category: 'VIP',
      owner: 'Ana',
      used_at: '2026-03-01T01:30:00Z',
    });
    expect(r.valid).toBe(false);
    expect(r.alreadyUsed).toBe(true);
    expect(r.sector).toBeNull();
    // Compared as UTC text, so the result does not depend on the time zone of the machine running
    // the test.
    expect(r.used_at?.toISOString()).toBe('2026-03-01T01:30:00.000Z');
  });

  // Each row is spread into arguments, so the doubly wrapped row passes the array [1, 2] itself as
  // the reply.
  it.each([[null], ['ok'], [[1, 2]], [42]])('turns the non-object reply %p into malformed', (reply) => {
    const r = ValidationResult.fromReply(reply);
    expect(r.valid).toBe(false);
    expect(r.reason).toBe('malformed');
  });
});

describe('IssueTicketsRequest.toParams', () => {
  const base = {
    eventId: 'e1',
    ownerEmail: '  ana@taquimar.test ',
    quantity: 3,
    categoryLabel: '   ',
    sector: ' VIP ',
    entrance: '',
    rate: ' Preventa',
    priceCents: 8_500_000,
    section: '102 ',
    rowLabel: '',
    seat: '  ',
  };

  it('keeps the parameter order, trims, defaults the category and nulls an empty seat', () => {
    const params = new IssueTicketsRequest(base).toParams();
    // The order is checked through the keys because toEqual on objects ignores it.
    expect(Object.keys(params)).toEqual([
      'p_event',
      'p_owner_email',
      'p_quantity',
      'p_category_label',
      'p_sector',
      'p_entrance',
      'p_rate',
      'p_price_cents',
      'p_section',
      'p_row_label',
      'p_seat',
    ]);
    expect(params).toEqual({
      p_event: 'e1',
      p_owner_email: 'ana@taquimar.test',
      p_quantity: 3,
      p_category_label: 'General',
      p_sector: 'VIP',
      p_entrance: '',
      p_rate: 'Preventa',
      p_price_cents: 8_500_000,
      p_section: '102',
      p_row_label: '',
      p_seat: null,
    });
  });

  it('sends a typed seat and category trimmed', () => {
    const params = new IssueTicketsRequest({ ...base, categoryLabel: ' VIP ', seat: ' 14 ' }).toParams();
    expect(params.p_category_label).toBe('VIP');
    expect(params.p_seat).toBe('14');
  });
});

describe('summarizeOrganizers', () => {
  it('counts events and accounts per organizer in the given order', () => {
    const organizers = [
      new Organizer({ id: 'a', name: 'Alfa', legal_id: '', contact_email: null }),
      new Organizer({ id: 'b', name: 'Beta', legal_id: '', contact_email: null }),
    ];
    // Only ids equal to an organizer's count: of the five event rows, the empty one and the number
    // 5 are left out, giving 1 for a and 2 for b.
    const summaries = summarizeOrganizers(
      organizers,
      [{ organizer_id: 'b' }, { organizer_id: 'b' }, { organizer_id: 'a' }, { organizer_id: '' }, { organizer_id: 5 }],
      [{ organizer_id: 'b' }, { organizer_id: null }],
    );
    expect(summaries.map((s) => [s.organizer.id, s.eventCount, s.accountCount])).toEqual([
      ['a', 1, 0],
      ['b', 2, 1],
    ]);
  });
});

/*
 * Runs the ticket-import, attendee-list and voiding database functions against a live stack and
 * checks both their answers and the rows they leave behind. An import takes two steps under one
 * id: parts of the file are staged, then a commit turns all of them into tickets and mails or into
 * nothing. The import tests go through importRows for this or call the two functions themselves
 * where order, ownership or repetition matters. Direct SQL then reads what the API does not show,
 * such as the mail outbox, waiting tickets and the void log. Tests share the stack and its users
 * but create their own events, so counts are taken per event.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { useStack, type TestUser } from '../support/stack.ts';
import { Fixtures, assertOk, assertRefused, doorToken, inviteToken, validate } from './fixtures.ts';

const stack = await useStack();
const fx = new Fixtures(stack);
/**
 * The holder's name is test data too: the attendee search further down looks for "holder uno" and
 * expects this account's tickets.
 */
const { admin, staffX, holder, orgX, orgY } = await fx.staffCast('Holder Uno');

type Row = Record<string, unknown>;

/** An event of its own title, so the mails counted for it are its own. */
function newEvent(organizerId: string): Promise<string> {
  // Eight hex characters keep titles apart and contain no LIKE wildcard, which matters because
  // eventTickets builds a LIKE pattern from the title.
  return fx.event({ organizerId, title: `Evento ${randomUUID().slice(0, 8)}` });
}

/**
 * Builds a valid row, so a test states only what differs. `extra` is spread last and wins over the
 * defaults, and its loose type lets a test pass a wrong one, such as quantity '2' as a string.
 * `line` is the position reported back for a bad row; the tests number data from 2.
 */
function row(line: number, email: string, extra: Row = {}): Row {
  return { line, email, name: '', quantity: 1, category: 'General', sector: '', entrance: '', rate: '', price_cents: 0,
    section: '', row: '', seat: null, ...extra };
}

/** Stages the rows in parts of `partSize` and commits, as the app does. */
async function importRows(staff: TestUser, event: string, rows: Row[], opts: { id?: string; partSize?: number } = {}) {
  const id = opts.id ?? randomUUID();
  const size = opts.partSize ?? 1000;
  // At least one part is staged even for an empty list. Otherwise the count rounds up: 3 rows in
  // parts of 2 give 2 parts, holding 2 rows and 1 row.
  const parts = Math.max(1, Math.ceil(rows.length / size));
  for (let part = 0; part < parts; part++) {
    // Staging must succeed for every part, so a test that expects a refusal from importRows is
    // expecting it from the commit. Parts are numbered from 0, and each call repeats the total.
    assertOk(await staff.client.rpc('admin_import_stage', {
      p_import: id, p_event: event, p_parts: parts, p_part: part, p_rows: rows.slice(part * size, (part + 1) * size),
    }));
  }
  // The commit's answer is returned unchecked, because some callers expect an error in it. The id
  // goes along so that a test can commit again or look up the import.
  return { id, answer: await staff.client.rpc('admin_import_commit', { p_import: id }) };
}

async function eventTickets(event: string) {
  // Mails carry no event id in this query, so they are matched by a subject that contains the
  // event's title and ends in "te esperan". Two events with the same title would count each
  // other's mails. Both counts arrive as strings and are converted below.
  const [r] = await stack.sql<{ n: string; mails: string }>(
    `select (select count(*) from public.tickets where event_id = $1) n,
            (select count(*) from private.mail_outbox where subject like '%' || (select title from public.events where id = $1) || '%te esperan') mails`,
    [event]);
  return { tickets: Number(r.n), mails: Number(r.mails) };
}

describe('issuing a file', () => {
  test('issues to accounts and to addresses without one; each waiting address gets one mail', async () => {
    // A fixed title is used here because the mail text is compared with it word for word.
    const event = await fx.event({ organizerId: orgX, title: 'Feria del Libro' });
    const known = await stack.newUser({ fullName: 'Carla Ruiz' });
    // Parts of 2 split the two rows for nueva.persona across parts, so a single mail for that
    // address needs grouping over the whole import. The upper-cased address must still find
    // Carla's account. Tickets add up to 2 + 3 + 1 = 6, for 2 people.
    const { answer } = await importRows(staffX, event, [
      row(2, known.email.toUpperCase(), { quantity: 2, sector: 'Norte', price_cents: 8_500_000 }),
      row(3, 'nueva.persona@correo.test', { name: 'Núria Peña', quantity: 3 }),
      row(4, 'nueva.persona@correo.test', { section: '102', row: 'B', seat: '7' }),
    ], { partSize: 2 });
    // The import id is random, so it is copied from the answer itself; the comparison is about the
    // counts.
    assert.deepEqual(assertOk(answer), {
      import_id: (assertOk(answer) as Row).import_id, rows: 3, tickets: 6, people: 2, with_account: 1, waiting: 1,
    });
    // Read through the buyer's own client, which shows that the tickets are visible to the account
    // and not merely stored. The two rows are identical, so no ordering is needed.
    const mine = assertOk(await known.client.from('tickets').select('sector, price_cents, status')) as Row[];
    assert.deepEqual(mine, [
      { sector: 'Norte', price_cents: 8_500_000, status: 'active' }, { sector: 'Norte', price_cents: 8_500_000, status: 'active' },
    ]);
    const waiting = await stack.sql<{ owner_id: string | null; status: string; pending_email: string; pending_name: string | null }>(
      `select owner_id, status, pending_email, pending_name from public.tickets where event_id = $1 and owner_id is null`, [event]);
    // The 3 tickets of the first row for this address plus the 1 seat of the second.
    assert.equal(waiting.length, 4);
    assert.ok(waiting.every((t) => t.status === 'pending_account' && t.pending_email === 'nueva.persona@correo.test'));
    // Counted by address alone, over all events, so no other test in this file may import to this
    // address. The 4 tickets are announced together, and the greeting uses the name from the first
    // row although the second left it blank.
    const mails = await stack.sql<{ body_text: string }>(
      `select body_text from private.mail_outbox where to_email = 'nueva.persona@correo.test'`);
    assert.equal(mails.length, 1);
    assert.match(mails[0].body_text, /Hola Núria Peña:/);
    assert.match(mails[0].body_text, /Tienes 4 entradas para Feria del Libro/);
    assert.ok(mails[0].body_text.includes(`/register?email=nueva.persona%40correo.test`));
  });

  test('one bad row creates nothing, and every bad row is named with its line and reason', async () => {
    const event = await newEvent(orgX);
    // Occupies seat A/1/1 beforehand, so that one of the rows below can collide with a ticket that
    // already exists.
    assertOk(await admin.client.rpc('admin_issue_tickets', {
      p_event: event, p_owner_email: holder.email, p_quantity: 1, p_section: 'A', p_row_label: '1', p_seat: '1',
    }));
    // Each row breaks one rule, several just past a limit: quantity 21, a price of 10,000,000,001
    // cents, a sector of 81 characters. The duplicate_seat row clashes with the good row staged
    // ahead of these, which takes A/1/2, while seat_taken clashes with the ticket issued above.
    const cases: [Row, string][] = [
      [row(3, 'sin-arroba'), 'invalid_email'],
      [row(4, 'a@b.co', { quantity: 0 }), 'invalid_quantity'],
      [row(5, 'a@b.co', { quantity: 21 }), 'invalid_quantity'],
      [row(6, 'a@b.co', { quantity: '2' }), 'invalid_quantity'],
      [row(7, 'a@b.co', { price_cents: 1.5 }), 'invalid_price'],
      [row(8, 'a@b.co', { price_cents: 10_000_000_001 }), 'invalid_price'],
      [row(9, 'a@b.co', { quantity: 2, seat: '3' }), 'seat_with_quantity'],
      [row(10, 'a@b.co', { section: 'A', row: '1', seat: '2' }), 'duplicate_seat'],
      [row(11, 'a@b.co', { section: 'A', row: '1', seat: '1' }), 'seat_taken'],
      [row(12, 'a@b.co', { sector: 'x'.repeat(81) }), 'too_long'],
    ];
    // The event already holds one ticket, so the test compares with this snapshot instead of with
    // zero.
    const before = await eventTickets(event);
    const { answer } = await importRows(admin, event, [
      row(2, 'bien@correo.test', { section: 'A', row: '1', seat: '2' }), ...cases.map(([r]) => r),
    ]);
    assertRefused(answer, 'import_invalid_rows');
    assert.deepEqual(JSON.parse(String(answer.error?.details)),
      cases.map(([r, reason]) => ({ line: r.line, reason })));
    assert.deepEqual(await eventTickets(event), before);
  });

  test('a failure halfway through the inserts leaves nothing behind', async () => {
    const event = await newEvent(orgX);
    // A trigger on the tickets table lets staging and validation pass and makes the insert itself
    // fail, which no bad row could bring about.
    await stack.sql(`create function public.fail_on_boom() returns trigger language plpgsql as $$
      begin if new.sector = 'BOOM' then raise exception 'boom'; end if; return new; end $$`);
    await stack.sql(`create trigger tickets_boom before insert on public.tickets for each row execute function public.fail_on_boom()`);
    try {
      const rows = Array.from({ length: 50 }, (_, i) => row(i + 2, `p${i}@correo.test`, { quantity: 3 }));
      rows[40] = row(42, 'p40@correo.test', { sector: 'BOOM' });
      const { id, answer } = await importRows(admin, event, rows, { partSize: 20 });
      assert.equal(answer.error?.message, 'boom');
      // Tickets and mails must both be gone: a mail that outlived the rollback would announce
      // tickets that do not exist.
      assert.deepEqual(await eventTickets(event), { tickets: 0, mails: 0 });
      const [imp] = await stack.sql<{ committed_at: Date | null }>(`select committed_at from private.ticket_imports where id = $1`, [id]);
      // The import itself must not be marked as committed either, or a later commit could answer
      // as if it had succeeded.
      assert.equal(imp.committed_at, null);
    } finally {
      // The trigger goes first because it depends on the function. The finally block keeps a
      // failed assertion from leaving the trigger on a table that later tests insert into.
      await stack.sql('drop trigger tickets_boom on public.tickets; drop function public.fail_on_boom()');
    }
  });

  test('a retried commit, also two at once, creates nothing twice and answers as the first', async () => {
    const event = await newEvent(orgX);
    const rows = Array.from({ length: 30 }, (_, i) => row(i + 2, `retry${i}@correo.test`, { quantity: 2 }));
    // Parts of 7 split 30 rows into 5, the total that the repeated staging call below has to state
    // again.
    const { id, answer } = await importRows(staffX, event, rows, { partSize: 7 });
    const first = assertOk(answer);
    // Three repeats are sent at once by the same staff member, and each must return the stored
    // result of the first commit, not a fresh count or an error.
    const again = await Promise.all([1, 2, 3].map(() => staffX.client.rpc('admin_import_commit', { p_import: id })));
    for (const a of again) assert.deepEqual(assertOk(a), first);
    // A part sent again after the commit changes nothing either.
    assert.deepEqual(assertOk(await staffX.client.rpc('admin_import_stage', {
      p_import: id, p_event: event, p_parts: 5, p_part: 0, p_rows: rows.slice(0, 7),
    })), { committed: true });
    // 30 addresses with 2 tickets each make 60 tickets, and one mail per address makes 30, even
    // after four commits.
    assert.deepEqual(await eventTickets(event), { tickets: 60, mails: 30 });

    // Two first commits racing: one creates, both answer the same.
    const raceEvent = await newEvent(orgX);
    // Staged by hand and not through importRows, because that helper would already have made the
    // first commit.
    const raceId = randomUUID();
    assertOk(await staffX.client.rpc('admin_import_stage', { p_import: raceId, p_event: raceEvent, p_parts: 1, p_part: 0, p_rows: rows }));
    const [a, b] = await Promise.all([1, 2].map(() => staffX.client.rpc('admin_import_commit', { p_import: raceId })));
    assert.deepEqual(assertOk(a), assertOk(b));
    // Equal answers alone would not rule out double issuing, so the stored tickets are counted:
    // 60, not 120.
    assert.equal((await eventTickets(raceEvent)).tickets, 60);
  });

  test('a commit with a part missing is refused; the part can still come', async () => {
    const event = await newEvent(orgX);
    const id = randomUUID();
    // The second part is sent first, which shows that parts may arrive in any order and that
    // completeness is judged by the stated total.
    assertOk(await admin.client.rpc('admin_import_stage', { p_import: id, p_event: event, p_parts: 2, p_part: 1, p_rows: [row(3, 'b@correo.test')] }));
    // The refused commit must leave the staged part in place, since the next call adds only the
    // other one and the commit then issues both tickets.
    assertRefused(await admin.client.rpc('admin_import_commit', { p_import: id }), 'import_incomplete');
    assertOk(await admin.client.rpc('admin_import_stage', { p_import: id, p_event: event, p_parts: 2, p_part: 0, p_rows: [row(2, 'a@correo.test')] }));
    assert.equal((assertOk(await admin.client.rpc('admin_import_commit', { p_import: id })) as Row).tickets, 2);
  });

  test('a file over 10,000 rows, or in more than 40 parts, is refused whole', async () => {
    const event = await newEvent(orgX);
    // One row over the limit. In parts of 1000 this makes 11 parts, well under 40, so every part
    // is staged and the refusal comes from the commit's row count. The limit on parts is tested
    // separately and is already enforced while staging.
    const rows = Array.from({ length: 10_001 }, (_, i) => row(i + 2, `grande${i}@correo.test`));
    const { answer } = await importRows(admin, event, rows);
    assertRefused(answer, 'import_too_large');
    assertRefused(await admin.client.rpc('admin_import_stage', {
      p_import: randomUUID(), p_event: event, p_parts: 41, p_part: 0, p_rows: [row(2, 'a@correo.test')],
    }), 'invalid_import');
    assert.deepEqual(await eventTickets(event), { tickets: 0, mails: 0 });
  });

  test('scope: staff of another organizer, holders and strangers to an import are refused', async () => {
    const eventY = await newEvent(orgY);
    const eventX = await newEvent(orgX);
    // Uses a fresh import id unless one is given, so a refusal concerns the event's organizer and
    // not an import that someone else owns.
    const stage = (who: TestUser, event: string, id = randomUUID()) =>
      who.client.rpc('admin_import_stage', { p_import: id, p_event: event, p_parts: 1, p_part: 0, p_rows: [row(2, 'z@correo.test')] });
    assertRefused(await stage(staffX, eventY), 'forbidden');
    assertRefused(await stage(holder, eventX), 'forbidden');
    // The id belongs to no import, yet the answer is not_authenticated: sign-in is judged before
    // the import is looked up.
    assertRefused(await stack.anon().rpc('admin_import_commit', { p_import: randomUUID() }), 'not_authenticated');
    // An import staged by one staff member is not another's to extend or commit.
    const id = randomUUID();
    assertOk(await stage(admin, eventX, id));
    // staffX may import for this event, so the refusal can only come from the import belonging to
    // the admin. The code is invalid_import, not forbidden.
    assertRefused(await stage(staffX, eventX, id), 'invalid_import');
    assertRefused(await staffX.client.rpc('admin_import_commit', { p_import: id }), 'invalid_import');
    assertRefused(await staffX.client.rpc('admin_import_preview', { p_event: eventY, p_emails: [] }), 'forbidden');
    assertRefused(await staffX.client.rpc('admin_event_attendees', { p_event: eventY }), 'forbidden');
    // The staged rows are not readable through the API.
    const direct = await staffX.client.schema('private' as 'public').from('ticket_import_parts').select('*');
    assert.ok(direct.error);
  });

  test('the preview counts addresses with an account and finds seats the event holds', async () => {
    const event = await newEvent(orgX);
    assertOk(await admin.client.rpc('admin_issue_tickets', {
      p_event: event, p_owner_email: holder.email, p_quantity: 1, p_section: 'A', p_row_label: '1', p_seat: '5',
    }));
    // The holder's address appears twice in different case and counts once. An address without an
    // account and a malformed one are passed over without failing the preview. Of the two seats
    // asked about, only the one issued above comes back.
    const answer = assertOk(await staffX.client.rpc('admin_import_preview', {
      p_event: event, p_emails: [holder.email.toUpperCase(), holder.email, 'nadie@correo.test', 'malo'],
      p_seats: [['A', '1', '5'], ['A', '1', '6']],
    }));
    assert.deepEqual(answer, { with_account: 1, taken_seats: [['A', '1', '5']] });
  });
});

describe('the attendee list and voiding', () => {
  test('pages in ticket-number order, searches name, e-mail and number, filters by status', async () => {
    const event = await newEvent(orgX);
    const rows = [
      row(2, holder.email, { quantity: 3, category: 'VIP' }),
      row(3, 'espera@correo.test', { name: 'Óscar Díaz', quantity: 2 }),
    ];
    assertOk((await importRows(staffX, event, rows)).answer);
    const list = (params: Row) => staffX.client.rpc('admin_event_attendees', { p_event: event, ...params });
    const all = assertOk(await list({ p_limit: 2 })) as { total: number; rows: Row[] };
    // The total covers all matches (3 + 2 tickets) while the page holds 2, so a caller can work
    // out the number of pages from any one of them.
    assert.equal(all.total, 5);
    assert.equal(all.rows.length, 2);
    const rest = assertOk(await list({ p_offset: 2, p_limit: 10 })) as { total: number; rows: Row[] };
    // Both pages are joined before checking: sorted numbers show the order holds across the page
    // boundary, and 5 distinct ones show that no ticket is repeated or skipped.
    const numbers = [...all.rows, ...rest.rows].map((r) => Number(r.ticket_number));
    assert.deepEqual(numbers, [...numbers].sort((a, b) => a - b));
    assert.equal(new Set(numbers).size, 5);
    // The id is copied from the answer because it cannot be known beforehand. A waiting ticket
    // shows the name and e-mail from the import where a ticket with an account shows its holder's.
    assert.deepEqual(rest.rows.at(-1), {
      id: rest.rows.at(-1)!.id, ticket_number: numbers[4], holder_name: 'Óscar Díaz', holder_email: 'espera@correo.test',
      category_label: 'General', sector: '', entrance: '', section: '', row_label: '', seat: null,
      status: 'pending_account', used_at: null, door_device: null,
    });
    // Search ignores case, accented letters included, and filters combine: "óscar" has 2 tickets,
    // but none of them is active. A lone "%" finds 0, so it is taken literally and not as a
    // wildcard that would match all 5.
    const cases: [Row, number][] = [
      [{ p_search: 'óscar' }, 2], [{ p_search: 'ESPERA@' }, 2], [{ p_search: 'holder uno' }, 3],
      [{ p_search: String(numbers[0]) }, 1], [{ p_status: 'pending_account' }, 2], [{ p_status: 'active' }, 3],
      [{ p_status: 'active', p_search: 'óscar' }, 0], [{ p_search: '%' }, 0],
    ];
    for (const [params, total] of cases) {
      assert.equal((assertOk(await list(params)) as { total: number }).total, total, JSON.stringify(params));
    }
    assertRefused(await list({ p_status: 'perdida' }), 'invalid_status');
    assertRefused(await list({ p_limit: 1001 }), 'invalid_range');
  });

  test('a void stops the code at the door, cancels a pending invite, tells the holder and is logged', async () => {
    const event = await fx.event({ organizerId: orgX, title: 'Rock al Río' });
    const owner = await stack.newUser({ fullName: 'Dora Luna' });
    const [kept, voided, invited] = await Promise.all([1, 2, 3].map(() => fx.ticket(event, owner.userId)));
    // The code is fetched while the ticket is still active, so the later refusal shows that
    // voiding stops a code already on a phone.
    const token = await doorToken(owner, voided);
    // Puts the third ticket into a pending transfer, giving the void an open invite to cancel.
    await inviteToken(owner, invited, 'alguien.sin.cuenta@correo.test');
    assert.equal(assertOk(await staffX.client.rpc('admin_void_tickets', { p_tickets: [voided, invited] })), 2);

    assert.deepEqual(await validate(staffX, token, event).then((v) => [v.valid, v.reason]), [false, 'not_active']);
    assert.equal((await fx.ticketRow(invited)).status, 'cancelled');
    assert.equal((await fx.ticketRow(kept)).status, 'active');
    const [invite] = await stack.sql<{ status: string }>(`select status from public.transfer_invites where ticket_id = $1`, [invited]);
    assert.equal(invite.status, 'cancelled');
    // Two voided tickets must produce one notice that counts both, not one notice per ticket.
    // Filtering by title leaves out other notices the owner may have.
    const notes = assertOk(await owner.client.from('notifications').select('title, body').eq('title', 'Entradas anuladas')) as Row[];
    assert.deepEqual(notes, [{ title: 'Entradas anuladas', body: 'Se anularon 2 entradas para Rock al Río. Si tienes dudas, escribe al organizador.' }]);
    // The log keeps the status from before the void, which the ticket row no longer shows. Sorting
    // by it gives the two entries a fixed order to compare.
    const log = await stack.sql<{ ticket_id: string; voided_by: string; previous_status: string }>(
      `select ticket_id, voided_by, previous_status from private.ticket_voids where event_id = $1 order by previous_status`, [event]);
    assert.deepEqual(log.map((l) => [l.ticket_id, l.voided_by, l.previous_status]),
      [[voided, staffX.userId, 'active'], [invited, staffX.userId, 'pending_transfer']]);
    // Voiding again changes nothing.
    assert.equal(assertOk(await staffX.client.rpc('admin_void_tickets', { p_tickets: [voided] })), 0);
  });

  test('a used ticket, another organizer\'s ticket or an unknown one voids nothing of the selection', async () => {
    const event = await newEvent(orgX);
    const eventY = await newEvent(orgY);
    const fresh = await fx.ticket(event, holder.userId);
    const used = await fx.ticket(event, holder.userId, { status: 'used' });
    const other = await fx.ticket(eventY, holder.userId);
    // The first four selections contain the same fresh ticket, so a call that voided the permitted
    // tickets before meeting the bad one would show up in the status check after the loop. An
    // empty selection is an error too, not a void of 0 tickets.
    const cases: [TestUser, string[], string][] = [
      [staffX, [fresh, used], 'ticket_used'],
      [staffX, [fresh, other], 'forbidden'],
      [staffX, [fresh, randomUUID()], 'not_found'],
      [holder, [fresh], 'forbidden'],
      [staffX, [], 'invalid_quantity'],
    ];
    for (const [who, ids, code] of cases) {
      assertRefused(await who.client.rpc('admin_void_tickets', { p_tickets: ids }), code);
    }
    assert.equal((await fx.ticketRow(fresh)).status, 'active');
    // The admin can void the ticket that staffX was refused, so that refusal was about the
    // organizer and not the ticket's state.
    assert.equal(assertOk(await admin.client.rpc('admin_void_tickets', { p_tickets: [other] })), 1);
  });

  test('a ticket waiting for an account can be voided and then never reaches the account', async () => {
    const event = await newEvent(orgX);
    // The timestamp keeps the address new, as it must have no account when the import runs.
    const email = `tarde.${Date.now()}@correo.test`;
    assertOk((await importRows(staffX, event, [row(2, email, { quantity: 2 })])).answer);
    const waiting = await stack.sql<{ id: string }>(`select id from public.tickets where pending_email = $1 order by ticket_number`, [email]);
    assert.equal(assertOk(await staffX.client.rpc('admin_void_tickets', { p_tickets: [waiting[0].id] })), 1);
    // The account is created only after the void. Signing up hands over tickets waiting for that
    // address, and only the one that was not voided may arrive.
    const late = await stack.newUser({ email });
    const mine = assertOk(await late.client.from('tickets').select('id')) as Row[];
    assert.deepEqual(mine.map((t) => t.id), [waiting[1].id]);
  });

  test('the list shows the door device that admitted a ticket', async () => {
    const event = await newEvent(orgX);
    const ticket = await fx.ticket(event, holder.userId);
    const verdict = assertOk(await staffX.client.rpc('validate_ticket_qr', {
      p_token: await doorToken(holder, ticket), p_event: event, p_device: 'Puerta Norte 2',
    })) as { valid: boolean };
    assert.equal(verdict.valid, true);
    // The scan has turned the ticket's status to used, so this filter finds it in an event that
    // holds nothing else.
    const list = assertOk(await staffX.client.rpc('admin_event_attendees', { p_event: event, p_status: 'used' })) as { rows: Row[] };
    assert.equal(list.rows.length, 1);
    assert.equal(list.rows[0].door_device, 'Puerta Norte 2');
    assert.ok(list.rows[0].used_at);
  });
});

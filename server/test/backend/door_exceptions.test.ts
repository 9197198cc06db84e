// The door's exceptions: a holder found by hand and admitted as a scan would admit them, named
// door devices in the scan log, and uploads whose scan times and entry ids are checked.
import { createHmac, randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useStack, type TestUser } from '../support/stack.ts';
import { Fixtures, assertOk, assertRefused, doorToken, validate, type Verdict } from './fixtures.ts';

/**
 * The stack and the users below are shared by the tests, while events and tickets are made anew
 * inside them, so searches and counts by event stay independent.
 */
const stack = await useStack();
const fx = new Fixtures(stack);

/**
 * The holder's accented name is what the search tests rely on: they look for it with and without
 * accents.
 */
const { admin, staffX, staffNoOrg, holder, orgX, orgY } = await fx.staffCast('Ángela Núñez');
const other = await stack.newUser({ fullName: 'Bruno Díaz' });
const staffY = await stack.newUser({ fullName: 'Staff Y' });
// Makes staffY genuine staff of the other organizer, so refusing them tests the boundary between
// organizers and not a missing role.
await fx.makeOrganizer(staffY, orgY);

interface Found {
  ticket_id: string;
  ticket_number: number;
  holder: string;
  email: string;
  category: string;
  sector: string;
  status: string;
}

async function search(user: TestUser, event: string, query: string): Promise<Found[]> {
  return assertOk(await user.client.rpc('search_door_tickets', { p_event: event, p_query: query })) as Found[];
}

/**
 * A missing device is sent as an explicit null. Refusals at the door come back as a verdict with
 * valid false, so assertOk fails only on errors such as forbidden.
 */
async function admitByHand(user: TestUser, ticket: string, event: string, device?: string): Promise<Verdict> {
  return assertOk(await user.client.rpc('admit_ticket_manually', { p_ticket: ticket, p_event: event, p_device: device ?? null })) as Verdict;
}

async function ticketNumber(ticket: string): Promise<number> {
  // The number arrives as a string and is converted, so that it can be compared with the numbers
  // in the JSON answers.
  const [row] = await stack.sql<{ n: string }>('select ticket_number n from public.tickets where id = $1', [ticket]);
  return Number(row.n);
}

type LogRow = {
  verdict: string;
  staff_id: string;
  method: string;
  door_device: string | null;
};

/**
 * Ordered by id so that tests can compare the log as a sequence of attempts. Refused attempts are
 * logged as well as the admission.
 */
async function scanLog(ticket: string): Promise<LogRow[]> {
  return stack.sql<LogRow>('select verdict, staff_id, method, door_device from private.scan_log where ticket_id = $1 order by id', [ticket]);
}

describe('search_door_tickets', () => {
  test('finds the chosen event\'s tickets by holder name (case and accents aside), e-mail or number, and nothing for a short query', async () => {
    const event = await fx.event({ organizerId: orgX });
    const mine = await fx.ticket(event, holder.userId);
    const others = await fx.ticket(event, other.userId);
    // Same holder and organizer but another event: only the event filter can keep this ticket out
    // of the results.
    const elsewhere = await fx.ticket(await fx.event({ organizerId: orgX }), holder.userId);
    const number = await ticketNumber(mine);

    // Queries are trimmed, and case and accents are ignored. Two letters are too few, and blanks
    // count as nothing. "%%%" and "___" are three characters long and still find nothing, so
    // wildcards are taken literally; otherwise they would list the whole event.
    const cases: [string, string[]][] = [
      ['angela', [mine]],
      ['NÚÑEZ', [mine]],
      [holder.email.slice(0, 10), [mine]],
      [String(number), [mine]],
      ['  díaz ', [others]],
      ['an', []],
      ['   ', []],
      ['%%%', []],
      ['___', []],
    ];
    for (const [query, expected] of cases) {
      const found = await search(staffX, event, query);
      assert.deepEqual(found.map((f) => f.ticket_id), expected, query);
    }
    const [row] = await search(admin, event, 'ángela');
    assert.equal(row.holder, 'Ángela Núñez');
    assert.equal(row.ticket_number, number);
    assert.equal(row.category, 'VIP');
    assert.equal(row.sector, 'Platea');
    assert.equal(row.status, 'active');
    assert.notEqual(row.email, holder.email, 'the e-mail is masked');
    assert.ok(!(await search(staffX, event, 'angela')).some((f) => f.ticket_id === elsewhere));
  });

  test('gives a handful at most', async () => {
    const event = await fx.event({ organizerId: orgX });
    // 12 matching tickets against an answer of 8 show that the result is cut short, not refused.
    for (let i = 0; i < 12; i += 1) await fx.ticket(event, holder.userId);
    assert.equal((await search(staffX, event, 'ángela')).length, 8);
  });

  test('staff of another organizer, an organizer account without one, a holder and the signed-out get nothing', async () => {
    const event = await fx.event({ organizerId: orgX });
    await fx.ticket(event, holder.userId);
    // The holder owns the ticket being searched for and is still refused: the search depends on a
    // staff role for the event, not on ownership.
    const cases: [string, SupabaseClient, string][] = [
      ['staff of another organizer', staffY.client, 'forbidden'],
      ['organizer account without organizer', staffNoOrg.client, 'forbidden'],
      ['holder', holder.client, 'forbidden'],
      ['signed out', stack.anon(), 'not_authenticated'],
    ];
    for (const [who, client, code] of cases) {
      const result = await client.rpc('search_door_tickets', { p_event: event, p_query: 'ángela' });
      // Checks the data as well as the code, so that a refusal carries no results along with it.
      assert.equal(result.data, null, who);
      assert.equal(result.error?.message, code, who);
    }
    assertRefused(await admin.client.rpc('search_door_tickets', { p_event: randomUUID(), p_query: 'ángela' }), 'event_not_found');
  });
});

describe('admit_ticket_manually', () => {
  test('admits once, logged as a manual admission by the staff member at the named door', async () => {
    const event = await fx.event({ organizerId: orgX });
    const ticket = await fx.ticket(event, holder.userId);
    // The padding and the newline must be gone from the stored name, as the log check below
    // compares it with plain "Puerta Norte".
    const first = await admitByHand(staffX, ticket, event, '  Puerta Norte \n');
    assert.equal(first.valid, true);
    assert.equal(first.owner, 'Ángela Núñez');
    assert.equal(first.sector, 'Platea');
    const second = await admitByHand(staffX, ticket, event, 'Puerta Norte');
    assert.equal(second.reason, 'already_used');
    // A second attempt reports the time of the first admission and must not overwrite it.
    assert.equal(second.used_at, first.used_at);
    // A scan of the holder's code afterwards says the same.
    assert.equal((await validate(staffX, await doorTokenOf(ticket), event)).reason, 'already_used');
    // All three attempts are kept in order. The scan went through validate without a device, hence
    // the null door.
    assert.deepEqual(await scanLog(ticket), [
      { verdict: 'valid', staff_id: staffX.userId, method: 'manual', door_device: 'Puerta Norte' },
      { verdict: 'already_used', staff_id: staffX.userId, method: 'manual', door_device: 'Puerta Norte' },
      { verdict: 'already_used', staff_id: staffX.userId, method: 'scan', door_device: null },
    ]);
  });

  test('refuses as a scan of the same ticket refuses', async () => {
    const event = await fx.event({ organizerId: orgX });
    const otherEvent = await fx.event({ organizerId: orgX });
    const foreignEvent = await fx.event({ organizerId: orgY });
    // An event dated 13 hours back counts as over at the door.
    const overEvent = await fx.event({ organizerId: orgX, hoursFromNow: -13 });
    // Two tickets in the same state: one is scanned, the other admitted by hand.
    const cases: [string, () => Promise<string>, string][] = [
      ['another event', () => fx.ticket(otherEvent, holder.userId), event],
      ['another organizer', () => fx.ticket(foreignEvent, holder.userId), foreignEvent],
      ['used', () => fx.ticket(event, holder.userId, { status: 'used' }), event],
      ['cancelled', () => fx.ticket(event, holder.userId, { status: 'cancelled' }), event],
      ['pending transfer', () => fx.ticket(event, holder.userId, { status: 'pending_transfer' }), event],
      ['event over', () => fx.ticket(overEvent, holder.userId), overEvent],
    ];
    for (const [what, make, chosen] of cases) {
      const [scanned, byHand] = [await make(), await make()];
      // Gives both used tickets the same admission time, since the verdict reports it and the two
      // verdicts are compared whole. The status condition leaves the other cases untouched.
      await stack.sql(`update public.tickets set used_at = '2026-12-31T20:00:00Z' where id = any($1::uuid[]) and status = 'used'`, [[scanned, byHand]]);
      // The code of a ticket the holder cannot show (not active) is made as the phone would have.
      const token = await doorTokenOf(scanned);
      const scan = await validate(staffX, token, chosen);
      const manual = await admitByHand(staffX, byHand, chosen);
      assert.equal(scan.valid, false, what);
      // The tickets differ, so their ids are blanked; every other field must match. A reason or a
      // detail that only one of the two paths gives would fail here.
      assert.deepEqual({ ...manual, ticket_id: null }, { ...scan, ticket_id: null }, what);
    }
    const unknown = await admitByHand(staffX, randomUUID(), event);
    assert.equal(unknown.reason, 'not_found');
    assertRefused(await holder.client.rpc('admit_ticket_manually', { p_ticket: randomUUID(), p_event: event }), 'forbidden');
    assertRefused(await stack.anon().rpc('admit_ticket_manually', { p_ticket: randomUUID(), p_event: event }), 'not_authenticated');
  });

  test('a ticket admitted by hand and scanned at another door at the same moment is admitted once', async () => {
    const event = await fx.event({ organizerId: orgX });
    // A race may happen to come out right once, so it is repeated ten times, each with a new
    // ticket.
    for (let round = 0; round < 10; round += 1) {
      const ticket = await fx.ticket(event, holder.userId);
      const token = await doorToken(holder, ticket);
      // Two manual admissions and two scans compete for one ticket, from two staff accounts and
      // with the event both named and left out. Exactly one may win; the other three must see it
      // as used and not fail with an error.
      const verdicts = await Promise.all([
        admitByHand(staffX, ticket, event, 'Puerta Norte'),
        validate(admin, token, event),
        admitByHand(admin, ticket, event, 'Puerta Sur'),
        validate(staffX, token),
      ]);
      assert.equal(verdicts.filter((v) => v.valid).length, 1, `round ${round}`);
      assert.deepEqual(verdicts.filter((v) => !v.valid).map((v) => v.reason), ['already_used', 'already_used', 'already_used'], `round ${round}`);
      const log = await scanLog(ticket);
      // The log must agree with the answers: a second valid entry would mean that two doors had
      // let someone in.
      assert.equal(log.filter((r) => r.verdict === 'valid').length, 1);
    }
  });
});

/** A current door code of any ticket, signed with its nonce as the holder's phone signs it. */
async function doorTokenOf(ticket: string, window?: number): Promise<string> {
  // Joins ticket id, window number and signature with dots. Without a window the database's
  // current one is used. Reading the nonce directly also gives codes for tickets that are used,
  // cancelled or in transfer.
  const [row] = await stack.sql<{ token: string }>(
    `select $1 || '.' || w || '.' || private.door_signature($1::uuid, w, n.nonce) token
       from private.ticket_nonces n, (select coalesce($2::bigint, private.current_door_window()) w) x
      where n.ticket_id = $1::uuid`, [ticket, window ?? null]);
  return row.token;
}

describe('named door devices', () => {
  test('a scan records the door device, trimmed, without control characters and at most 40 characters', async () => {
    const event = await fx.event({ organizerId: orgX });
    // Markup is kept as typed, for the log stores text and does not interpret it. The control
    // characters vanish without leaving a gap, so the second name becomes "Puerta Sur". 300
    // characters are cut to 40, and a name of blanks is recorded as null, the same as no name.
    const cases: [string | undefined, string | null][] = [
      ['  Puerta <b>Norte</b>  ', 'Puerta <b>Norte</b>'],
      ['Puerta\u0007\u001b Sur\t', 'Puerta Sur'],
      ['x'.repeat(300), 'x'.repeat(40)],
      ['   ', null],
      [undefined, null],
    ];
    for (const [name, recorded] of cases) {
      const ticket = await fx.ticket(event, holder.userId);
      const params: Record<string, string | null> = { p_token: await doorToken(holder, ticket), p_event: event };
      // With no name the parameter is left out altogether, which tests the function's default and
      // not an explicit null.
      if (name !== undefined) params.p_device = name;
      assert.equal((assertOk(await staffX.client.rpc('validate_ticket_qr', params)) as Verdict).valid, true);
      assert.equal((await scanLog(ticket))[0].door_device, recorded, JSON.stringify(name));
    }
    // No event chosen, a device named.
    const ticket = await fx.ticket(event, holder.userId);
    const verdict = assertOk(await staffX.client.rpc('validate_ticket_qr', { p_token: await doorToken(holder, ticket), p_device: 'Puerta Este' })) as Verdict;
    assert.equal(verdict.valid, true);
    assert.equal((await scanLog(ticket))[0].door_device, 'Puerta Este');
  });
});

/**
 * Tickets come as arrays, read by position: 0 id, 1 key, 2 status, 3 number, 4 holder, 5 sector, 6
 * category, 7 entrance, 8 section, 9 row, 10 seat. Changing that order breaks the tests that pick
 * out the key by index.
 */
interface OfflineList {
  generated_at: string;
  tickets: unknown[][];
}

/**
 * One answer per uploaded entry. `ticket_id` is null where the entry was not judged for a ticket,
 * as with a duplicate entry id.
 */
interface Answer {
  id: string;
  outcome: string;
  ticket_id: string | null;
}

/**
 * Entries are untyped so that tests can send malformed ones. A bad entry is answered with an
 * outcome of its own and does not fail the call.
 */
async function upload(user: TestUser, entries: unknown): Promise<Answer[]> {
  return assertOk(await user.client.rpc('upload_door_admissions', { p_entries: entries })) as Answer[];
}

/**
 * Signs "ticket.window" as a door code does, with the key from the offline list decoded from
 * base64url. The first 16 of the 32 HMAC bytes are kept, which makes 22 characters of text. It
 * lets a test produce a correctly signed code for any window.
 */
function deviceSignature(ticket: string, window: number, key: string): string {
  return createHmac('sha256', Buffer.from(key, 'base64url')).update(`${ticket}.${window}`).digest().subarray(0, 16).toString('base64url');
}

describe('the offline list and uploads', () => {
  test('the list carries each ticket\'s number, holder, sector, category, entrance and seat', async () => {
    const event = await fx.event({ organizerId: orgX });
    const ticket = await fx.ticket(event, holder.userId);
    await stack.sql(`update public.tickets set entrance = 'Norte', section = 'Palco', row_label = 'B', seat = '12' where id = $1`, [ticket]);
    const list = assertOk(await staffX.client.rpc('get_door_offline_list', { p_event: event })) as OfflineList;
    const [row] = list.tickets;
    // The key at index 1 is left out, as its value cannot be known beforehand.
    assert.deepEqual([row[0], row[2], row.slice(3)], [ticket, 'active', [await ticketNumber(ticket), 'Ángela Núñez', 'Platea', 'VIP', 'Norte', 'Palco', 'B', '12']]);
  });

  test('a manual admission made offline is applied once, by the key of the list, with its door and method', async () => {
    const event = await fx.event({ organizerId: orgX });
    const ticket = await fx.ticket(event, holder.userId);
    const moved = await fx.ticket(event, holder.userId);
    // Fetched before the transfer below, so the device holds a key for `moved` that the change of
    // owner makes out of date.
    const list = assertOk(await staffX.client.rpc('get_door_offline_list', { p_event: event })) as OfflineList;
    const keyOf = (id: string) => list.tickets.find((t) => t[0] === id)![1] as string;
    assertOk(await holder.client.rpc('transfer_ticket', { p_ticket: moved, p_to_email: other.email, p_pin: null }));
    // Applied in the order of their scan times: the first admits, the second finds it used.
    const manual = (id: string, secondsLater = 0) => ({
      id: randomUUID(), method: 'manual', ticket: id, key: keyOf(id), event, device: ' Puerta Norte ',
      scanned_at: new Date(Date.parse(list.generated_at) + secondsLater * 1000).toISOString(), list_at: list.generated_at,
    });
    // The entries are an admission, a second attempt one second later, a ticket transferred since
    // the list was made, and a key of the wrong form. The second has its own id, so it counts as a
    // new attempt and not as a resend.
    const entries = [manual(ticket), manual(ticket, 1), manual(moved), { ...manual(ticket), key: 'corta' }];
    const answers = await upload(staffX, entries);
    assert.deepEqual(answers.map((a) => a.outcome), ['admitted', 'already_used', 'moved', 'malformed']);
    // A resend with the same entry id repeats the stored answer, "admitted". Judged afresh it
    // would say "already_used", and a device that lost the first reply would report a false
    // refusal.
    assert.deepEqual(await upload(staffX, entries.slice(0, 1)), answers.slice(0, 1));
    assert.equal((await fx.ticketRow(ticket)).status, 'used');
    // The old key must not use up the ticket, which now belongs to the other holder.
    assert.equal((await fx.ticketRow(moved)).status, 'active');
    // Only two attempts are logged for the ticket: neither the resend nor the malformed entry adds
    // one.
    assert.deepEqual((await scanLog(ticket)).map((r) => [r.verdict, r.method, r.door_device]), [
      ['valid', 'manual', 'Puerta Norte'],
      ['already_used', 'manual', 'Puerta Norte'],
    ]);
  });

  test('scan times before the door could judge offline, and codes of another time than their scan, are a clear conflict', async () => {
    const event = await fx.event({ organizerId: orgX });
    // Issued before the first list and kept aside for the final check, where an ordinary scan has
    // to succeed.
    const earlier = await fx.ticket(event, holder.userId);
    const list = assertOk(await staffX.client.rpc('get_door_offline_list', { p_event: event })) as OfflineList;
    const later = await fx.ticket(event, holder.userId);
    const laterList = assertOk(await staffX.client.rpc('get_door_offline_list', { p_event: event })) as OfflineList;
    // Maps ticket id to key. The cases below read it only when they are called, after the loop has
    // added the key of the ticket it has just made.
    const keys = new Map(laterList.tickets.map((t) => [t[0] as string, t[1] as string]));

    // Each function builds the part of an entry that is wrong in time. Keys and signatures are
    // genuine throughout, so the refusal can only come from the times or the missing list.
    const cases: [string, (ticket: string) => Promise<Record<string, unknown>>][] = [
      ['-infinity', async (t) => ({ token: await doorToken(holder, t), scanned_at: '-infinity' })],
      ['year 4713 BC', async (t) => ({ token: await doorToken(holder, t), scanned_at: '4713-01-01T00:00:00Z BC' })],
      ['1900', async (t) => ({ token: await doorToken(holder, t), scanned_at: '1900-01-01T00:00:00Z' })],
      ['a code signed for a window in 1970', async (t) => {
        // Window 100 is 100 × 30 s = 3000 s, or 50 minutes into 1970. The signature is correct for
        // it, but the scan claims to be from now.
        const window = 100;
        return { token: `${t}.${window}.${deviceSignature(t, window, keys.get(t)!)}`, scanned_at: new Date().toISOString() };
      }],
      ['an hour before the first list', async (t) => {
        const at = new Date(Date.parse(list.generated_at) - 3600_000);
        // Windows are 30 seconds long, so an hour back is 120 windows earlier. Code and scan time
        // agree with each other here; what is wrong is that no list existed yet for the door to
        // judge by.
        const window = Math.floor(at.getTime() / 30_000);
        return { token: `${t}.${window}.${deviceSignature(t, window, keys.get(t)!)}`, scanned_at: at.toISOString() };
      }],
      ['a minute before the list the device says it held', async (t) => ({
        method: 'manual', ticket: t, key: keys.get(t), list_at: laterList.generated_at,
        scanned_at: new Date(Date.parse(laterList.generated_at) - 60_000).toISOString(),
      })],
      ['a manual admission naming no list, on an event without one', async () => ({})],
    ];
    for (const [what, make] of cases) {
      const ticket = await fx.ticket(event, holder.userId);
      // Fetched again for each case because the ticket is new and its key is not in the earlier
      // lists.
      const key = (await staffX.client.rpc('get_door_offline_list', { p_event: event })).data as OfflineList;
      keys.set(ticket, key.tickets.find((t) => t[0] === ticket)![1] as string);
      let body = await make(ticket);
      let target = event;
      if (what.startsWith('a manual admission naming no list')) {
        // This case needs an event whose list was never fetched, so it replaces both the event and
        // the ticket made above.
        target = await fx.event({ organizerId: orgX });
        const fresh = await fx.ticket(target, holder.userId);
        // The key is computed in the database, because fetching it through the offline list would
        // give the event the very list it must lack.
        const [{ k }] = await stack.sql<{ k: string }>(
          'select private.b64url(private.ticket_door_key(t.id, n.nonce)) k from public.tickets t join private.ticket_nonces n on n.ticket_id = t.id where t.id = $1', [fresh]);
        body = { method: 'manual', ticket: fresh, key: k, scanned_at: new Date().toISOString() };
      }
      const [answer] = await upload(staffX, [{ id: randomUUID(), event: target, ...body }]);
      assert.equal(answer.outcome, 'bad_scan_time', what);
      // Entries with a code have no `ticket` field, so the loop's own ticket is checked. Manual
      // ones name theirs, which in the last case is the ticket of the other event.
      const id = (body.ticket as string | undefined) ?? ticket;
      assert.equal((await fx.ticketRow(id)).status, 'active', what);
    }
    // A scan as the door makes it is still admitted.
    const [ok] = await upload(staffX, [{ id: randomUUID(), token: await doorToken(holder, earlier), event, scanned_at: new Date().toISOString(), list_at: list.generated_at }]);
    assert.equal(ok.outcome, 'admitted');
    // This ticket was on the second list but in no upload, so nothing may have changed it.
    assert.equal((await fx.ticketRow(later)).status, 'active');
  });

  test('a batch that gives one entry id to two tickets answers each entry for its own ticket', async () => {
    const event = await fx.event({ organizerId: orgX });
    const first = await fx.ticket(event, holder.userId);
    const second = await fx.ticket(event, holder.userId);
    // One id for two tickets, with equal scan times, so the position in the batch is what settles
    // which entry gets it.
    const id = randomUUID();
    const at = new Date().toISOString();
    const entries = [
      { id, token: await doorToken(holder, first), event, scanned_at: at },
      { id, token: await doorToken(holder, second), event, scanned_at: at },
    ];
    const answers = await upload(staffX, entries);
    // The second entry must not inherit the first one's "admitted", or the door would count a
    // ticket as let in that is still active. Its ticket id is null because it was not judged.
    assert.deepEqual(answers.map((a) => [a.outcome, a.ticket_id]), [['admitted', first], ['duplicate_entry', null]]);
    assert.equal((await fx.ticketRow(first)).status, 'used');
    assert.equal((await fx.ticketRow(second)).status, 'active');
    // The same entry sent again answers as before; the other ticket's entry, under a new id, is admitted.
    assert.deepEqual(await upload(staffX, entries), answers);
    // The code itself was good: the same entry is admitted once it has an id of its own, so the
    // earlier refusal did not use up the ticket.
    assert.equal((await upload(staffX, [{ ...entries[1], id: randomUUID() }]))[0].outcome, 'admitted');
  });
});

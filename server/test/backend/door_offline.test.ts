/*
 * Runs the offline door flow against a live backend: staff download an event's tickets with one
 * key each, check codes without a connection, and later upload the scans they queued. The helpers
 * wrap the two remote procedures and type their JSON, and the tests compare those answers with
 * rows read straight from the database. The stack, the fixtures and the cast of users are made
 * once and shared, so each test creates its own events and tickets and depends on no other test's
 * rows.
 */
import { createHmac, randomUUID } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useStack, type TestUser } from '../support/stack.ts';
import { Fixtures, assertOk, assertRefused, doorToken, validate } from './fixtures.ts';

/**
 * These top-level awaits finish before the suites below are registered, so the test bodies can use
 * the values without a before hook.
 */
const stack = await useStack();
const fx = new Fixtures(stack);

const { admin, staffX, staffNoOrg, holder, orgX, orgY } = await fx.staffCast();
/**
 * The account that receives the transferred tickets; transfer_ticket is given its e-mail, not its
 * id.
 */
const recipient = await stack.newUser({ fullName: 'Bruno Díaz' });

interface OfflineList {
  event_id: string;
  title: string;
  window_seconds: number;
  generated_at: string;
  /**
   * Read by position: ticket id, key, status. So tickets[0][1] is the key of the first ticket.
   */
  tickets: [string, string, string][];
}

/**
 * One answer for each uploaded entry. The id echoes the id the device gave that entry, which is
 * how a queue matches answers to its scans.
 */
interface Answer {
  id: string;
  outcome: string;
  ticket_id: string | null;
  used_at: string | null;
}

/**
 * A refusal fails the test inside assertOk, so tests that expect an error call the procedure
 * directly instead.
 */
async function offlineList(user: TestUser, event: string): Promise<OfflineList> {
  return assertOk(await user.client.rpc('get_door_offline_list', { p_event: event })) as OfflineList;
}

/** An entry of a device's queue, scanned `secondsAgo` seconds ago. */
function entry(token: string, event: string, secondsAgo = 0) {
  // The id is new on each call, so two entries for one token are two separate scans. To imitate a
  // retry, send the same object again rather than build another.
  return { id: randomUUID(), token, event, scanned_at: new Date(Date.now() - secondsAgo * 1000).toISOString() };
}

/**
 * The entries are typed unknown so that tests can also send broken ones, such as a bare string in
 * place of an object.
 */
async function upload(user: TestUser, entries: unknown): Promise<Answer[]> {
  return assertOk(await user.client.rpc('upload_door_admissions', { p_entries: entries })) as Answer[];
}

/**
 * count(*) is a bigint and is typed here as text, so it is converted before it is compared with a
 * number.
 */
async function scanLogCount(ticket: string): Promise<number> {
  const [{ n }] = await stack.sql<{ n: string }>('select count(*) n from private.scan_log where ticket_id = $1', [ticket]);
  return Number(n);
}

/** The signature the device computes from a list key (base64url, 16 bytes). */
function deviceSignature(ticket: string, window: number, key: string): string {
  // The key is decoded to its raw bytes first; signing with the base64url text itself would give
  // another digest. The message is the ticket id and the window number joined by a dot, and only
  // the first 16 of the 32 digest bytes are kept.
  return createHmac('sha256', Buffer.from(key, 'base64url')).update(`${ticket}.${window}`).digest().subarray(0, 16).toString('base64url');
}

describe('get_door_offline_list', () => {
  test('gives the event\'s tickets with keys that check the holder\'s codes, and every status', async () => {
    const event = await fx.event({ organizerId: orgX, title: 'Concierto sin señal' });
    const active = await fx.ticket(event, holder.userId);
    const used = await fx.ticket(event, holder.userId, { status: 'used' });
    const otherEvent = await fx.event({ organizerId: orgX });
    // A ticket of the same organizer and holder but another event. It would show up in the list if
    // the tickets were chosen by organizer instead of by event.
    await fx.ticket(otherEvent, holder.userId);

    const list = await offlineList(staffX, event);
    assert.equal(list.event_id, event);
    assert.equal(list.title, 'Concierto sin señal');
    assert.equal(list.window_seconds, 30);
    // A minute of tolerance absorbs the call's own time and any difference between the two clocks.
    assert.ok(Math.abs(Date.parse(list.generated_at) - Date.now()) < 60_000);
    // Both sides are sorted because the order of the list is no part of the check. The used ticket
    // must be listed with its status, not left out.
    assert.deepEqual(list.tickets.map(([id, , status]) => [id, status]).sort(), [[active, 'active'], [used, 'used']].sort());

    const [, key] = list.tickets.find(([id]) => id === active)!;
    // 22 characters is what 16 bytes take in unpadded base64url: 128 bits at 6 bits a character is
    // 21.3, rounded up.
    assert.match(key, /^[A-Za-z0-9_-]{22}$/);
    // The holder's code has three parts split by dots: ticket id, window number, signature.
    // Recomputing the third from the first two and the listed key is the whole check a device can
    // do with no connection.
    const [id, window, signature] = (await doorToken(holder, active)).split('.');
    assert.equal(deviceSignature(id, Number(window), key), signature);
  });

  test('a transfer gives the ticket a new key in the next list', async () => {
    const event = await fx.event({ organizerId: orgX });
    const ticket = await fx.ticket(event, holder.userId);
    // The event has a single ticket, so the first row is the right one both before and after the
    // transfer.
    const before = (await offlineList(admin, event)).tickets[0][1];
    assertOk(await holder.client.rpc('transfer_ticket', { p_ticket: ticket, p_to_email: recipient.email, p_pin: null }));
    const after = (await offlineList(admin, event)).tickets[0][1];
    // With another key the same ticket and window give another signature, so codes made with the
    // old key do not match a list fetched after the transfer.
    assert.notEqual(after, before);
  });

  test('only staff who may validate the event get it', async () => {
    const eventX = await fx.event({ organizerId: orgX });
    const eventY = await fx.event({ organizerId: orgY });
    // The holder owns this ticket and is still refused the list below. It also gives the
    // administrator's call at the end one ticket to find.
    await fx.ticket(eventY, holder.userId);
    const cases: [string, SupabaseClient, string, string][] = [
      ['staff of another organizer', staffX.client, eventY, 'forbidden'],
      ['organizer account without organizer', staffNoOrg.client, eventX, 'forbidden'],
      ['holder', holder.client, eventY, 'forbidden'],
      ['signed out', stack.anon(), eventY, 'not_authenticated'],
      ['unknown event', admin.client, randomUUID(), 'event_not_found'],
    ];
    for (const [who, client, event, code] of cases) {
      // The client is called directly because the error itself is under test; the case's name is
      // the assertion message, so a failure says which caller it was.
      const result = await client.rpc('get_door_offline_list', { p_event: event });
      assert.equal(result.error?.message, code, who);
    }
    // Shows that the refusals above came from the callers' rights and not from a broken event.
    assert.equal((await offlineList(admin, eventY)).tickets.length, 1);
  });
});

/** A raw REST call through the gateway: status, headers and the bytes as they crossed the wire. */
async function rawRpc(user: TestUser, name: string, body: unknown, acceptEncoding?: string) {
  const { data } = await user.client.auth.getSession();
  const payload = JSON.stringify(body);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    // http.request adds no accept-encoding header by itself and does not unpack the body, so the
    // test decides what is asked for and sees the bytes as they were sent.
    const request = http.request(`${stack.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        authorization: `Bearer ${data.session!.access_token}`,
        'content-type': 'application/json',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
    }, (res) => {
      // The chunks stay buffers until the end, since decoding gzip bytes as text would corrupt
      // them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // A failed connection is reported on the request and a broken body on the response. Both must
    // reject, or the promise could stay pending.
    request.on('error', reject);
    request.end(payload);
  });
}

describe('the offline list on the wire', () => {
  test('a large list is gzipped for a client that accepts gzip, and plain for one that does not', async () => {
    const event = await fx.event({ organizerId: orgX });
    // One statement writes all 6,000 rows, which avoids as many separate fixture calls.
    await stack.sql(
      `insert into public.tickets (event_id, owner_id) select $1, $2 from generate_series(1, 6000)`, [event, holder.userId]);
    const plain = await rawRpc(admin, 'get_door_offline_list', { p_event: event });
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    const zipped = await rawRpc(admin, 'get_door_offline_list', { p_event: event }, 'gzip, deflate, br');
    assert.equal(zipped.status, 200);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    // The bound is a loose one: a plain answer of 1,000,000 bytes must come down below 700,000.
    assert.ok(zipped.bytes.length < plain.bytes.length * 0.7, `${zipped.bytes.length} of ${plain.bytes.length} bytes`);
    const list = JSON.parse(zlib.gunzipSync(zipped.bytes).toString('utf8')) as OfflineList;
    // The list is one JSON object holding an array, not 6,000 rows, so the API's limit on rows
    // does not shorten it.
    assert.equal(list.tickets.length, 6000);
    // Refused gzip: plain.
    const refused = await rawRpc(admin, 'get_door_offline_list', { p_event: event }, 'gzip;q=0, br');
    // The header still contains the word gzip, but q=0 refuses it, so a check that merely looked
    // for the word would fail here.
    assert.equal(refused.headers['content-encoding'], undefined);
  });
});

describe('upload_door_admissions', () => {
  test('admits once; a retried upload answers the same and changes nothing', async () => {
    const event = await fx.event({ organizerId: orgX });
    const ticket = await fx.ticket(event, holder.userId);
    const token = await doorToken(holder, ticket);
    // Earlier than the upload, and within one window of the code's own.
    const scannedAt = new Date(Date.now() - 5_000).toISOString();
    // The override comes after the spread so that it wins. The exact string is kept because
    // used_at is compared with it further down.
    const entries = [{ ...entry(token, event), scanned_at: scannedAt }];

    const first = await upload(staffX, entries);
    assert.equal(first.length, 1);
    assert.equal(first[0].id, entries[0].id);
    assert.equal(first[0].outcome, 'admitted');
    assert.equal(first[0].ticket_id, ticket);
    const row = await fx.ticketRow(ticket);
    assert.equal(row.status, 'used');
    // The time of the scan at the door, not of the upload.
    assert.equal(row.used_at?.toISOString(), scannedAt);

    // The entry id makes the retry harmless: the second and third uploads repeat 'admitted'
    // instead of turning into 'already_used', even when another member of staff sends them.
    assert.deepEqual(await upload(staffX, entries), first);
    assert.deepEqual(await upload(admin, entries), first);
    assert.equal((await fx.ticketRow(ticket)).used_at?.toISOString(), scannedAt);
    const log = await stack.sql<{ verdict: string; staff_id: string; holder_id: string; door_entry_id: string }>(
      'select verdict, staff_id, holder_id, door_entry_id from private.scan_log where ticket_id = $1', [ticket]);
    // Three uploads leave one log row, and it names the staff member who sent the entry first, not
    // the administrator who repeated it.
    assert.deepEqual(log, [{ verdict: 'valid', staff_id: staffX.userId, holder_id: holder.userId, door_entry_id: entries[0].id }]);
  });

  test('answers each conflict: used online, used by another door, moved, not active', async () => {
    const event = await fx.event({ organizerId: orgX });
    const usedOnline = await fx.ticket(event, holder.userId);
    const twice = await fx.ticket(event, holder.userId);
    const moved = await fx.ticket(event, holder.userId);
    const cancelled = await fx.ticket(event, holder.userId);
    // The codes are all fetched while the tickets are active and still the holder's. The conflicts
    // are made afterwards, as they would arise while a device is offline.
    const tokens = {
      usedOnline: await doorToken(holder, usedOnline),
      twice: await doorToken(holder, twice),
      moved: await doorToken(holder, moved),
      cancelled: await doorToken(holder, cancelled),
    };
    assert.equal((await validate(admin, tokens.usedOnline)).valid, true);
    assertOk(await holder.client.rpc('transfer_ticket', { p_ticket: moved, p_to_email: recipient.email, p_pin: null }));
    await stack.sql(`update public.tickets set status = 'cancelled' where id = $1`, [cancelled]);

    // The two entries for the same ticket have different ids, so the second is a real second scan
    // and not a retry. The one from 20 seconds ago is admitted and the one from 10 seconds ago
    // finds the ticket used.
    const entries = [
      entry(tokens.usedOnline, event),
      entry(tokens.twice, event, 20),
      entry(tokens.twice, event, 10),
      entry(tokens.moved, event),
      entry(tokens.cancelled, event),
    ];
    const answers = await upload(staffX, entries);
    // Answers come back in the order of the entries, which the next assertion relies on when it
    // compares outcomes by position.
    assert.deepEqual(answers.map((a) => a.id), entries.map((e) => e.id));
    assert.deepEqual(answers.map((a) => a.outcome), ['already_used', 'admitted', 'already_used', 'moved', 'not_active']);
    assert.ok(answers[0].used_at, 'a used ticket says when it was used');
    // A conflict is only reported: the moved ticket stays active and the cancelled one stays
    // cancelled.
    assert.equal((await fx.ticketRow(moved)).status, 'active');
    assert.equal((await fx.ticketRow(cancelled)).status, 'cancelled');
    // The refused second scan is logged as well as the admitted one.
    assert.equal(await scanLogCount(twice), 2);
  });

  test('entries of events the uploader may not validate are left unapplied, and bad entries are refused one by one', async () => {
    const eventX = await fx.event({ organizerId: orgX });
    const eventY = await fx.event({ organizerId: orgY });
    const ticketY = await fx.ticket(eventY, holder.userId);
    const tokenY = await doorToken(holder, ticketY);
    // This same object, and so the same entry id, is sent three times in the test. The first
    // 'forbidden' is not kept as the final answer for the id, which leaves the administrator free
    // to have it admitted.
    const foreign = entry(tokenY, eventY);
    // The three altered entries name eventX, which staffX may validate, so 'forbidden' cannot hide
    // the malformed id, token or time. One bad entry does not fail the call: each gets its own
    // answer.
    const answers = await upload(staffX, [
      foreign,
      entry(tokenY, randomUUID()),
      { ...entry(tokenY, eventX), id: 'no-es-un-id' },
      { ...entry(tokenY, eventX), token: 'abc' },
      { ...entry(tokenY, eventX), scanned_at: 'ayer' },
      'texto',
    ]);
    assert.deepEqual(answers.map((a) => a.outcome), ['forbidden', 'event_not_found', 'malformed', 'malformed', 'malformed', 'malformed']);
    assert.equal((await fx.ticketRow(ticketY)).status, 'active');
    // Still waiting, so staff of that event can send it later.
    assert.equal((await upload(admin, [foreign]))[0].outcome, 'admitted');
    // The foreign staff learns nothing of what was decided.
    assert.equal((await upload(staffX, [foreign]))[0].outcome, 'forbidden');
  });

  test('refuses callers who are not door staff, and oversized or malformed uploads', async () => {
    const event = await fx.event({ organizerId: orgX });
    const ticket = await fx.ticket(event, holder.userId);
    // The entry is a good one, so the refusals of the first three calls come from the caller
    // alone.
    const entries = [entry(await doorToken(holder, ticket), event)];
    assertRefused(await holder.client.rpc('upload_door_admissions', { p_entries: entries }), 'forbidden');
    assertRefused(await staffNoOrg.client.rpc('upload_door_admissions', { p_entries: entries }), 'forbidden');
    assertRefused(await stack.anon().rpc('upload_door_admissions', { p_entries: entries }), 'not_authenticated');
    assertRefused(await admin.client.rpc('upload_door_admissions', { p_entries: { id: 1 } }), 'malformed');
    // 1,001 copies of one good entry are refused as a whole; the ticket still being active
    // afterwards shows that not even the first was applied.
    const many = Array.from({ length: 1001 }, () => entries[0]);
    assertRefused(await admin.client.rpc('upload_door_admissions', { p_entries: many }), 'too_many_entries');
    assert.equal((await fx.ticketRow(ticket)).status, 'active');
    // An empty queue is no error and answers with an empty list.
    assert.deepEqual(await upload(admin, []), []);
  });

  test('simultaneous uploads of overlapping batches apply every entry exactly once', async () => {
    const event = await fx.event({ organizerId: orgX });
    const doors = await Promise.all(Array.from({ length: 6 }, (_, i) => stack.newUser({ fullName: `Puerta ${i + 1}` })));
    // Each door account needs the organizer before it may validate the event; otherwise its
    // answers would all be 'forbidden'.
    for (const door of doors) await fx.makeOrganizer(door, orgX);
    // A race may not show itself in one attempt, so the whole scenario runs three times with new
    // tickets.
    for (let round = 0; round < 3; round += 1) {
      const tickets = await Promise.all(Array.from({ length: 30 }, () => fx.ticket(event, holder.userId)));
      const tokens = await Promise.all(tickets.map((t) => doorToken(holder, t)));
      // One device's queue, sent by every door at once in different orders (a retry racing the
      // first try), plus a second device's own entry for each of the first ten tickets.
      const queue = tokens.map((t) => entry(t, event));
      const secondDevice = tokens.slice(0, 10).map((t) => entry(t, event));
      // Even doors send the queue forwards and odd doors backwards, so concurrent calls reach the
      // same tickets in opposite orders, the classic way to a deadlock. The queue is copied first
      // because reverse changes an array in place. Only door 1 adds the second device's ten
      // entries.
      const batches = doors.map((_, i) => (i % 2 === 0 ? [...queue] : [...queue].reverse()).concat(i === 1 ? secondDevice : []));
      const results = await Promise.all(doors.map((door, i) => upload(door, batches[i])));

      // Remembers the outcome first seen for each entry id; later answers for that id must agree
      // with it. Here 190 answers (6 times 30, plus 10) fall on 40 ids.
      const byId = new Map<string, string>();
      for (const answers of results) {
        for (const a of answers) {
          const seen = byId.get(a.id);
          assert.ok(seen === undefined || seen === a.outcome, `round ${round}: entry ${a.id} answered ${seen} and ${a.outcome}`);
          byId.set(a.id, a.outcome);
        }
      }
      // Exactly one of the two devices' entries for a ticket admitted it; the other is a conflict.
      for (let i = 0; i < queue.length; i += 1) {
        // Either device may win the race, so the outcomes are sorted before comparing; 'admitted'
        // sorts ahead of 'already_used'.
        const outcomes = [byId.get(queue[i].id), ...(i < 10 ? [byId.get(secondDevice[i].id)] : [])].sort();
        assert.deepEqual(outcomes, i < 10 ? ['admitted', 'already_used'] : ['admitted'], `round ${round}, ticket ${i}`);
      }
      const [{ n, used }] = await stack.sql<{ n: string; used: string }>(
        `select count(*) n, count(*) filter (where status = 'used') used from public.tickets where id = any($1::uuid[])`, [tickets]);
      assert.equal(Number(used), Number(n));
      const [{ logged, stored }] = await stack.sql<{ logged: string; stored: string }>(
        `select (select count(*) from private.scan_log where ticket_id = any($1::uuid[])) logged,
                (select count(*) from private.door_admissions where ticket_id = any($1::uuid[])) stored`, [tickets]);
      // 30 entries of the shared queue plus 10 of the second device, although 190 were sent:
      // repeats add neither a log row nor a stored admission.
      assert.equal(Number(logged), 40);
      assert.equal(Number(stored), 40);
    }
  });
});

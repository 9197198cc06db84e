/*
 * Checks that a phone holding a ticket's key makes the same door code as the server. Keys are read
 * through get_my_ticket_keys, turned into codes by the client module door_code.ts for the server's
 * current window, and then compared with the server's code or presented to validate. Other cases
 * follow a key through its life: who receives one, and how a transfer, an invite, a claim or a
 * cancellation replaces it. The stack and the main users are shared, while each test that needs
 * tickets makes its own event.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac, randomUUID } from 'node:crypto';
import { useStack } from '../support/stack.ts';
import { Fixtures, assertForbidden, assertOk, doorToken, inviteToken, validate } from './fixtures.ts';
import { doorToken as phoneToken, doorWindow, ticketKeyFromBase64 } from '../../../src/core/utils/door_code.ts';

const stack = await useStack();
const fx = new Fixtures(stack);

const { admin, holder } = await fx.staffCast();
const other = await stack.newUser({ fullName: 'Otra Persona' });

/**
 * One object answers for all tickets of the caller. window_seconds and server_time let a phone
 * count windows by the server's clock, and key holds the raw key bytes in base64url.
 */
interface TicketKeys {
  window_seconds: number;
  server_time: string;
  keys: { ticket_id: string; key: string; status: string }[];
}

async function keysOf(user: typeof holder): Promise<TicketKeys> {
  return assertOk(await user.client.rpc('get_my_ticket_keys')) as TicketKeys;
}

/**
 * Undefined means the ticket is not in this user's answer; the tests below use that to show that a
 * key was withheld.
 */
async function keyOf(user: typeof holder, ticket: string): Promise<string | undefined> {
  return (await keysOf(user)).keys.find((k) => k.ticket_id === ticket)?.key;
}

/** The code a phone makes from a key for the server's current window. */
async function codeFromKey(ticket: string, key: string): Promise<string> {
  // The window comes from the database and not from the local clock, so a difference between the
  // two clocks cannot change the code.
  const [row] = await stack.sql<{ w: string }>('select private.current_door_window()::text w');
  return phoneToken(ticket, Number(row.w), ticketKeyFromBase64(key));
}

/** Runs `check` until the server's window did not turn meanwhile, so both sides mean one window. */
async function withinOneWindow<T>(check: () => Promise<T>): Promise<T> {
  const window = async () => (await stack.sql<{ w: string }>('select private.current_door_window()::text w'))[0].w;
  // If the window was 100 before the check and 101 after it, the result is dropped and the check
  // runs again. So `check` may run several times and must be repeatable; an error it throws ends
  // the loop at once.
  for (;;) {
    const before = await window();
    const result = await check();
    if ((await window()) === before) return result;
  }
}

describe('the two-step door signature', () => {
  test('the per-ticket key is HMAC-SHA256 of the door key over ticket and nonce, cut to 16 bytes', async () => {
    const event = await fx.event();
    const ticket = await fx.ticket(event, holder.userId);
    const [row] = await stack.sql<{ door: Buffer; nonce: Buffer; key: Buffer }>(
      `select (select value from private.secrets where name = 'door_token_key') door, n.nonce,
              private.ticket_door_key(n.ticket_id, n.nonce) key
         from private.ticket_nonces n where n.ticket_id = $1`,
      [ticket],
    );
    // Rebuilds the key outside the database. The message is the text 'ticket-key.', the ticket id
    // and a dot, followed by the raw nonce bytes. SHA-256 gives 32 bytes, of which the first 16
    // are kept.
    const expected = createHmac('sha256', row.door)
      .update(Buffer.concat([Buffer.from(`ticket-key.${ticket}.`), row.nonce]))
      .digest()
      .subarray(0, 16);
    assert.deepEqual(row.key, expected);
    assert.equal(await keyOf(holder, ticket), expected.toString('base64url'));
  });

  test('the phone computes the same code as the server, which admits it', async () => {
    const event = await fx.event();
    const ticket = await fx.ticket(event, holder.userId);
    const key = (await keyOf(holder, ticket))!;
    const [server, phone] = await withinOneWindow(async () => [await doorToken(holder, ticket), await codeFromKey(ticket, key)]);
    assert.equal(phone, server);
    // Other windows too, against the server's own signature function.
    const rows = await stack.sql<{ w: string; sig: string }>(
      `select w::text, private.door_signature($1, w, n.nonce) sig
         from private.ticket_nonces n, unnest(array[0, 1, 59_000_000, 999_999_999_999_999]::bigint[]) w
        where n.ticket_id = $1`,
      [ticket],
    );
    // The full code is ticket id, window and signature joined by dots. The largest window,
    // 999,999,999,999,999, is below 2^53, so Number(w) is still exact.
    for (const { w, sig } of rows) assert.equal(phoneToken(ticket, Number(w), ticketKeyFromBase64(key)), `${ticket}.${w}.${sig}`);
    assert.equal((await validate(admin, phone)).valid, true);
  });

  test('the window the phone counts is the server window', async () => {
    const { server_time, window_seconds } = await keysOf(holder);
    const [row] = await stack.sql<{ w: string }>(
      'select floor(extract(epoch from $1::timestamptz) / $2)::text w',
      [server_time, window_seconds],
    );
    // Both sides divide the same server_time, so no time can pass between them. At 95 seconds with
    // a 30-second window both must give 3.
    assert.equal(doorWindow(Date.parse(server_time), window_seconds), Number(row.w));
  });
});

describe('get_my_ticket_keys', () => {
  test('gives the holder the keys of their active tickets only, with the window length and the server time', async () => {
    const event = await fx.event();
    const other = await stack.newUser({ fullName: 'Persona Aparte' });
    const own = await stack.newUser({ fullName: 'Dueña de Llaves' });
    const active = [await fx.ticket(event, own.userId), await fx.ticket(event, own.userId)];
    // The same owner gets one ticket in each of these states, so the answer must leave out 4 of
    // their 6 tickets.
    for (const status of ['used', 'cancelled', 'pending_transfer', 'transferred']) {
      await fx.ticket(event, own.userId, { status });
    }
    const foreign = await fx.ticket(event, other.userId);
    const before = Date.now();
    const answer = await keysOf(own);
    assert.equal(answer.window_seconds, 30);
    assert.ok(Math.abs(Date.parse(answer.server_time) - before) < 60_000);
    // Sorted on both sides because the order of the answer is not part of what is checked.
    assert.deepEqual(answer.keys.map((k) => k.ticket_id).sort(), [...active].sort());
    for (const k of answer.keys) {
      assert.equal(k.status, 'active');
      // 16 bytes are 128 bits, which take 22 base64url characters at 6 bits each, without padding.
      assert.match(k.key, /^[A-Za-z0-9_-]{22}$/);
    }
    assert.deepEqual((await keysOf(other)).keys.map((k) => k.ticket_id), [foreign]);
    // A ticket's key is the same on every call while its nonce stands.
    assert.deepEqual((await keysOf(own)).keys.sort((a, b) => a.ticket_id.localeCompare(b.ticket_id)),
      answer.keys.sort((a, b) => a.ticket_id.localeCompare(b.ticket_id)));
  });

  test('an account without tickets gets an empty list', async () => {
    const empty = await stack.newUser({ fullName: 'Sin Entradas' });
    assert.deepEqual((await keysOf(empty)).keys, []);
  });

  test('is refused to signed-out callers', async () => {
    assertForbidden(await stack.anon().rpc('get_my_ticket_keys'));
  });

  test('a ticket without a nonce gets one, and the key works at the door', async () => {
    const event = await fx.event();
    const ticket = await fx.ticket(event, holder.userId);
    // With the nonce gone, reading the key has to create one. The comparison below then shows that
    // the new nonce was stored: a key made from a throwaway nonce would not match the server's
    // code.
    await stack.sql('delete from private.ticket_nonces where ticket_id = $1', [ticket]);
    const key = await keyOf(holder, ticket);
    assert.ok(key);
    const [server, phone] = await withinOneWindow(async () => [await doorToken(holder, ticket), await codeFromKey(ticket, key)]);
    assert.equal(phone, server);
  });

  test('a transfer gives the ticket a new key; codes of the old one are refused', async () => {
    const event = await fx.event();
    const ticket = await fx.ticket(event, holder.userId);
    const before = (await keyOf(holder, ticket))!;
    assert.equal(assertOk(await holder.client.rpc('transfer_ticket', {
      p_ticket: ticket, p_to_email: other.email, p_pin: null,
    })), 'ok');
    assert.equal(await keyOf(holder, ticket), undefined);
    const after = await keyOf(other, ticket);
    // The value is tested first because undefined would also differ from the old key.
    assert.ok(after && after !== before);
    // The old key signs the current window here, so the refusal is about the key and not about the
    // age of the code. It comes before the valid scan, while no code of this ticket has been
    // admitted yet.
    assert.equal((await validate(admin, await codeFromKey(ticket, before))).reason, 'bad_signature');
    assert.equal((await validate(admin, await codeFromKey(ticket, after))).valid, true);
  });

  test('an invite takes the key away; a claim and a cancellation each leave a new one', async () => {
    const event = await fx.event();
    const claimed = await fx.ticket(event, holder.userId);
    const cancelled = await fx.ticket(event, holder.userId);
    const claimedKey = (await keyOf(holder, claimed))!;
    const cancelledKey = (await keyOf(holder, cancelled))!;
    const email = `invitada-${randomUUID()}@example.com`;
    const token = await inviteToken(holder, claimed, email);
    await inviteToken(holder, cancelled, email);
    assert.equal(await keyOf(holder, claimed), undefined);
    assert.equal(await keyOf(holder, cancelled), undefined);

    // The account is made after the invites: an address that already has an account would receive
    // the tickets directly, and there would be no token to claim.
    const invitee = await stack.newUser({ email, fullName: 'Invitada' });
    assertOk(await invitee.client.rpc('claim_transfer_invite', { p_token: token }));
    assertOk(await holder.client.rpc('cancel_transfer_invite', { p_ticket: cancelled }));

    const newClaimed = (await keyOf(invitee, claimed))!;
    const newCancelled = (await keyOf(holder, cancelled))!;
    assert.notEqual(newClaimed, claimedKey);
    assert.notEqual(newCancelled, cancelledKey);
    assert.equal((await validate(admin, await codeFromKey(claimed, claimedKey))).reason, 'bad_signature');
    assert.equal((await validate(admin, await codeFromKey(cancelled, cancelledKey))).reason, 'bad_signature');
    assert.equal((await validate(admin, await codeFromKey(claimed, newClaimed))).valid, true);
    assert.equal((await validate(admin, await codeFromKey(cancelled, newCancelled))).valid, true);
  });

  test('answers one value for a holder with 5,000 tickets', async (t) => {
    const many = await stack.newUser({ fullName: 'Muchas Entradas' });
    const event = await fx.event();
    await stack.sql(
      `insert into public.tickets (event_id, owner_id) select $1, $2 from generate_series(1, 5000)`,
      [event, many.userId],
    );
    const started = performance.now();
    const answer = await keysOf(many);
    // The time is reported but not asserted, so a slow machine does not fail the test.
    t.diagnostic(`5,000 keys in ${Math.round(performance.now() - started)} ms`);
    assert.equal(answer.keys.length, 5000);
    // As many distinct keys as tickets shows that no two tickets share one.
    assert.equal(new Set(answer.keys.map((k) => k.key)).size, 5000);
  });

  test('nobody else can reach the keys: the derivation stays private', async () => {
    const event = await fx.event();
    const ticket = await fx.ticket(event, holder.userId);
    for (const fn of ['ticket_door_key', 'door_signature']) {
      // Looked up in pg_proc by name, so the argument types need not be repeated here. The roles
      // must lack EXECUTE both directly and through PUBLIC.
      const [grants] = await stack.sql<{ anon: boolean; authenticated: boolean }>(
        `select has_function_privilege('anon', p.oid, 'execute') anon,
                has_function_privilege('authenticated', p.oid, 'execute') authenticated
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'private' and p.proname = $1`,
        [fn],
      );
      assert.deepEqual(grants, { anon: false, authenticated: false }, fn);
    }
    // A staff member gets no keys of a holder's tickets either.
    assert.equal(await keyOf(admin, ticket), undefined);
  });
});

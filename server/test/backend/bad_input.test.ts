/*
 * Sends malformed requests through the client API and checks that they end in an error or an empty
 * result while the stored data stays as it was. Each test takes a snapshot first and compares it
 * with a second one at the end, so the rows made once in the hook serve all tests without a reset.
 * The comparison covers whole tables, so nothing else may write to them while a test runs.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack, type TestUser } from '../support/stack.ts';
import { Fixtures, assertOk, assertRefused } from './fixtures.ts';

const stack = await useStack();
const fx = new Fixtures(stack);

/**
 * Filled in by the hook below, so these can be read inside a test body but not while the describe
 * block is being set up.
 */
let admin: TestUser;
let holder: TestUser;
let event: string;
let ticket: string;

before(async () => {
  [admin, holder] = await Promise.all([stack.newUser(), stack.newUser({ fullName: 'Holder' })]);
  await fx.makeAdmin(admin);
  event = await fx.event({ title: 'Evento intacto' });
  ticket = await fx.ticket(event, holder.userId);
});

/** Everything a bad request could have touched, to compare before and after. */
async function snapshot(): Promise<unknown> {
  // The rows are sorted by id inside json_agg; without that, two equal states could come back in
  // different orders and fail the comparison. Notifications and invites are only counted, which is
  // enough to notice one being added or removed.
  return stack.sql(`
    select (select json_agg(t order by t.id) from (select id, owner_id, status, sector from public.tickets) t) tickets,
           (select json_agg(e order by e.id) from (select id, title, venue from public.events) e) events,
           (select json_agg(p order by p.id) from (select id, full_name, country, role from public.profiles) p) profiles,
           (select count(*) from public.notifications) notifications,
           (select count(*) from public.transfer_invites) invites`);
}

describe('bad input gets a clean error and changes nothing', () => {
  test('wrong types to procedures', async () => {
    const before = await snapshot();
    // Most calls carry a value that does not fit its parameter, such as 1.5 or 'tres' for a
    // quantity. The last one has valid values plus an argument the procedure does not declare.
    const calls = [
      holder.client.rpc('get_ticket_qr', { p_ticket: 'no-es-uuid' }),
      holder.client.rpc('get_ticket_qr', { p_ticket: 42 }),
      holder.client.rpc('transfer_ticket', { p_ticket: ticket, p_to_email: { a: 1 }, p_pin: null }),
      admin.client.rpc('admin_issue_tickets', { p_event: event, p_owner_email: holder.email, p_quantity: 'tres' }),
      admin.client.rpc('admin_issue_tickets', { p_event: event, p_owner_email: holder.email, p_quantity: 1.5 }),
      admin.client.rpc('admin_issue_tickets', { p_event: event, p_owner_email: holder.email, p_quantity: 1, p_price_cents: 'mucho' }),
      admin.client.rpc('validate_ticket_qr', { p_token: 'x', p_event: 'evento' }),
      holder.client.rpc('get_ticket_qr', { p_ticket: ticket, p_extra: 1 }),
    ];
    // The calls can run together because none of them should write. Only the presence of a code is
    // required, not a particular one.
    for (const result of await Promise.all(calls)) {
      assert.ok(result.error, 'expected an error');
      assert.ok(result.error.code, `error without code: ${result.error.message}`);
      assert.equal(result.data, null);
    }
    assert.deepEqual(await snapshot(), before);
  });

  test('unknown columns and tables', async () => {
    const before = await snapshot();
    // full_name is a valid change sent along with an unknown column. The update must fail as a
    // whole; if the name were stored anyway, the snapshots would differ.
    const update = await holder.client.from('profiles').update({ full_name: 'X', rol: 'admin' }).eq('id', holder.userId);
    assert.ok(update.error);
    const filter = await holder.client.from('tickets').select('id').eq('no_such_column', 1);
    // 42703 is PostgreSQL's undefined column.
    assert.equal(filter.error?.code, '42703');
    const select = await holder.client.from('tickets').select('secret_nonce');
    assert.equal(select.error?.code, '42703');
    // Neither this table nor the procedure below may be reachable from a client. How the request
    // fails is left open, so any error will do.
    const table = await holder.client.from('ticket_nonces').select('*');
    assert.ok(table.error);
    const privateRpc = await holder.client.rpc('door_token', { p_ticket: ticket });
    assert.ok(privateRpc.error);
    assert.deepEqual(await snapshot(), before);
  });

  test('filter values that look like SQL are only values', async () => {
    const before = await snapshot();
    const sneaky = ["' or '1'='1", '1; drop table public.tickets; --', '%', "Evento intacto' --"];
    for (const value of sneaky) {
      const tickets = assertOk(await holder.client.from('tickets').select('id').eq('sector', value));
      assert.deepEqual(tickets, []);
      // '%' is a wildcard for ilike and on its own would match every title, so it is swapped for
      // 'zz' to make an empty result the right answer. The other values pass through unchanged.
      const events = assertOk(await admin.client.from('events').select('id').ilike('title', value.replace('%', 'zz')));
      assert.deepEqual(events, []);
      assertRefused(await holder.client.rpc('transfer_ticket', { p_ticket: ticket, p_to_email: value, p_pin: null }), 'invalid_email');
      // An unreadable token is not an error for the door: the call succeeds and the verdict gives
      // the reason.
      const verdict = assertOk(await admin.client.rpc('validate_ticket_qr', { p_token: value })) as { reason: string };
      assert.equal(verdict.reason, 'malformed');
    }
    assertRefused(await holder.client.rpc('claim_transfer_invite', { p_token: "' or 1=1 --" }), 'invite_not_found');
    assert.deepEqual(await snapshot(), before);
    // to_regclass gives null for a table that does not exist, so this shows that the drop
    // statement among the values was never run.
    assert.equal((await stack.sql(`select to_regclass('public.tickets') t`))[0].t, 'tickets');
  });

  test('oversize texts are refused by the row rules', async () => {
    const before = await snapshot();
    const long = 'x'.repeat(5000);
    // 23514 is a check violation: the limit belongs to the table, so it holds for a direct update
    // as well as for a write made by a procedure.
    const name = await holder.client.from('profiles').update({ full_name: 'n'.repeat(81) }).eq('id', holder.userId);
    assert.equal(name.error?.code, '23514');
    const country = await holder.client.from('profiles').update({ country: long }).eq('id', holder.userId);
    assert.equal(country.error?.code, '23514');
    const title = await admin.client.from('events').update({ title: long }).eq('id', event);
    assert.equal(title.error?.code, '23514');
    // Three spaces are not an empty string, so the rule has to look at what is left after
    // trimming.
    const blank = await admin.client.from('events').update({ title: '   ' }).eq('id', event);
    assert.equal(blank.error?.code, '23514');
    const color = await admin.client.from('events').update({ accent_color: 'red' }).eq('id', event);
    assert.equal(color.error?.code, '23514');
    // The oversize sector goes in through the procedure and still meets the table's rule. The
    // snapshot then shows that neither a ticket nor a notification was left behind.
    const issue = await admin.client.rpc('admin_issue_tickets', {
      p_event: event, p_owner_email: holder.email, p_quantity: 1, p_sector: long,
    });
    assert.equal(issue.error?.code, '23514');
    const brand = await admin.client.from('app_settings').update({ app_name: 'a'.repeat(41) }).eq('id', 1);
    assert.equal(brand.error?.code, '23514');
    // Tokens are looked up, not stored, so an oversize one gets the same named refusal as any that
    // is unknown or unreadable.
    assertRefused(await holder.client.rpc('preview_transfer_invite', { p_token: long }), 'invite_not_found');
    assertRefused(await holder.client.rpc('preview_user_qr', { p_token: `u.${long}` }), 'invalid_user_qr');
    assert.deepEqual(await snapshot(), before);
  });
});

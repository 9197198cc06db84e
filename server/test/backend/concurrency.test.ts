import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack, type TestUser } from '../support/stack.ts';
import { Fixtures, assertOk, doorToken, inviteToken } from './fixtures.ts';

const stack = await useStack();
const fx = new Fixtures(stack);

let event: string;
let scanners: TestUser[];

before(async () => {
  event = await fx.event();
  scanners = await Promise.all(Array.from({ length: 8 }, (_, i) => stack.newUser({ fullName: `Portero ${i + 1}` })));
  for (const s of scanners) await fx.makeAdmin(s);
});

test('8 simultaneous validations of one token admit exactly one', async () => {
  for (let round = 0; round < 5; round += 1) {
    const holder = await stack.newUser();
    const ticket = await fx.ticket(event, holder.userId);
    const token = await doorToken(holder, ticket);
    const verdicts = await Promise.all(
      scanners.map(async (s) => assertOk(await s.client.rpc('validate_ticket_qr', { p_token: token })) as {
        valid: boolean; reason: string | null;
      }),
    );
    assert.equal(verdicts.filter((v) => v.valid).length, 1, `round ${round}`);
    assert.deepEqual(verdicts.filter((v) => !v.valid).map((v) => v.reason), Array(7).fill('already_used'));
    const [{ n }] = await stack.sql<{ n: string }>(
      `select count(*) n from private.scan_log where ticket_id = $1`, [ticket]);
    assert.equal(Number(n), 8);
  }
});

test('two simultaneous transfers of one ticket move it once', async () => {
  for (let round = 0; round < 5; round += 1) {
    const [ana, bruno, carla] = await Promise.all([stack.newUser(), stack.newUser(), stack.newUser()]);
    const ticket = await fx.ticket(event, ana.userId);
    const results = await Promise.all([bruno, carla].map((to) =>
      ana.client.rpc('transfer_ticket', { p_ticket: ticket, p_to_email: to.email, p_pin: null })));
    const ok = results.filter((r) => r.data === 'ok');
    assert.equal(ok.length, 1, `round ${round}`);
    assert.equal(results.filter((r) => r.error?.message === 'not_found').length, 1);
    const owner = (await fx.ticketRow(ticket)).owner_id;
    assert.ok(owner === bruno.userId || owner === carla.userId);
    const [{ n }] = await stack.sql<{ n: string }>(
      `select count(*) n from private.transfer_history where ticket_id = $1`, [ticket]);
    assert.equal(Number(n), 1);
  }
});

/** Ana's ticket waiting on an invite, and the invited person's new account. */
async function pendingInvite(label: string) {
  const ana = await stack.newUser();
  const email = `${label}-${Date.now()}@correo.test`;
  const ticket = await fx.ticket(event, ana.userId);
  const token = await inviteToken(ana, ticket, email);
  const invited = await stack.newUser({ email });
  return { ana, email, ticket, token, invited };
}

test('two simultaneous claims of one invite give one owner', async () => {
  for (let round = 0; round < 5; round += 1) {
    const { email, ticket, token, invited } = await pendingInvite(`invitada-${round}`);
    // The same account claiming from two devices at once.
    const second = await stack.client().auth.signInWithPassword({ email, password: invited.password });
    const other = stack.client({ accessToken: second.data.session!.access_token });
    const results = await Promise.all([invited.client, other].map((c) =>
      c.rpc('claim_transfer_invite', { p_token: token })));
    assert.equal(results.filter((r) => !r.error).length, 1, `round ${round}`);
    assert.deepEqual(results.filter((r) => r.error).map((r) => r.error!.message), ['invite_not_pending']);
    const row = await fx.ticketRow(ticket);
    assert.equal(row.owner_id, invited.userId);
    assert.equal(row.status, 'active');
    const [{ n }] = await stack.sql<{ n: string }>(
      `select count(*) n from public.notifications where ticket_id = $1`, [ticket]);
    assert.equal(Number(n), 1);
  }
});

test('a claim racing a cancellation ends in one consistent state', async () => {
  for (let round = 0; round < 5; round += 1) {
    const { ana, ticket, token, invited } = await pendingInvite(`carrera-${round}`);
    const [claim, cancel] = await Promise.all([
      invited.client.rpc('claim_transfer_invite', { p_token: token }),
      ana.client.rpc('cancel_transfer_invite', { p_ticket: ticket }),
    ]);
    assert.equal([claim, cancel].filter((r) => !r.error).length, 1, `round ${round}`);
    const row = await fx.ticketRow(ticket);
    assert.equal(row.status, 'active');
    assert.equal(row.owner_id, claim.error ? ana.userId : invited.userId);
  }
});

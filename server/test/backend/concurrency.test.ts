/*
 * Sends conflicting calls for the same ticket or invite at the same moment and checks that one
 * takes effect and the others are refused. The answers are compared with the owner, the status and
 * the logs, because a race can give plausible answers over inconsistent rows. The early tests rely
 * on repetition to hit the critical moment; the last one forces it by making a database function
 * wait on a lock. The event and the scanners are shared, while tickets are new in each round.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { useStack, type TestUser } from '../support/stack.ts';
import { waitFor } from '../support/wait.ts';
import { Fixtures, assertOk, doorToken, inviteToken } from './fixtures.ts';

const stack = await useStack();
const fx = new Fixtures(stack);

let event: string;
let scanners: TestUser[];

before(async () => {
  event = await fx.event();
  // Eight separate accounts with a client each, so the scans below are independent requests. They
  // are made administrators so that they may validate tickets.
  scanners = await Promise.all(Array.from({ length: 8 }, (_, i) => stack.newUser({ fullName: `Portero ${i + 1}` })));
  for (const s of scanners) await fx.makeAdmin(s);
});

test('8 simultaneous validations of one token admit exactly one', async () => {
  // A race may not show itself in one attempt, so it is run five times, with a new holder and
  // ticket each time because a used ticket cannot be raced again.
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
    // Eight scans minus the one admitted leaves seven, and all must say already_used; any other
    // reason would mean that a scan failed for something other than the race.
    assert.deepEqual(verdicts.filter((v) => !v.valid).map((v) => v.reason), Array(7).fill('already_used'));
    const [{ n }] = await stack.sql<{ n: string }>(
      `select count(*) n from private.scan_log where ticket_id = $1`, [ticket]);
    // Refused scans are logged as well: one admission and seven refusals make eight rows.
    assert.equal(Number(n), 8);
  }
});

test('two simultaneous transfers of one ticket move it once', async () => {
  for (let round = 0; round < 5; round += 1) {
    const [ana, bruno, carla] = await Promise.all([stack.newUser(), stack.newUser(), stack.newUser()]);
    const ticket = await fx.ticket(event, ana.userId);
    // The same sender gives the same ticket to two different people, so at most one transfer can
    // be honoured.
    const results = await Promise.all([bruno, carla].map((to) =>
      ana.client.rpc('transfer_ticket', { p_ticket: ticket, p_to_email: to.email, p_pin: null })));
    const ok = results.filter((r) => r.data === 'ok');
    assert.equal(ok.length, 1, `round ${round}`);
    // The loser is told not_found: once the first transfer is through, the ticket is no longer the
    // sender's to give.
    assert.equal(results.filter((r) => r.error?.message === 'not_found').length, 1);
    const owner = (await fx.ticketRow(ticket)).owner_id;
    assert.ok(owner === bruno.userId || owner === carla.userId);
    const [{ n }] = await stack.sql<{ n: string }>(
      `select count(*) n from private.transfer_history where ticket_id = $1`, [ticket]);
    // A second history row would mean that both transfers had moved the ticket, even if the final
    // owner looks right.
    assert.equal(Number(n), 1);
  }
});

/** Ana's ticket waiting on an invite, and the invited person's new account. */
async function pendingInvite(label: string) {
  const ana = await stack.newUser();
  // The label differs per round and the clock value per run, so the address is new and has no
  // account yet.
  const email = `${label}-${Date.now()}@correo.test`;
  const ticket = await fx.ticket(event, ana.userId);
  // The order matters: the invite is made while nobody is registered under the address, and the
  // account that may claim it is created afterwards with the same e-mail.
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
    // The losing claim must leave no trace, so there is one notification for the ticket and not
    // two.
    assert.equal(Number(n), 1);
  }
});

test('a claim racing a cancellation ends in one consistent state', async (t) => {
  // 40 pairs in groups of 8 make five groups. The inner step always starts a full group, so the
  // total has to stay a multiple of the group size for the count to be true.
  const pairs = 40;
  const inParallel = 8;
  const tally = { claimed: 0, cancelled: 0 };
  const faults: string[] = [];
  for (let start = 0; start < pairs; start += inParallel) {
    await Promise.all(Array.from({ length: inParallel }, async (_, i) => {
      const { ana, ticket, token, invited } = await pendingInvite(`carrera-${start + i}`);
      const claimCall = () => invited.client.rpc('claim_transfer_invite', { p_token: token });
      const cancelCall = () => ana.client.rpc('cancel_transfer_invite', { p_ticket: ticket });
      // Either one sent first, half of the time each.
      const [claim, cancel] = i % 2
        ? await Promise.all([claimCall(), cancelCall()])
        : await Promise.all([cancelCall(), claimCall()]).then(([c, k]) => [k, c] as const);
      const row = await fx.ticketRow(ticket);
      const [invite] = await stack.sql<{ status: string; claimed_by: string | null }>(
        `select status, claimed_by from public.transfer_invites where ticket_id = $1`, [ticket]);
      const history = (await stack.sql<{ kind: string }>(
        `select kind from private.transfer_history where ticket_id = $1 order by id`, [ticket])).map((h) => h.kind);
      const [{ n: notes }] = await stack.sql<{ n: string }>(
        `select count(*) n from public.notifications where ticket_id = $1`, [ticket]);
      // Keeps both answers and the stored state together as text, so a fault can be understood
      // from the failure message alone.
      const seen = JSON.stringify({ claim: claim.error ?? 'ok', cancel: cancel.error ?? 'ok', row, invite, history, notes });
      if (!claim.error && cancel.error?.message === 'invite_not_pending') {
        tally.claimed += 1;
        // After a won claim the ticket, the invite, the history and the notification must all tell
        // the same story. The history is read in id order, so 'invite,claim' also fixes the
        // sequence.
        const sound = row.owner_id === invited.userId && row.status === 'active' && invite.status === 'claimed'
          && invite.claimed_by === invited.userId && history.join() === 'invite,claim' && notes === '1';
        if (!sound) faults.push(seen);
      } else if (!cancel.error && claim.error?.message === 'invite_not_pending') {
        tally.cancelled += 1;
        // After a won cancellation the sender keeps an active ticket, nobody is recorded as
        // claimer and no notification exists.
        const sound = row.owner_id === ana.userId && row.status === 'active' && invite.status === 'cancelled'
          && invite.claimed_by === null && history.join() === 'invite,cancel' && notes === '0';
        if (!sound) faults.push(seen);
      } else {
        // Reached when both calls succeed, both fail, or the loser gives an unexpected reason.
        faults.push(seen);
      }
    }));
  }
  // The split between claimed and cancelled depends on timing, so it is reported and not asserted.
  t.diagnostic(`${pairs} pairs: claimed ${tally.claimed}, cancelled ${tally.cancelled}, faults ${faults.length}`);
  assert.deepEqual(faults, []);
});

test('a transfer racing a door scan of the sender\'s code: exactly one of them wins', async (t) => {
  const [sender, recipient, doorman] = await Promise.all([
    stack.newUser({ fullName: 'Ana Remitente' }),
    stack.newUser({ fullName: 'Bruno Destinatario' }),
    stack.newUser({ fullName: 'Portero de la carrera' }),
  ]);
  await fx.makeAdmin(doorman);
  const pairs = 48;
  const inParallel = 8;
  const tally = { scanWon: 0, transferWon: 0, both: 0 };
  // Outcomes that are neither of the two allowed ones, and records that disagree with the answers.
  const faults: string[] = [];

  for (let start = 0; start < pairs; start += inParallel) {
    await Promise.all(Array.from({ length: inParallel }, async () => {
      const ticket = await fx.ticket(event, sender.userId);
      // The code is obtained before the race starts, while the ticket is certainly the sender's;
      // the question is whether it still opens the door once the transfer is through.
      const token = await doorToken(sender, ticket);
      const [scan, transfer] = await Promise.all([
        doorman.client.rpc('validate_ticket_qr', { p_token: token }),
        sender.client.rpc('transfer_ticket', { p_ticket: ticket, p_to_email: recipient.email, p_pin: null }),
      ]);
      const verdict = scan.data as { valid: boolean; reason: string | null; owner: string | null } | null;
      const { owner_id: owner, status } = await fx.ticketRow(ticket);
      const log = await stack.sql<{ verdict: string; holder_id: string | null }>(
        `select verdict, holder_id from private.scan_log where ticket_id = $1`, [ticket]);
      const seen = JSON.stringify({ scan: scan.data ?? scan.error, transfer: transfer.data ?? transfer.error, owner, status, log });
      // Both succeeding is the outcome that must never happen: a person is let in on a ticket that
      // now belongs to someone else. It gets its own count so the failure message can say so.
      if (verdict?.valid && transfer.data === 'ok') {
        tally.both += 1;
      } else if (verdict?.valid && transfer.error?.message === 'ticket_not_active') {
        tally.scanWon += 1;
        // Admitted as the sender's ticket, and it stayed theirs.
        const sound = verdict.owner === 'Ana Remitente' && owner === sender.userId && status === 'used'
          && log.length === 1 && log[0].verdict === 'valid' && log[0].holder_id === sender.userId;
        if (!sound) faults.push(seen);
      } else if (verdict?.reason === 'bad_signature' && transfer.data === 'ok') {
        // Once the ticket has moved, the sender's code no longer verifies. The failed scan must
        // not use up the ticket, which stays active for the recipient.
        tally.transferWon += 1;
        const sound = owner === recipient.userId && status === 'active'
          && log.length === 1 && log[0].verdict === 'bad_signature';
        if (!sound) faults.push(seen);
      } else {
        faults.push(seen);
      }
    }));
  }
  t.diagnostic(`${pairs} pairs: scan won ${tally.scanWon}, transfer won ${tally.transferWon}, both won ${tally.both}, faults ${faults.length}`);
  assert.equal(tally.both, 0, 'a scan admitted a ticket that its transfer moved');
  assert.deepEqual(faults, []);
  // Together with the empty fault list this accounts for all 48 pairs as one of the two allowed
  // outcomes.
  assert.equal(tally.scanWon + tally.transferWon, pairs);
});

test('a code asked for while the ticket is being transferred never admits the moved ticket', async () => {
  const [sender, recipient, doorman] = await Promise.all([stack.newUser(), stack.newUser(), stack.newUser()]);
  await fx.makeAdmin(doorman);
  const ticket = await fx.ticket(event, sender.userId);
  // Holds every reading of the door window at an advisory lock this test owns, so the transfer
  // commits exactly while the code is being made.
  const gate = 724_301_118;
  // pg_get_functiondef returns a complete create or replace statement, so running this text again
  // at the end restores the function.
  const [{ def: original }] = await stack.sql<{ def: string }>(
    `select pg_get_functiondef('private.current_door_window()'::regprocedure) as def`);
  // A session-level advisory lock belongs to the connection that took it, so it is taken and
  // released on one dedicated client.
  const holder = new pg.Client({ connectionString: stack.databaseUrl });
  await holder.connect();
  try {
    // Computes the window number after first asking for a shared lock, which cannot be granted
    // while this test holds the exclusive one. The shared lock ends with the caller's transaction,
    // so nothing has to release it.
    await stack.sql(`create or replace function private.current_door_window() returns bigint
      language plpgsql stable set search_path = '' as $$
      begin
        perform pg_advisory_xact_lock_shared(${gate});
        return floor(extract(epoch from now()) / private.door_window_seconds())::bigint;
      end $$`);
    await holder.query('select pg_advisory_lock($1)', [gate]);
    // The builder only sends when awaited: start it now.
    const asked = Promise.resolve(sender.client.rpc('get_ticket_qr', { p_ticket: ticket }));
    // Transferring before the request is seen waiting could let the transfer finish first, and the
    // case under test would not occur. The key fits in 32 bits, so pg_locks shows it whole in
    // objid.
    await waitFor('the code request to wait at the gate', async () => {
      const [{ n }] = await stack.sql<{ n: string }>(
        `select count(*) n from pg_locks where locktype = 'advisory' and objid = $1 and not granted`, [gate]);
      return Number(n) > 0;
    });
    // This has to complete while the gate is still closed, so it works only as long as
    // transfer_ticket does not read the door window itself.
    assert.equal(assertOk(await sender.client.rpc('transfer_ticket', {
      p_ticket: ticket, p_to_email: recipient.email, p_pin: null,
    })), 'ok');
    // The code request now continues, after the transfer has been committed.
    await holder.query('select pg_advisory_unlock($1)', [gate]);
    const answer = await asked;
    // Either no code for a ticket that is no longer the sender's, or one that the door refuses.
    if (!answer.error) {
      const token = (answer.data as { token: string }).token;
      const verdict = assertOk(await doorman.client.rpc('validate_ticket_qr', { p_token: token })) as { valid: boolean; reason: string };
      assert.deepEqual([verdict.valid, verdict.reason], [false, 'bad_signature']);
    } else {
      assert.equal(answer.error.message, 'not_found');
    }
    // Holds for both answers: the recipient owns the ticket, and a refused scan has not marked it
    // as used.
    assert.deepEqual(await fx.ticketRow(ticket).then((r) => [r.owner_id, r.status]), [recipient.userId, 'active']);
  } finally {
    // Ending the session also drops the advisory lock if a failure came before the unlock, so a
    // waiting request is not left hanging. The original function is then put back for whatever
    // uses the database next.
    await holder.end();
    await stack.sql(original);
  }
});

/*
 * Runs against a stack that does not confirm addresses by itself, and checks that tickets,
 * transfers and file imports sent to an e-mail address reach an account only after it has
 * confirmed that address. The tests share the stack, the event, the sender and the staff admin set
 * up once in before, while each uses its own recipient address so that mails and counts do not
 * mix. Each sends to the unconfirmed address, sees that nothing arrives, opens the mailed link and
 * then checks what the account holds. Links are fetched without following redirects, so the
 * server's own answer is what gets checked.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { signJwt } from '../../keys.ts';
import { useStack, type TestUser } from '../support/stack.ts';
import { confirmationLinkPattern, mailedLink } from '../support/mail.ts';
import { Fixtures, assertOk, assertRefused } from './fixtures.ts';

// A stack that confirms e-mail addresses by mail, as a public deployment does.
const stack = await useStack({ autoConfirm: false });
const fx = new Fixtures(stack);

let sender: TestUser;
let staff: TestUser;
let event: string;

before(async () => {
  // Neither user depends on the other, so they are created together; staff must exist before
  // makeAdmin, and the tests call the admin_ functions through its client.
  [sender, staff] = await Promise.all([stack.newUser({ fullName: 'Ana Gómez' }), stack.newUser({ fullName: 'Taquilla' })]);
  await fx.makeAdmin(staff);
  event = await fx.event({ title: 'Noche de Salsa' });
});

/** Signs up with an address nobody confirmed: no session, as on a deployment that confirms e-mail. */
async function squat(email: string, password: string): Promise<string> {
  const { data, error } = await stack.anon().auth.signUp({ email, password });
  assert.equal(error, null);
  // A null session next to a null error shows that sign-up worked but sign-in is held back until
  // the address is confirmed.
  assert.equal(data.session, null);
  return data.user!.id;
}

/** A session for an account whether or not it confirmed its address (some deployments allow that). */
async function sessionOf(userId: string, email: string) {
  // JWT times are whole seconds while Date.now() gives milliseconds; exp is ten minutes after iat.
  const now = Math.floor(Date.now() / 1000);
  // Signing with the stack's own secret skips the sign-in, so the account gets a session while its
  // address is still unconfirmed.
  const token = await signJwt(stack.jwtSecret, {
    sub: userId, email, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600,
  });
  return stack.client({ accessToken: token });
}

/**
 * Counts by user id in SQL instead of through the user's client, so it also works for accounts
 * that have no session.
 */
async function holdings(userId: string) {
  // A select made only of subqueries returns exactly one row, so row is defined even for a user
  // who holds nothing.
  const [row] = await stack.sql<{ tickets: string; notes: string }>(
    `select (select count(*) from public.tickets where owner_id = $1) tickets,
            (select count(*) from public.notifications where user_id = $1) notes`,
    [userId],
  );
  // The counts are typed as strings, so they are turned into numbers before the tests compare
  // them.
  return { tickets: Number(row.tickets), notes: Number(row.notes) };
}

test('an account that never confirmed its address receives nothing sent to it; once confirmed it claims', async () => {
  const email = 'lucia.mora@correo.test';
  const password = 'secreta-de-lucia';
  const squatter = await squat(email, password);

  // Issuing treats the unconfirmed account as no account.
  assertRefused(await staff.client.rpc('admin_issue_tickets', { p_event: event, p_owner_email: email, p_quantity: 2 }),
    'recipient_not_found');

  // A transfer becomes an invite to the address, mailed like any other.
  const ticket = await fx.ticket(event, sender.userId);
  // The address goes in as upper case, while the mail query below looks for the lower-case form,
  // so this also covers letter case.
  const answer = String(assertOk(await sender.client.rpc('transfer_ticket', {
    p_ticket: ticket, p_to_email: email.toUpperCase(), p_pin: null,
  })));
  assert.match(answer, /^invited:/);
  // The answer carries the invite token after its prefix: 'invited:abc' gives 'abc'.
  const token = answer.slice('invited:'.length);
  // Until someone claims, the sender still owns the ticket; only its status changes.
  assert.deepEqual(await fx.ticketRow(ticket).then((r) => [r.owner_id, r.status]), [sender.userId, 'pending_transfer']);
  // The sign-up confirmation went to the same address, so the subject filter is what singles out
  // the transfer mail.
  const mails = await stack.sql<{ body_text: string }>(`select body_text from private.mail_outbox where to_email = $1 and subject like 'Te enviaron%'`, [email]);
  assert.equal(mails.length, 1);
  assert.ok(mails[0].body_text.includes(`${stack.url}/claim/${token}`));
  assert.deepEqual(await holdings(squatter), { tickets: 0, notes: 0 });

  // Even signed in, the unconfirmed account cannot claim it.
  const unconfirmed = await sessionOf(squatter, email);
  // The preview shows that the token is good and the invite still open, so the refusal on the next
  // step is about the account and not about the token.
  assert.equal((assertOk(await unconfirmed.rpc('preview_transfer_invite', { p_token: token })) as { status: string }).status, 'pending');
  assertRefused(await unconfirmed.rpc('claim_transfer_invite', { p_token: token }), 'invite_wrong_account');
  assert.deepEqual(await holdings(squatter), { tickets: 0, notes: 0 });

  // Whoever reads that mailbox confirms the address with the mailed link, signs in and claims.
  const link = await mailedLink(stack, email, confirmationLinkPattern);
  // A 303 is the server sending the browser on after the link was handled; fetch stops there
  // because of redirect: 'manual'.
  assert.equal((await fetch(link, { redirect: 'manual' })).status, 303);
  const owner = stack.anon();
  assert.equal((await owner.auth.signInWithPassword({ email, password })).error, null);
  // This is the token refused above, so a refused claim must not use the invite up.
  assert.deepEqual(assertOk(await owner.rpc('claim_transfer_invite', { p_token: token })), { event_id: event, ticket_id: ticket });
  // The ticket ends up with the user id from the first sign-up: confirming changes the account's
  // standing, not its identity.
  assert.deepEqual(await fx.ticketRow(ticket).then((r) => [r.owner_id, r.status]), [squatter, 'active']);

  // Confirmed, the account is found by issuing and by transfers again.
  assert.equal(assertOk(await staff.client.rpc('admin_issue_tickets', { p_event: event, p_owner_email: email, p_quantity: 1 })), 1);
  const direct = await fx.ticket(event, sender.userId);
  // The answer tells the two paths apart: 'ok' means the ticket moved to an account at once,
  // 'invited:' that it waits for a claim.
  assert.equal(assertOk(await sender.client.rpc('transfer_ticket', { p_ticket: direct, p_to_email: email, p_pin: null })), 'ok');
  // Three tickets: the one claimed, the one issued and the one transferred directly. The refused
  // issue of two at the start adds none.
  assert.deepEqual(await holdings(squatter), { tickets: 3, notes: 3 });
});

test('a change of e-mail takes effect once the new address confirms it; until then that address gets nothing', async () => {
  const owner = await stack.newUser({ fullName: 'Marta Ruiz' });
  // The timestamp keeps the address different from one run to the next.
  const newEmail = `marta.nueva.${Date.now()}@correo.test`;
  const { data: asked, error } = await owner.client.auth.updateUser({ email: newEmail });
  assert.equal(error, null, error?.message);
  assert.equal(asked.user?.email, owner.email, 'the old address stays until the new one is confirmed');
  assert.equal(asked.user?.new_email, newEmail);

  // Before the link is opened: issuing finds no account, a transfer waits as an invite the owner cannot claim.
  assertRefused(await staff.client.rpc('admin_issue_tickets', { p_event: event, p_owner_email: newEmail, p_quantity: 1 }),
    'recipient_not_found');
  const ticket = await fx.ticket(event, sender.userId);
  const answer = String(assertOk(await sender.client.rpc('transfer_ticket', { p_ticket: ticket, p_to_email: newEmail, p_pin: null })));
  assert.match(answer, /^invited:/);
  const token = answer.slice('invited:'.length);
  // The owner has a valid session, but under the old address, and the invite names the new one.
  assertRefused(await owner.client.rpc('claim_transfer_invite', { p_token: token }), 'invite_wrong_account');
  assert.deepEqual(await holdings(owner.userId), { tickets: 0, notes: 0 });
  // A new sign-in still knows the account by its old address only.
  assert.equal((await stack.anon().auth.signInWithPassword({ email: newEmail, password: owner.password })).error?.code, 'invalid_credentials');

  // Both addresses get a link; the old one is told what was asked. The first link opened changes nothing yet.
  const changeLink = /https?:\/\/\S+\/auth\/v1\/verify\S+type=email_change\S*/;
  const link = await mailedLink(stack, newEmail, changeLink);
  // Both links are of the same type, so only the mailbox they were sent to tells them apart.
  const oldLink = await mailedLink(stack, owner.email, changeLink);
  const [notice] = await stack.sql<{ body_text: string }>(
    `select body_text from private.mail_outbox where to_email = $1 and body_text like '%email_change%'`,
    [owner.email],
  );
  // With no such mail notice is undefined, and the optional chaining makes the assertion fail with
  // its message instead of a TypeError.
  assert.ok(notice?.body_text.includes(newEmail), 'the old address is told the new one');
  const first = await fetch(link, { redirect: 'manual' });
  assert.equal(first.status, 303);
  const firstBack = new URL(first.headers.get('location') ?? '');
  // The message comes back in the fragment of the redirect address. slice(1) drops the '#', and
  // URLSearchParams decodes the rest.
  assert.equal(new URLSearchParams(firstBack.hash.slice(1)).get('message'), 'Confirmation link accepted. Please proceed to confirm link sent to the other email');
  assert.equal((await stack.anon().auth.signInWithPassword({ email: newEmail, password: owner.password })).error?.code, 'invalid_credentials');
  // A link opened twice counts once.
  assert.match((await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '', /error_code=otp_expired/);
  // The second link makes the new address the account's.
  const second = await fetch(oldLink, { redirect: 'manual' });
  assert.equal(second.status, 303);
  // A rejected link also answers with a redirect that names its error, as the repeated one above
  // does, so the 303 alone would not prove success.
  assert.doesNotMatch(second.headers.get('location') ?? '', /error/);
  const again = stack.anon();
  assert.equal((await again.auth.signInWithPassword({ email: newEmail, password: owner.password })).error, null);
  assert.equal((await again.auth.getUser()).data.user?.email, newEmail);
  assert.equal((await again.auth.getUser()).data.user?.new_email, undefined);
  // The invite was made while no account had this address; it becomes claimable because the
  // account now carries it.
  assert.deepEqual(assertOk(await again.rpc('claim_transfer_invite', { p_token: token })), { event_id: event, ticket_id: ticket });
  assert.equal(assertOk(await staff.client.rpc('admin_issue_tickets', { p_event: event, p_owner_email: newEmail, p_quantity: 1 })), 1);
  // One ticket from the claimed invite and one just issued; the issue refused before the change
  // left nothing behind.
  assert.deepEqual((await holdings(owner.userId)).tickets, 2);
  // The links are spent.
  const replay = await fetch(oldLink, { redirect: 'manual' });
  assert.match(replay.headers.get('location') ?? '', /error_code=otp_expired/);
});

test('tickets issued from a file to an address without a confirmed account reach it only once it confirms', async () => {
  const email = `ines.vega.${Date.now()}@correo.test`;
  const password = 'secreta-de-ines';
  const squatter = await squat(email, password);
  const importId = crypto.randomUUID();
  const rows = [{ line: 2, email: email.toUpperCase(), name: 'Inés Vega', quantity: 2, category: 'General', sector: '',
    entrance: '', rate: '', price_cents: 0, section: '', row: '', seat: null }];
  // The whole file travels as a single part: p_parts is 1 and parts count from 0. Staging and
  // commit are tied together by the same import id.
  assertOk(await staff.client.rpc('admin_import_stage', { p_import: importId, p_event: event, p_parts: 1, p_part: 0, p_rows: rows }));
  // The row asks for two tickets and waiting is still 1, so it does not count tickets.
  assert.equal((assertOk(await staff.client.rpc('admin_import_commit', { p_import: importId })) as { waiting: number }).waiting, 1);
  const waitMail = await mailedLink(stack, email, /https?:\/\/\S+\/register\?email=\S+/);
  // The link carries the address encoded, '@' as %40, and in lower case although the row had it in
  // upper case.
  assert.ok(waitMail.includes(encodeURIComponent(email)));

  // Signed in without confirming, the account sees nothing.
  const unconfirmed = await sessionOf(squatter, email);
  // The query succeeds with an empty list: the account may ask, but the waiting tickets are not
  // among the rows it sees.
  assert.deepEqual(assertOk(await unconfirmed.from('tickets').select('id')), []);
  assert.deepEqual(await holdings(squatter), { tickets: 0, notes: 0 });

  const link = await mailedLink(stack, email, confirmationLinkPattern);
  assert.equal((await fetch(link, { redirect: 'manual' })).status, 303);
  // Opening the link is enough, with no claim and no sign-in in between: the counts go from 0 and
  // 0 to two tickets and a single notification for both.
  assert.deepEqual(await holdings(squatter), { tickets: 2, notes: 1 });
  const owner = stack.anon();
  assert.equal((await owner.auth.signInWithPassword({ email, password })).error, null);
  const tickets = assertOk(await owner.from('tickets').select('status, pending_email')) as { status: string }[];
  // Once delivered, a ticket no longer carries the address it was waiting for.
  assert.deepEqual(tickets, [{ status: 'active', pending_email: null }, { status: 'active', pending_email: null }]);
});

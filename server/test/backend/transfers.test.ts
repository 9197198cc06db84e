/*
 * Exercises ticket transfers end to end: directly to an account, guarded by a PIN, and by invite
 * to an e-mail address that has no account yet. Calls go through each user's own client, as the
 * app would make them, while direct SQL reads private tables and moves time stamps so that no test
 * has to wait. Two events are created once and shared; each test makes its own users and tickets,
 * so the tests do not disturb one another. Answers come in two forms: assertOk unwraps returned
 * data, which includes answers such as invalid_pin, and assertRefused expects an error with a
 * given code.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack, type TestUser } from '../support/stack.ts';
import { Fixtures, assertOk, assertRefused, inviteToken } from './fixtures.ts';

/**
 * The invite test expects the claim link in the mail to start with this base, followed by /claim/
 * and the token.
 */
const stack = await useStack({ publicBaseUrl: 'https://boletas.example.co' });
const fx = new Fixtures(stack);

/**
 * Filled in once by before(). Tests only attach tickets to these events and must not change them,
 * since later tests rely on the title and on the start times.
 */
let event: string;
let pastEvent: string;

before(async () => {
  event = await fx.event({ title: 'Gira Andina' });
  // Used for a single refusal: a ticket of an event that began an hour ago can no longer be
  // transferred, although its own status was never changed.
  pastEvent = await fx.event({ hoursFromNow: -1 });
});

/**
 * Returns the raw result so that the caller can choose between assertOk and assertRefused. The
 * argument `to` takes either an e-mail address or a personal "u." token, both passed as
 * p_to_email.
 */
async function transfer(from: TestUser, ticket: string, to: string, pin: string | null = null) {
  return from.client.rpc('transfer_ticket', { p_ticket: ticket, p_to_email: to, p_pin: pin });
}

async function userToken(user: TestUser): Promise<{ token: string; expires_at: string }> {
  return assertOk(await user.client.rpc('get_user_qr')) as { token: string; expires_at: string };
}

/**
 * Makes a correctly signed token of any age by letting the database compute the signature. The
 * parts are joined by dots: "u", the user id, the issue time in milliseconds and the signature. A
 * refusal of such a token can then only be due to its age, not to a bad signature.
 */
async function signUserToken(userId: string, issuedMs: number): Promise<string> {
  const [row] = await stack.sql<{ token: string }>(
    `select 'u.' || $1::text || '.' || $2::text || '.' || private.user_token_signature($1::uuid, $2::bigint) as token`,
    [userId, issuedMs],
  );
  return row.token;
}

describe('transfer_ticket to an account', () => {
  test('by e-mail in any case: the ticket moves, history and notification are written', async () => {
    const [ana, bruno] = await Promise.all([
      stack.newUser({ fullName: 'Ana Gómez' }),
      stack.newUser({ fullName: 'Bruno Díaz' }),
    ]);
    const ticket = await fx.ticket(event, ana.userId);
    // The blanks around the address and the capitals show that the recipient is trimmed and
    // matched without regard to case. The answer 'ok' means an account was found; an unknown
    // address would answer "invited:" and a token instead.
    assert.equal(assertOk(await transfer(ana, ticket, `  ${bruno.email.toUpperCase()} `)), 'ok');
    assert.equal((await fx.ticketRow(ticket)).owner_id, bruno.userId);

    const history = await stack.sql(`select kind, from_user_id, to_user_id from private.transfer_history where ticket_id = $1`, [ticket]);
    // Comparing the whole array also proves that one transfer writes exactly one history row.
    assert.deepEqual(history, [{ kind: 'transfer', from_user_id: ana.userId, to_user_id: bruno.userId }]);

    // No filter is needed, because the recipient is a new account and this transfer is the only
    // thing that could have notified it. The text takes the sender's full name and the event
    // title, so both are set explicitly above.
    const notes = assertOk(await bruno.client.from('notifications').select('kind, ticket_id, event_id, title, body'));
    assert.deepEqual(notes, [{
      kind: 'ticket_received', ticket_id: ticket, event_id: event,
      title: 'Recibiste una entrada', body: 'Ana Gómez te transfirió una entrada para Gira Andina.',
    }]);
    // The sender no longer sees it; the recipient does.
    assert.deepEqual(assertOk(await ana.client.from('tickets').select('id').eq('id', ticket)), []);
    assert.equal((assertOk(await bruno.client.from('tickets').select('id').eq('id', ticket)) ?? []).length, 1);
  });

  test('by a personal u. token; old tokens and forged ones are refused', async () => {
    const [ana, bruno] = await Promise.all([stack.newUser(), stack.newUser({ fullName: 'Bruno Díaz' })]);
    const qr = await userToken(bruno);
    assert.match(qr.token, /^u\./);
    // Shown for 30 seconds from when it was issued (the time the token itself carries).
    const issuedMs = Number(qr.token.split('.')[2]);
    // A user id contains no dots, so the third part of the token is the issue time. The expiry
    // shown to the user must be exactly 30,000 ms after it, which is much shorter than the time
    // the server goes on accepting the code.
    assert.equal(Date.parse(qr.expires_at) - issuedMs, 30_000);
    assert.deepEqual(assertOk(await ana.client.rpc('preview_user_qr', { p_token: qr.token })), { display_name: 'Bruno Díaz' });

    const ticket = await fx.ticket(event, ana.userId);
    assert.equal(assertOk(await transfer(ana, ticket, qr.token)), 'ok');
    assert.equal((await fx.ticketRow(ticket)).owner_id, bruno.userId);

    // A copied code stays good for 5 minutes, not longer.
    const fourMinutes = await signUserToken(bruno.userId, Date.now() - 4 * 60_000);
    assert.ok(assertOk(await ana.client.rpc('preview_user_qr', { p_token: fourMinutes })));
    const sixMinutes = await signUserToken(bruno.userId, Date.now() - 6 * 60_000);
    assertRefused(await ana.client.rpc('preview_user_qr', { p_token: sixMinutes }), 'invalid_user_qr');
    const second = await fx.ticket(event, ana.userId);
    // The transfer must apply the age limit itself, since a client can call it without asking for
    // a preview first.
    assertRefused(await transfer(ana, second, sixMinutes), 'invalid_user_qr');
    // Only the last two characters change, so the prefix, user id and time stay valid and the
    // signature no longer fits. The check for 'AA' makes sure the result differs: a token that
    // already ends in AA gets BB.
    const forged = qr.token.slice(0, -2) + (qr.token.endsWith('AA') ? 'BB' : 'AA');
    assertRefused(await ana.client.rpc('preview_user_qr', { p_token: forged }), 'invalid_user_qr');
    // Has the right prefix but lacks the time and the signature; it must give the same code and
    // not an internal error.
    assertRefused(await ana.client.rpc('preview_user_qr', { p_token: 'u.nada' }), 'invalid_user_qr');
    assert.equal((await fx.ticketRow(second)).owner_id, ana.userId);
  });

  test('preview_user_qr names an account without a name by its masked e-mail', async () => {
    // A full name of blanks counts as no name. The address is fixed here because the masked form
    // is compared literally: the first letter, three asterisks and the whole domain.
    const [ana, nameless] = await Promise.all([stack.newUser(), stack.newUser({ email: 'zoe.ruiz@correo.test', fullName: '   ' })]);
    const qr = await userToken(nameless);
    assert.deepEqual(assertOk(await ana.client.rpc('preview_user_qr', { p_token: qr.token })), {
      display_name: 'z***@correo.test',
    });
    assertRefused(await stack.anon().rpc('get_user_qr'), 'not_authenticated');
    assertRefused(await stack.anon().rpc('preview_user_qr', { p_token: qr.token }), 'not_authenticated');
  });

  // Covers the refusals in one go, then checks that neither ticket has moved. The caller has no
  // PIN set, so the null PIN plays no part in any of them.
  test('refusals leave the ticket where it was', async () => {
    const [ana, bruno] = await Promise.all([stack.newUser(), stack.newUser()]);
    const mine = await fx.ticket(event, ana.userId);
    const brunos = await fx.ticket(event, bruno.userId);
    const used = await fx.ticket(event, ana.userId, { status: 'used' });
    const started = await fx.ticket(pastEvent, ana.userId);
    // The transfer() calls start while the list is being built and so overlap. That is harmless
    // only because every one of them is refused; a case that succeeded would change the ticket
    // under the others. Someone else's ticket and an id that does not exist both give not_found,
    // so the answer does not reveal which tickets exist. The long address comes to 255 characters
    // (250 plus 5) and is refused although it has the shape of an address.
    const cases: [string, PromiseLike<{ error: { message: string } | null }>][] = [
      ['not_authenticated', stack.anon().rpc('transfer_ticket', { p_ticket: mine, p_to_email: bruno.email, p_pin: null })],
      ['not_found', transfer(ana, brunos, bruno.email)],
      ['not_found', transfer(ana, '00000000-0000-4000-8000-000000000000', bruno.email)],
      ['ticket_not_active', transfer(ana, used, bruno.email)],
      ['ticket_not_active', transfer(ana, started, bruno.email)],
      ['invalid_email', transfer(ana, mine, 'no-es-un-correo')],
      ['invalid_email', transfer(ana, mine, `${'a'.repeat(250)}@x.co`)],
      ['cannot_transfer_to_self', transfer(ana, mine, ana.email.toUpperCase())],
      ['cannot_transfer_to_self', transfer(ana, mine, (await userToken(ana)).token)],
    ];
    for (const [code, call] of cases) assertRefused(await call, code);
    assert.equal((await fx.ticketRow(mine)).owner_id, ana.userId);
    assert.equal((await fx.ticketRow(mine)).status, 'active');
    assert.equal((await fx.ticketRow(brunos)).owner_id, bruno.userId);
  });
});

describe('transfer PIN', () => {
  // Follows one PIN through its life. Wrong tries stay well below five in a row, since each
  // success resets the count, so the lock never interferes here.
  test('set, wrong and missing PIN, change, disable', async () => {
    const [ana, bruno] = await Promise.all([stack.newUser(), stack.newUser()]);
    // Reads the flag afresh on each call and through the user's own client, so it shows what the
    // app would see, not what private.pins holds.
    const pinEnabled = async () =>
      (assertOk(await ana.client.from('profiles').select('pin_enabled').eq('id', ana.userId).single()) as { pin_enabled: boolean }).pin_enabled;

    assert.equal(assertOk(await ana.client.rpc('set_pin', { new_pin: '1234', current_pin: null })), 'ok');
    assert.equal(await pinEnabled(), true);
    const [stored] = await stack.sql<{ pin_hash: string }>('select pin_hash from private.pins where user_id = $1', [ana.userId]);
    // The prefix is that of a bcrypt hash, such as "$2a$"; the PIN itself must not appear in the
    // stored value.
    assert.match(stored.pin_hash, /^\$2[abxy]?\$/);
    assert.ok(!stored.pin_hash.includes('1234'));

    const ticket = await fx.ticket(event, ana.userId);
    // A missing or wrong PIN is returned as data, hence assertOk. PostgreSQL undoes what a
    // function wrote when it ends in an uncaught error, so raising one here would also lose the
    // failure count.
    assert.equal(assertOk(await transfer(ana, ticket, bruno.email, null)), 'invalid_pin');
    assert.equal(assertOk(await transfer(ana, ticket, bruno.email, '9999')), 'invalid_pin');
    assert.equal((await fx.ticketRow(ticket)).owner_id, ana.userId);
    assert.equal(assertOk(await transfer(ana, ticket, bruno.email, '1234')), 'ok');

    // Changing needs the current PIN.
    assert.equal(assertOk(await ana.client.rpc('set_pin', { new_pin: '5678', current_pin: null })), 'invalid_pin');
    assert.equal(assertOk(await ana.client.rpc('set_pin', { new_pin: '5678', current_pin: '0000' })), 'invalid_pin');
    // The new PIN has six digits where the first had four, so both lengths are shown to be
    // accepted.
    assert.equal(assertOk(await ana.client.rpc('set_pin', { new_pin: '567890', current_pin: '1234' })), 'ok');

    // The old PIN must fail after the change, which proves that it was replaced and not kept next
    // to the new one.
    assert.equal(assertOk(await ana.client.rpc('disable_pin', { current_pin: '1234' })), 'invalid_pin');
    assert.equal(assertOk(await ana.client.rpc('disable_pin', { current_pin: '567890' })), 'ok');
    assert.equal(await pinEnabled(), false);
    // A new ticket is needed, because the first one now belongs to the recipient.
    const again = await fx.ticket(event, ana.userId);
    assert.equal(assertOk(await transfer(ana, again, bruno.email, null)), 'ok');
  });

  test('format refusals', async () => {
    const ana = await stack.newUser();
    // Three and seven digits fall just outside the accepted lengths. ' 1234' shows that a PIN is
    // not trimmed, unlike an e-mail address. Bad format is a real error, not an answer in the
    // data, and no PIN is set yet, so the null current_pin is not what causes it.
    for (const pin of ['123', '1234567', '12a4', ' 1234', '', null]) {
      assertRefused(await ana.client.rpc('set_pin', { new_pin: pin, current_pin: null }), 'invalid_pin_format');
    }
    assertRefused(await stack.anon().rpc('set_pin', { new_pin: '1234', current_pin: null }), 'not_authenticated');
    assertRefused(await stack.anon().rpc('disable_pin', { current_pin: '1234' }), 'not_authenticated');
  });

  test('no PIN at all answers invalid_pin without counting a failure; a wrong one counts', async () => {
    const [ana, bruno] = await Promise.all([stack.newUser(), stack.newUser()]);
    assertOk(await ana.client.rpc('set_pin', { new_pin: '1357', current_pin: null }));
    const ticket = await fx.ticket(event, ana.userId);
    // Needs the row that set_pin creates in private.pins; without one the index [0] would give
    // undefined.
    const failures = async () =>
      Number((await stack.sql<{ n: number }>('select failed_attempts n from private.pins where user_id = $1', [ana.userId]))[0].n);

    // Starting from one failure instead of none lets the later check tell two mistakes apart:
    // calls without a PIN must neither raise the count nor reset it to 0.
    assert.equal(assertOk(await transfer(ana, ticket, bruno.email, '0000')), 'invalid_pin');
    assert.equal(await failures(), 1);
    // More calls without a PIN than it takes to lock it: none counts.
    const withoutPin: [string, Record<string, unknown>][] = [
      ['transfer_ticket', { p_ticket: ticket, p_to_email: bruno.email, p_pin: null }],
      ['set_pin', { new_pin: '2468', current_pin: null }],
      ['disable_pin', { current_pin: null }],
    ];
    // Three rounds of three functions make nine calls, well over the five failures that lock a
    // PIN.
    for (let round = 0; round < 3; round += 1) {
      for (const [fn, args] of withoutPin) assert.equal(assertOk(await ana.client.rpc(fn, args)), 'invalid_pin', fn);
    }
    assert.equal(await failures(), 1);
    // Checks the lock separately from the count, as it is a column of its own.
    assert.equal((await stack.sql('select locked_until from private.pins where user_id = $1', [ana.userId]))[0].locked_until, null);
    assert.equal((await fx.ticketRow(ticket)).owner_id, ana.userId);

    // Counting goes on from 1 to 2 for a real wrong guess, and the right PIN below then sets it
    // back to 0.
    assert.equal(assertOk(await transfer(ana, ticket, bruno.email, '1358')), 'invalid_pin');
    assert.equal(await failures(), 2);
    assert.equal(assertOk(await transfer(ana, ticket, bruno.email, '1357')), 'ok');
    assert.equal(await failures(), 0);
  });

  test('five failures lock the PIN for 15 minutes; a success resets the count', async () => {
    const [ana, bruno] = await Promise.all([stack.newUser(), stack.newUser()]);
    assertOk(await ana.client.rpc('set_pin', { new_pin: '2468', current_pin: null }));
    const ticket = await fx.ticket(event, ana.userId);

    for (let i = 0; i < 4; i += 1) assert.equal(assertOk(await transfer(ana, ticket, bruno.email, '0000')), 'invalid_pin');
    // A success before the fifth failure starts the count again.
    assert.equal(assertOk(await ana.client.rpc('set_pin', { new_pin: '2468', current_pin: '2468' })), 'ok');
    for (let i = 0; i < 4; i += 1) assert.equal(assertOk(await transfer(ana, ticket, bruno.email, '0000')), 'invalid_pin');
    assert.equal((await stack.sql('select locked_until from private.pins where user_id = $1', [ana.userId]))[0].locked_until, null);

    // Read from the database because locked_until is set by its clock, which may differ from that
    // of the test process. Inside this test `before` is this reading and hides the hook imported
    // from node:test.
    const [{ now: before }] = await stack.sql<{ now: Date }>('select now()');
    // The attempt that locks the PIN says so.
    assert.equal(assertOk(await transfer(ana, ticket, bruno.email, '0000')), 'pin_locked');
    const [{ now: after, locked_until: until }] = await stack.sql<{ now: Date; locked_until: Date }>(
      'select now(), locked_until from private.pins where user_id = $1',
      [ana.userId],
    );
    // Fifteen minutes from the fifth failure, which came between the two readings of the clock.
    const fifteen = 15 * 60_000;
    // The lock time must lie between the two readings, each moved on by 900,000 ms. No tolerance
    // has to be guessed, however slow the call is.
    assert.ok(until.getTime() >= before.getTime() + fifteen && until.getTime() <= after.getTime() + fifteen);
    // Locked: even the right PIN is refused, for every PIN operation.
    assertRefused(await transfer(ana, ticket, bruno.email, '2468'), 'pin_locked');
    assertRefused(await ana.client.rpc('set_pin', { new_pin: '1111', current_pin: '2468' }), 'pin_locked');
    assertRefused(await ana.client.rpc('disable_pin', { current_pin: '2468' }), 'pin_locked');
    assert.equal((await fx.ticketRow(ticket)).owner_id, ana.userId);

    // After the lock runs out the right PIN works again.
    await stack.sql(`update private.pins set locked_until = now() - interval '1 second' where user_id = $1`, [ana.userId]);
    // Succeeds although five failures led to the lock: once its time is past, the lock alone no
    // longer blocks the right PIN.
    assert.equal(assertOk(await transfer(ana, ticket, bruno.email, '2468')), 'ok');
  });
});

describe('PIN answers and recipients', () => {
  test('the fifth wrong PIN answers pin_locked in every PIN operation', async () => {
    // Each case is a function of the user, so every attempt sends a new request. transfer_ticket
    // is missing because the lock test above already covers it.
    const cases: [string, (user: TestUser) => PromiseLike<{ data: unknown; error: { message: string } | null }>][] = [
      ['set_pin', (u) => u.client.rpc('set_pin', { new_pin: '1111', current_pin: '0000' })],
      ['disable_pin', (u) => u.client.rpc('disable_pin', { current_pin: '0000' })],
    ];
    for (const [name, wrong] of cases) {
      // A new account for each case, as the lock belongs to the user and the first operation would
      // otherwise block the second.
      const ana = await stack.newUser();
      assertOk(await ana.client.rpc('set_pin', { new_pin: '2468', current_pin: null }));
      for (let i = 0; i < 4; i += 1) assert.equal(assertOk(await wrong(ana)), 'invalid_pin', name);
      assert.equal(assertOk(await wrong(ana)), 'pin_locked', name);
      assertRefused(await wrong(ana), 'pin_locked');
    }
  });

  test('an e-mail that begins with "u." is an e-mail: a direct transfer and an invite', async () => {
    // Up to six random letters and digits, taken after the leading "0.", keep the addresses from
    // clashing with accounts of an earlier run in the same database.
    const suffix = Math.random().toString(36).slice(2, 8);
    const [ana, perez] = await Promise.all([
      stack.newUser(),
      stack.newUser({ email: `u.perez-${suffix}@example.test`, fullName: 'Luis Pérez' }),
    ]);
    const direct = await fx.ticket(event, ana.userId);
    assert.equal(assertOk(await transfer(ana, direct, `  U.Perez-${suffix}@Example.test `)), 'ok');
    assert.equal((await fx.ticketRow(direct)).owner_id, perez.userId);

    const invited = await fx.ticket(event, ana.userId);
    // No account has this address, so the transfer turns into an invite. That shows the "@"
    // decides before the "u." prefix does.
    assert.match(String(assertOk(await transfer(ana, invited, `u.nadie-${suffix}@example.test`))), /^invited:/);
    const [invite] = await stack.sql<{ to_email: string }>('select to_email from public.transfer_invites where ticket_id = $1', [invited]);
    assert.equal(invite.to_email, `u.nadie-${suffix}@example.test`);
    // Without "@" the "u." prefix still means an ID code, and a damaged one is refused as such.
    assertRefused(await transfer(ana, await fx.ticket(event, ana.userId), 'u.perez'), 'invalid_user_qr');
  });

  test('to oneself is refused before the PIN: a wrong PIN there costs no attempt', async () => {
    const ana = await stack.newUser();
    assertOk(await ana.client.rpc('set_pin', { new_pin: '2468', current_pin: null }));
    const ticket = await fx.ticket(event, ana.userId);
    const own = (await userToken(ana)).token;
    // Six rounds of two calls are twelve wrong PINs, more than double what would lock it. The
    // count staying at 0 therefore proves that the recipient is checked first, both by e-mail and
    // by token.
    for (let i = 0; i < 6; i += 1) {
      assertRefused(await transfer(ana, ticket, ana.email, '0000'), 'cannot_transfer_to_self');
      assertRefused(await transfer(ana, ticket, own, '0000'), 'cannot_transfer_to_self');
    }
    const [pin] = await stack.sql<{ failed_attempts: number; locked_until: Date | null }>(
      'select failed_attempts, locked_until from private.pins where user_id = $1',
      [ana.userId],
    );
    assert.deepEqual(pin, { failed_attempts: 0, locked_until: null });
    // The scan step learns it at the preview already.
    assertRefused(await ana.client.rpc('preview_user_qr', { p_token: own }), 'cannot_transfer_to_self');
  });
});

describe('invites', () => {
  test('an e-mail without an account gets a pending invite, a hashed token and a mail', async () => {
    // The markup in the name is deliberate: the mail checks below expect it unchanged in the plain
    // text and escaped in the HTML.
    const ana = await stack.newUser({ fullName: 'Ana <b>Gómez</b>' });
    const ticket = await fx.ticket(event, ana.userId);
    const answer = assertOk(await transfer(ana, ticket, ' Nueva.Persona@Correo.TEST ')) as string;
    // The token is 32 characters that need no escaping in a link. The answer is where the sender's
    // side learns it, since the database is expected to keep only a hash.
    assert.match(answer, /^invited:[A-Za-z0-9_-]{32}$/);
    const token = answer.slice('invited:'.length);

    assert.equal((await fx.ticketRow(ticket)).status, 'pending_transfer');
    const invites = assertOk(await ana.client.from('transfer_invites').select('to_email, status, expires_at, created_at').eq('ticket_id', ticket)) as {
      to_email: string; status: string; expires_at: string; created_at: string;
    }[];
    assert.equal(invites.length, 1);
    // Stored trimmed and in lower case, which the query on the mail outbox below also relies on.
    assert.equal(invites[0].to_email, 'nueva.persona@correo.test');
    assert.equal(invites[0].status, 'pending');
    // Exactly seven days, 604,800,000 ms. Because there is no tolerance, both times must come from
    // the same clock reading.
    assert.equal(Date.parse(invites[0].expires_at) - Date.parse(invites[0].created_at), 7 * 24 * 3600 * 1000);

    const secrets = await stack.sql<{ token_hash: Buffer }>(
      `select k.token_hash from private.invite_tokens k join public.transfer_invites i on i.id = k.invite_id where i.ticket_id = $1`,
      [ticket],
    );
    assert.equal(secrets.length, 1);
    // latin1 turns each byte into one character, so a token stored as plain text in the column
    // would be found here.
    assert.ok(!secrets[0].token_hash.toString('latin1').includes(token));

    const mails = await stack.sql<{ subject: string; body_text: string; body_html: string }>(
      `select subject, body_text, body_html from private.mail_outbox where to_email = 'nueva.persona@correo.test'`,
    );
    // Exactly one mail is expected, so no other test on this database may invite the same address.
    assert.equal(mails.length, 1);
    assert.equal(mails[0].subject, 'Te enviaron una entrada para Gira Andina');
    assert.ok(mails[0].body_text.includes(`https://boletas.example.co/claim/${token}`));
    assert.ok(mails[0].body_text.includes('Ana <b>Gómez</b> te envió una entrada'));
    assert.ok(mails[0].body_html.includes('Ana &lt;b&gt;Gómez&lt;/b&gt;'));

    // A pending ticket cannot move again, and its old door code is dead.
    assertRefused(await transfer(ana, ticket, 'otra@correo.test'), 'ticket_not_active');
    assertRefused(await ana.client.rpc('get_ticket_qr', { p_ticket: ticket }), 'ticket_not_active');
  });

  test('preview and claim by the invited account', async () => {
    const ana = await stack.newUser({ fullName: 'Ana Gómez' });
    const ticket = await fx.ticket(event, ana.userId);
    // The invite has to come before the account is created below. Were the account there first,
    // the ticket would go straight to it and there would be no token to claim.
    const token = await inviteToken(ana, ticket, 'carla.rojas@correo.test');
    // The capitals differ from the invited address on purpose: the account must be matched without
    // regard to case.
    const carla = await stack.newUser({ email: 'Carla.Rojas@correo.test', fullName: 'Carla Rojas' });
    const intruder = await stack.newUser();

    const preview = assertOk(await carla.client.rpc('preview_transfer_invite', { p_token: token })) as Record<string, unknown>;
    assert.equal(preview.status, 'pending');
    assert.equal(preview.event_title, 'Gira Andina');
    assert.equal(preview.venue, 'Arena Central');
    assert.equal(preview.sender, 'Ana Gómez');
    assert.equal(preview.to_email_masked, 'c***@correo.test');
    // An unreadable date parses to NaN, which fails the check.
    assert.ok(Date.parse(preview.starts_at as string));

    // Holding the link is not enough; the signed-in account must have the invited address. These
    // two refusals must also leave the invite open, since the real claim comes right after them.
    assertRefused(await intruder.client.rpc('claim_transfer_invite', { p_token: token }), 'invite_wrong_account');
    assertRefused(await stack.anon().rpc('claim_transfer_invite', { p_token: token }), 'not_authenticated');
    const claimed = assertOk(await carla.client.rpc('claim_transfer_invite', { p_token: token }));
    assert.deepEqual(claimed, { event_id: event, ticket_id: ticket });
    const row = await fx.ticketRow(ticket);
    assert.equal(row.owner_id, carla.userId);
    assert.equal(row.status, 'active');
    // The new account has exactly one notification, the same kind that a direct transfer sends.
    const notes = assertOk(await carla.client.from('notifications').select('kind, ticket_id')) as unknown[];
    assert.deepEqual(notes, [{ kind: 'ticket_received', ticket_id: ticket }]);

    // A token works for one claim, yet the preview still answers afterwards, so the recipient sees
    // that the invite was claimed and not an error.
    assertRefused(await carla.client.rpc('claim_transfer_invite', { p_token: token }), 'invite_not_pending');
    assert.equal((assertOk(await carla.client.rpc('preview_transfer_invite', { p_token: token })) as { status: string }).status, 'claimed');
    assertRefused(await carla.client.rpc('preview_transfer_invite', { p_token: 'no-existe' }), 'invite_not_found');
    assertRefused(await carla.client.rpc('claim_transfer_invite', { p_token: 'no-existe' }), 'invite_not_found');
    assertRefused(await stack.anon().rpc('preview_transfer_invite', { p_token: token }), 'not_authenticated');
  });

  test('the sender asks for the link again: one more link to the same invite, the mailed one still works', async () => {
    const ana = await stack.newUser({ fullName: 'Ana Gómez' });
    const ticket = await fx.ticket(event, ana.userId);
    const first = await inviteToken(ana, ticket, 'diana.paz@correo.test');
    const intruder = await stack.newUser();
    // Someone who does not own the ticket gets not_found, as if it did not exist.
    assertRefused(await intruder.client.rpc('new_transfer_invite_link', { p_ticket: ticket }), 'not_found');
    assertRefused(await stack.anon().rpc('new_transfer_invite_link', { p_ticket: ticket }), 'not_authenticated');
    const again = assertOk(await ana.client.rpc('new_transfer_invite_link', { p_ticket: ticket })) as string;
    assert.match(again, /^[A-Za-z0-9_-]{32}$/);
    assert.notEqual(again, first);

    const diana = await stack.newUser({ email: 'diana.paz@correo.test', fullName: 'Diana Paz' });
    // Asking for a new link must not cancel the one already mailed, so both have to lead to the
    // same pending invite.
    for (const token of [first, again]) {
      assert.equal((assertOk(await diana.client.rpc('preview_transfer_invite', { p_token: token })) as { status: string }).status, 'pending');
    }
    assertOk(await diana.client.rpc('claim_transfer_invite', { p_token: again }));
    assert.equal((await fx.ticketRow(ticket)).owner_id, diana.userId);
    // Claimed: no link of it works, and no new one is given.
    assertRefused(await diana.client.rpc('claim_transfer_invite', { p_token: first }), 'invite_not_pending');
    // Gives not_found and not invite_not_pending, because the ticket now has another owner. For
    // the cancelled invite at the end of this test the sender still owns the ticket and gets the
    // other code.
    assertRefused(await ana.client.rpc('new_transfer_invite_link', { p_ticket: ticket }), 'not_found');

    // A cancelled or expired invite gives no new link; a waiting one gives at most 20 in all.
    const many = await fx.ticket(event, ana.userId);
    await inviteToken(ana, many, 'muchos@correo.test');
    // Nineteen new links plus the one from the invite itself make 20, so the next request is the
    // first over the limit.
    for (let i = 1; i < 20; i++) assertOk(await ana.client.rpc('new_transfer_invite_link', { p_ticket: many }));
    assertRefused(await ana.client.rpc('new_transfer_invite_link', { p_ticket: many }), 'invite_link_limit');
    const other = await fx.ticket(event, ana.userId);
    await inviteToken(ana, other, 'nadie.mas@correo.test');
    await stack.sql(`update public.transfer_invites set expires_at = now() - interval '1 minute' where ticket_id = $1`, [other]);
    // The sender is told only that the invite is not pending, while a recipient claiming an
    // expired one gets invite_expired. Expiry does not stop the cancelling that follows.
    assertRefused(await ana.client.rpc('new_transfer_invite_link', { p_ticket: other }), 'invite_not_pending');
    assertOk(await ana.client.rpc('cancel_transfer_invite', { p_ticket: other }));
    assertRefused(await ana.client.rpc('new_transfer_invite_link', { p_ticket: other }), 'invite_not_pending');
  });

  test('expired and cancelled invites', async () => {
    const ana = await stack.newUser();
    const t1 = await fx.ticket(event, ana.userId);
    const token1 = await inviteToken(ana, t1, 'tarde@correo.test');
    const late = await stack.newUser({ email: 'tarde@correo.test' });
    // Moves the end of the invite into the past instead of waiting seven days. Only expires_at is
    // changed, and the preview must already answer "expired".
    await stack.sql(`update public.transfer_invites set expires_at = now() - interval '1 minute' where ticket_id = $1`, [t1]);
    assert.equal((assertOk(await late.client.rpc('preview_transfer_invite', { p_token: token1 })) as { status: string }).status, 'expired');
    assertRefused(await late.client.rpc('claim_transfer_invite', { p_token: token1 }), 'invite_expired');
    // The sender takes an expired invite's ticket back.
    assertOk(await ana.client.rpc('cancel_transfer_invite', { p_ticket: t1 }));
    // The ticket leaves pending_transfer and can be used or sent again. Expiry alone is not shown
    // to do this; the sender has to cancel.
    assert.equal((await fx.ticketRow(t1)).status, 'active');

    const t2 = await fx.ticket(event, ana.userId);
    const token2 = await inviteToken(ana, t2, 'tarde2@correo.test');
    const other = await stack.newUser();
    // Only the sender may cancel; this refusal must leave the invite pending for the real cancel
    // in the next step.
    assertRefused(await other.client.rpc('cancel_transfer_invite', { p_ticket: t2 }), 'not_found');
    assertOk(await ana.client.rpc('cancel_transfer_invite', { p_ticket: t2 }));
    assert.equal((await fx.ticketRow(t2)).status, 'active');
    // The row is kept with a new status, not deleted, which is why the preview further down can
    // still say "cancelled".
    assert.deepEqual(assertOk(await ana.client.from('transfer_invites').select('status').eq('ticket_id', t2)), [{ status: 'cancelled' }]);
    // Cancelling twice is refused, so a caller must not count on the call being repeatable.
    assertRefused(await ana.client.rpc('cancel_transfer_invite', { p_ticket: t2 }), 'invite_not_pending');
    const late2 = await stack.newUser({ email: 'tarde2@correo.test' });
    const pv = await late2.client.rpc('preview_transfer_invite', { p_token: token2 });
    assert.equal((assertOk(pv) as { status: string }).status, 'cancelled');
    assertRefused(await late2.client.rpc('claim_transfer_invite', { p_token: token2 }), 'invite_not_pending');
    // A late claim with the old token must not take the ticket from the sender.
    assert.equal((await fx.ticketRow(t2)).owner_id, ana.userId);
    // The ticket can be sent again once the invite is cancelled.
    assert.match(assertOk(await transfer(ana, t2, 'tarde3@correo.test')) as string, /^invited:/);
    assertRefused(await stack.anon().rpc('cancel_transfer_invite', { p_ticket: t2 }), 'not_authenticated');
  });
});

/*
 * Checks the online door path against a live stack: a holder asks for a short-lived code, and
 * staff validate it at the door. A code is the ticket id, a window number and a signature joined
 * by dots, and it depends on a nonce stored for the ticket, so time and transfers both end its
 * use. The tests follow a code from issue to verdict, then break it one way at a time to pin down
 * the reason given. Stack, users and window setting are shared, so tests make their own tickets
 * and put back any setting they change.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';
import { Fixtures, assertOk, assertRefused, doorToken, validate } from './fixtures.ts';

const stack = await useStack();
const fx = new Fixtures(stack);

const { admin, staffX, staffNoOrg, holder, orgX, orgY } = await fx.staffCast();
const other = await stack.newUser({ fullName: 'Otra Persona' });

/** A token signed like the server's, for any window (to test old and future windows). */
async function tokenForWindow(ticketId: string, windowOffset: number): Promise<string> {
  const [row] = await stack.sql<{ token: string }>(
    `select $1::text || '.' || (private.current_door_window() + $2)::text || '.' ||
            private.door_signature($1::uuid, private.current_door_window() + $2, n.nonce) as token
       from private.ticket_nonces n where n.ticket_id = $1::uuid`,
    [ticketId, windowOffset],
  );
  return row.token;
}

describe('get_ticket_qr', () => {
  test('gives the holder a token of the current window and its end', async () => {
    const event = await fx.event({ organizerId: orgX });
    const ticket = await fx.ticket(event, holder.userId);
    // The times before and after the call bracket the moment the server made the code, since the
    // exact moment is unknown here.
    const before = Date.now();
    const qr = assertOk(await holder.client.rpc('get_ticket_qr', { p_ticket: ticket })) as {
      token: string;
      expires_at: string;
    };
    const after = Date.now();
    const [id, windowText, signature] = qr.token.split('.');
    assert.equal(id, ticket);
    assert.match(windowText, /^\d+$/);
    assert.match(signature, /^[A-Za-z0-9_-]{22}$/);
    const expires = Date.parse(qr.expires_at);
    // Windows are numbered in 30-second steps from the Unix epoch, so a window ends where the next
    // begins: window 2 runs from 60,000 to 90,000 ms, and (2 + 1) * 30,000 gives 90,000.
    assert.equal(expires, (Number(windowText) + 1) * 30_000);
    // The end of the window the call fell in.
    assert.ok(expires > before && expires <= after + 30_000);
  });

  test('a ticket without a nonce gets one with its first code, which the door admits', async () => {
    const event = await fx.event();
    const ticket = await fx.ticket(event, holder.userId);
    // Removes the nonce so that the request for a code has to create one.
    await stack.sql('delete from private.ticket_nonces where ticket_id = $1', [ticket]);
    const first = await doorToken(holder, ticket);
    const nonces = await stack.sql('select 1 from private.ticket_nonces where ticket_id = $1', [ticket]);
    assert.equal(nonces.length, 1);
    // The door accepts the code, so the nonce that signed it is the one that was stored, not a
    // passing value.
    assert.equal((await validate(admin, first)).valid, true);
  });

  test('a changed window setting applies to the next code at once', async () => {
    const event = await fx.event();
    const ticket = await fx.ticket(event, holder.userId);
    // The setting applies to the whole stack, not to this ticket. It is restored in the finally
    // block even when an assertion fails, because the other tests count on 30 seconds.
    await fx.setWindowSeconds(5);
    try {
      const qr = assertOk(await holder.client.rpc('get_ticket_qr', { p_ticket: ticket })) as { token: string; expires_at: string };
      // With 5-second windows the same rule gives other numbers: window 7 ends at (7 + 1) * 5,000
      // = 40,000 ms. A server still using 30 seconds would miss this equality.
      assert.equal(Date.parse(qr.expires_at), (Number(qr.token.split('.')[1]) + 1) * 5_000);
    } finally {
      await fx.setWindowSeconds(30);
    }
  });

  test('refusals', async () => {
    const event = await fx.event();
    const mine = await fx.ticket(event, holder.userId);
    const used = await fx.ticket(event, holder.userId, { status: 'used' });
    const pending = await fx.ticket(event, holder.userId, { status: 'pending_transfer' });
    assertRefused(await stack.anon().rpc('get_ticket_qr', { p_ticket: mine }), 'not_authenticated');
    // Another person's ticket gets the same answer as an id that does not exist, so the caller
    // cannot learn that the ticket is there.
    assertRefused(await other.client.rpc('get_ticket_qr', { p_ticket: mine }), 'not_found');
    assertRefused(
      await holder.client.rpc('get_ticket_qr', { p_ticket: '00000000-0000-4000-8000-000000000000' }),
      'not_found',
    );
    assertRefused(await holder.client.rpc('get_ticket_qr', { p_ticket: used }), 'ticket_not_active');
    assertRefused(await holder.client.rpc('get_ticket_qr', { p_ticket: pending }), 'ticket_not_active');
  });
});

describe('validate_ticket_qr', () => {
  test('admits once, then answers already_used with the time of entry', async () => {
    const event = await fx.event({ organizerId: orgX, title: 'Noche de Jazz' });
    const ticket = await fx.ticket(event, holder.userId, { sector: 'Palco 2' });
    const token = await doorToken(holder, ticket);

    // Here the door names its event; the second validation below leaves it out, and both forms
    // must find the ticket.
    const first = await validate(staffX, token, event);
    assert.equal(first.valid, true);
    assert.equal(first.reason, null);
    assert.equal(first.ticket_id, ticket);
    assert.equal(first.event, 'Noche de Jazz');
    assert.equal(first.sector, 'Palco 2');
    assert.equal(first.category, 'VIP');
    assert.equal(first.owner, 'Ana Gómez');
    assert.ok(first.used_at);

    const second = await validate(admin, token);
    assert.equal(second.valid, false);
    assert.equal(second.reason, 'already_used');
    // Compared as instants, not as text. The refused scan reports the first entry's time and must
    // not overwrite it with its own.
    assert.equal(Date.parse(second.used_at!), Date.parse(first.used_at!));
    const row = await fx.ticketRow(ticket);
    assert.equal(row.status, 'used');
    // The holder gets no new code for a used ticket.
    assertRefused(await holder.client.rpc('get_ticket_qr', { p_ticket: ticket }), 'ticket_not_active');
  });

  test('names the holder by the trimmed full name, or by the masked e-mail when there is none', async () => {
    const event = await fx.event({ organizerId: orgX });
    // Each pair holds the stored full name and the name the door should show. A name of spaces
    // counts as no name, so trimming has to come before the choice of the e-mail.
    const cases: [string, string][] = [
      ['  Luz Marina Ríos  ', 'Luz Marina Ríos'],
      ['', 'n***@correo.test'],
      ['   ', 'n***@correo.test'],
    ];
    for (const [fullName, shown] of cases) {
      const named = await stack.newUser({ email: `nombre-${crypto.randomUUID()}@correo.test` });
      await stack.sql('update public.profiles set full_name = $2 where id = $1', [named.userId, fullName]);
      const ticket = await fx.ticket(event, named.userId);
      const verdict = await validate(staffX, await doorToken(named, ticket), event);
      assert.equal(verdict.valid, true, fullName);
      assert.equal(verdict.owner, shown, `full name ${JSON.stringify(fullName)}`);
    }
  });

  test('the previous window is still accepted; older and future windows are expired', async () => {
    const event = await fx.event();
    // One ticket per window tried, so an admission of one cannot turn another's verdict into
    // already_used.
    const a = await fx.ticket(event, holder.userId);
    const b = await fx.ticket(event, holder.userId);
    const c = await fx.ticket(event, holder.userId);
    // Made and checked within one window (again if the window turned meanwhile), so "previous"
    // means the same window to both.
    const window = async () => (await stack.sql<{ w: string }>('select private.current_door_window() w'))[0].w;
    let previous: Awaited<ReturnType<typeof validate>> | undefined;
    while (!previous) {
      const before = await window();
      const verdict = await validate(admin, await tokenForWindow(a, -1));
      // The verdict counts only if the window number was the same before and after. Otherwise the
      // ticket is made active again before the next try, since the discarded attempt may have
      // admitted it and the next would then answer already_used.
      if ((await window()) === before) previous = verdict;
      else await stack.sql(`update public.tickets set status = 'active', used_at = null where id = $1`, [a]);
    }
    assert.equal(previous.valid, true);
    // No repeat is needed here: if the window turns in between, this code just becomes older and
    // is still expired.
    const old = await validate(admin, await tokenForWindow(b, -2));
    assert.equal(old.reason, 'expired');
    // Two windows ahead leaves room for one turn: the code would then be one ahead, still in the
    // future. An offset of 1 could become the current window and be admitted.
    assert.equal((await validate(admin, await tokenForWindow(c, 2))).reason, 'expired');
    // Nothing was admitted by the refused codes.
    assert.equal((await fx.ticketRow(b)).status, 'active');
  });

  test('malformed texts', async () => {
    const event = await fx.event();
    const ticket = await fx.ticket(event, holder.userId);
    const good = await doorToken(holder, ticket);
    const [id, window, signature] = good.split('.');
    // Most cases are built from a genuine code with one part missing, added or altered, so the
    // shape alone is at fault. They cover the number of parts, the id, the window and the
    // signature's length and characters.
    const cases = [
      '',
      '   ',
      'hola',
      `${id}.${window}`,
      `${id}.${window}.${signature}.extra`,
      `${id}.ventana.${signature}`,
      `not-a-uuid.${window}.${signature}`,
      `${id}.${window}.${signature.slice(0, 10)}`,
      `u.${id}.${window}.${signature}`,
      `${id}.${window}.${signature}' or '1'='1`,
      `${id}.${window}.${'A'.repeat(5000)}`,
    ];
    for (const text of cases) {
      const verdict = await validate(admin, text);
      // The text is cut to 60 characters to keep the failure message readable for the case with
      // 5000 letters.
      assert.equal(verdict.reason, 'malformed', `for ${JSON.stringify(text.slice(0, 60))}`);
      assert.equal(verdict.valid, false);
    }
    // Surrounding white space of a pasted code is not a fault.
    assert.equal((await validate(admin, `  ${good}\n`)).valid, true);
  });

  test('a changed signature or a token from before a transfer is bad_signature', async () => {
    const event = await fx.event();
    const ticket = await fx.ticket(event, holder.userId);
    const token = await doorToken(holder, ticket);
    // Picks a letter that differs from the present one, so the text really changes. When the code
    // ends in A, the B alters just the spare bits after the 16th byte, so the refusal depends on
    // the signature being compared as text.
    const last = token.at(-1) === 'A' ? 'B' : 'A';
    assert.equal((await validate(admin, token.slice(0, -1) + last)).reason, 'bad_signature');
    // A UUID is 36 characters long, so the slice keeps everything from the first dot on. An id
    // with no ticket behind it gives bad_signature and not not_found, because the signature is
    // judged first.
    const unknown = '0f0e0d0c-0b0a-4000-8000-000000000001' + token.slice(36);
    assert.equal((await validate(admin, unknown)).reason, 'bad_signature');

    assert.equal(assertOk(await holder.client.rpc('transfer_ticket', {
      p_ticket: ticket, p_to_email: other.email, p_pin: null,
    })), 'ok');
    // This is the code taken before the transfer. Its text is unchanged, but the ticket's key is
    // not, so it no longer verifies.
    const verdict = await validate(admin, token);
    assert.equal(verdict.reason, 'bad_signature');
    // The new holder's code works.
    assert.equal((await validate(admin, await doorToken(other, ticket))).valid, true);
  });

  test('not_found, wrong_event, event_over and not_active, in that order', async () => {
    const eventX = await fx.event({ organizerId: orgX, title: 'Evento X' });
    const eventX2 = await fx.event({ organizerId: orgX, title: 'Evento X2' });
    const eventY = await fx.event({ organizerId: orgY, title: 'Evento Y' });

    const gone = await fx.ticket(eventX, holder.userId);
    // The code must be made before the ticket is deleted. Its signature still verifies afterwards,
    // which is why the verdict is not_found with the ticket id, unlike the made-up id in the
    // previous test.
    const goneToken = await doorToken(holder, gone);
    await stack.sql('delete from public.tickets where id = $1', [gone]);
    const notFound = await validate(admin, goneToken);
    assert.equal(notFound.reason, 'not_found');
    assert.equal(notFound.ticket_id, gone);

    const ticketX = await fx.ticket(eventX, holder.userId);
    const tokenX = await doorToken(holder, ticketX);
    // Both events belong to the caller's organizer, so the verdict may name the event the ticket
    // is really for and help staff redirect the guest.
    const wrong = await validate(staffX, tokenX, eventX2);
    assert.equal(wrong.reason, 'wrong_event');
    assert.equal(wrong.event, 'Evento X');

    // An organizer scanning another organizer's ticket learns nothing about it.
    const ticketY = await fx.ticket(eventY, holder.userId);
    const foreign = await validate(staffX, await doorToken(holder, ticketY));
    assert.equal(foreign.reason, 'wrong_event');
    assert.equal(foreign.event, null);
    assert.equal(foreign.owner, null);
    assert.equal((await fx.ticketRow(ticketY)).status, 'active');

    // The two events bracket the limit: one placed 13 hours back is over, while one 11 hours back
    // still admits.
    const longAgo = await fx.event({ hoursFromNow: -13 });
    const recent = await fx.event({ hoursFromNow: -11 });
    const overTicket = await fx.ticket(longAgo, holder.userId);
    const recentTicket = await fx.ticket(recent, holder.userId);
    assert.equal((await validate(admin, await doorToken(holder, overTicket))).reason, 'event_over');
    assert.equal((await validate(admin, await doorToken(holder, recentTicket))).valid, true);

    const cancelled = await fx.ticket(eventX, holder.userId);
    // Taken while the ticket is active, since no code is issued for a cancelled one.
    const cancelledToken = await doorToken(holder, cancelled);
    await stack.sql(`update public.tickets set status = 'cancelled' where id = $1`, [cancelled]);
    assert.equal((await validate(admin, cancelledToken)).reason, 'not_active');
  });

  test('callers without a back-office scope are refused', async () => {
    const event = await fx.event();
    const token = await doorToken(holder, await fx.ticket(event, holder.userId));
    // These callers get an error from the call itself, whereas a bad code shown by permitted staff
    // comes back as a verdict with a reason.
    assertRefused(await holder.client.rpc('validate_ticket_qr', { p_token: token }), 'forbidden');
    assertRefused(await staffNoOrg.client.rpc('validate_ticket_qr', { p_token: token }), 'forbidden');
    assertRefused(await stack.anon().rpc('validate_ticket_qr', { p_token: token }), 'not_authenticated');
  });

  test('every validation is logged with ticket, staff, event and verdict', async () => {
    const event = await fx.event({ organizerId: orgX });
    const ticket = await fx.ticket(event, holder.userId);
    const token = await doorToken(holder, ticket);
    await validate(staffX, token, event);
    await validate(staffX, token, event);
    await validate(staffX, 'basura');
    const rows = await stack.sql<{ ticket_id: string | null; event_id: string | null; verdict: string; holder_id: string | null }>(
      `select ticket_id, event_id, verdict, holder_id from private.scan_log where staff_id = $1 order by id`,
      [staffX.userId],
    );
    // Earlier tests also scan as staffX, so the log holds more rows than these. Ordering by id and
    // taking the last three picks out this test's scans. An unreadable code is logged as well,
    // with nulls because it names no ticket.
    assert.deepEqual(rows.slice(-3), [
      { ticket_id: ticket, event_id: event, verdict: 'valid', holder_id: holder.userId },
      { ticket_id: ticket, event_id: event, verdict: 'already_used', holder_id: holder.userId },
      { ticket_id: null, event_id: null, verdict: 'malformed', holder_id: null },
    ]);
  });
});

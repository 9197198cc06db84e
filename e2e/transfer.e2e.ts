// Passing a ticket on in the web app: by e-mail with the PIN, to an address without an account
// (invite link, register, claim), cancelling a waiting invite, and by the recipient's ID code.
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { expectTextClearOf } from './support/layout';
import {
  confirmRegistration,
  createAccount,
  pathOf,
  signInThroughUi,
  submitRegistration,
  testPassword,
  uniqueEmail,
  type TestAccount,
} from './support/auth';
import { serviceRest } from './support/admin_fixtures';
import { mailedInviteLink, openTransfer, ownerOf, rpcAs, screenshot, setPin, sheetSettled } from './support/transfer_fixtures';
import { holderWithTickets } from './support/wallet_fixtures';

/**
 * Clicks the pad's keys one after another, each click awaited so the digits go in in order: '1111'
 * presses pin_key_1 four times. No confirming key is pressed, so callers rely on the pad acting on
 * the last digit itself.
 */
async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.getByTestId(`pin_key_${digit}`).click();
}

/**
 * Signs in through the login screen, so the page should come from a context that holds no other
 * account's session. A visible tile for the event then stands for the ticket having reached that
 * account's wallet.
 */
async function expectInWallet(page: Page, account: TestAccount, eventId: string) {
  await signInThroughUi(page, account);
  await expect(page.getByTestId(`ticket-tile-${eventId}`)).toBeVisible();
}

test('a holder with a PIN transfers by e-mail: a wrong PIN first, then the right one', async ({ page, browser }) => {
  // One spec yields one ticket, so `ticketIds[0]` is the ticket the whole test follows.
  const { account: holder, eventId, ticketIds } = await holderWithTickets([{ category_label: 'General' }]);
  const recipient = await createAccount({ fullName: 'Receptora de Prueba' });
  // Has to happen before the transfer: the PIN pad is expected further down because this holder
  // has a PIN. The tests below that set none go straight from the confirm step to the result.
  await setPin(holder, '2468');

  await signInThroughUi(page, holder);
  await openTransfer(page, eventId);
  await page.getByTestId('transfer-continue').click();
  // Continue was pressed with the field still empty, so the sheet must stay on its first step and
  // say why.
  await expect(page.getByTestId('transfer-email-error')).toHaveText('Ingresa un correo.');
  // Padding and capitals are deliberate: the next step must show the address exactly as the
  // account holds it. Since `toContainText` is case-sensitive, an address that was only trimmed
  // would fail there.
  await page.getByTestId('transfer-email').fill(`  ${recipient.email.toUpperCase()} `);
  await screenshot(page, 'transfer_email_step');
  await expectAccessible(page, 'transfer sheet, e-mail step');
  await page.getByTestId('transfer-continue').click();
  await expect(page.getByTestId('transfer-confirm-message')).toContainText(recipient.email);
  await screenshot(page, 'transfer_confirm_step');
  await expectAccessible(page, 'transfer sheet, confirm step');
  await page.getByTestId('transfer-confirm').click();

  await expect(page.getByTestId('pin_title')).toHaveText('Ingresa tu PIN');
  await screenshot(page, 'pin_pad');
  await expectAccessible(page, 'PIN pad');
  await typePin(page, '1111');
  await expect(page.getByTestId('pin_error')).toHaveText('PIN incorrecto. Inténtalo de nuevo.');
  await screenshot(page, 'pin_pad_wrong');
  // Asks the server rather than the page: a refused PIN must leave the owner unchanged, whatever
  // the pad displays.
  expect((await ownerOf(ticketIds[0])).owner_id).toBe(holder.userId);
  // On the web the digits can be typed on the keyboard too.
  await page.keyboard.type('2468');
  await expect(page.getByTestId('app-snack')).toContainText('Entrada transferida');
  // Nothing left of the event: the page goes back to the wallet.
  await expect.poll(() => pathOf(page)).toBe('/');
  expect((await ownerOf(ticketIds[0])).owner_id).toBe(recipient.userId);

  // A separate browser context has its own storage, so the recipient can sign in without
  // disturbing the holder's session. The `finally` closes it even when an expectation inside
  // fails.
  const other = await browser.newContext();
  try {
    await expectInWallet(await other.newPage(), recipient, eventId);
  } finally {
    await other.close();
  }
});

test('a transfer to an unknown address becomes an invite; the mailed link registers and claims', { tag: '@confirmation' }, async ({ page, browser }) => {
  const { account: holder, eventId, ticketIds } = await holderWithTickets([{ category_label: 'Platea' }]);
  // Only an address is made here, no account. The invite path depends on that; the account comes
  // into being later, when the guest registers with it.
  const invited = uniqueEmail('invitada');

  await signInThroughUi(page, holder);
  await openTransfer(page, eventId);
  await page.getByTestId('transfer-email').fill(invited);
  await page.getByTestId('transfer-continue').click();
  await expect(page.getByText('Si el correo no tiene cuenta, recibirá un enlace para reclamarla.')).toBeVisible();
  await page.getByTestId('transfer-confirm').click();

  await expect(page.getByText('Entrada enviada')).toBeVisible();
  // A missing text becomes '' so that the pattern check below reports a readable mismatch instead
  // of a failure on null.
  const shownLink = (await page.getByTestId('claim-link').textContent())?.trim() ?? '';
  expect(shownLink).toMatch(/\/claim\/[A-Za-z0-9_-]+$/);
  await screenshot(page, 'invite_sheet');
  await expectAccessible(page, 'invite sheet');
  // The page may not read the clipboard without this grant, and the test reads it back below to
  // compare it with the link on screen.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('copy-claim-link').click();
  await expect(page.getByTestId('app-snack')).toContainText('Enlace copiado');
  // The message stands above "Listo", never over it.
  const [snackBox, doneBox] = [await page.getByTestId('app-snack').boundingBox(), await page.getByTestId('invite-done').boundingBox()];
  // Compares the snack's bottom edge with the button's top edge. A snack at y 600 with height 48
  // ends at 648, so the button has to start at 648 or lower; touching edges pass.
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(doneBox!.y);
  await screenshot(page, 'invite_sheet_copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shownLink);
  await page.getByTestId('invite-done').click();
  await expect(page.getByTestId('pending-transfer-title')).toHaveText(`Transferencia pendiente a ${invited}`);

  // The mailed link is the copied one and opens the web app.
  const mailed = await mailedInviteLink(invited);
  // `mailedInviteLink` polls the mailbox, because the mail can arrive after the sheet has already
  // shown the link. Strict equality means that the sheet, the clipboard and the mail all carry one
  // and the same link here.
  expect(mailed).toBe(shownLink);
  expect(new URL(mailed).origin).toBe(new URL(page.url()).origin);

  const other = await browser.newContext();
  try {
    // Opened first while signed in with another account: it offers to switch, and comes back.
    const guest = await other.newPage();
    await signInThroughUi(guest, await createAccount({ fullName: 'Otra Cuenta' }));
    await guest.goto(mailed);
    await guest.getByTestId('claim-submit').click();
    await expect(guest.getByText('Esta entrada es para otro correo')).toBeVisible();
    await screenshot(guest, 'claim_wrong_account');
    await expectAccessible(guest, 'claim screen, wrong account');
    await guest.getByTestId('claim-switch-account').click();
    // The claim path travels along percent-encoded: for /claim/abc the page must land on
    // /login?next=%2Fclaim%2Fabc. Losing `next` at this point would leave the new account with no
    // way back to its invite.
    await expect.poll(() => pathOf(guest)).toBe(`/login?next=${encodeURIComponent(new URL(mailed).pathname)}`);
    await guest.getByTestId('login_to_register').click();
    await submitRegistration(guest, { fullName: 'Invitada Nueva', email: invited, password: testPassword });
    // With confirmation on, the confirmation mail's link signs in and comes back to the invite.
    await confirmRegistration(guest, invited);

    await expect(guest.getByTestId('claim-pending')).toBeVisible();
    // The test itself has not navigated since the switch of account, so being on the claim path
    // again shows that the return target survived both the step to registration and the
    // confirmation.
    expect(pathOf(guest)).toBe(new URL(mailed).pathname);
    // This is the full name `holderWithTickets` gives its account; the two texts have to change
    // together.
    await expect(guest.getByTestId('claim-sender')).toHaveText('De: Titular de Prueba');
    await screenshot(guest, 'claim_pending');
    await expectAccessible(guest, 'claim screen');
    await guest.getByTestId('claim-submit').click();
    await expect.poll(() => pathOf(guest)).toBe(`/event/${eventId}?ticket=${ticketIds[0]}`);
    await expect(guest.getByTestId(`ticket-page-${ticketIds[0]}`)).toBeVisible();
    const row = await ownerOf(ticketIds[0]);
    // The ticket must be active again, not still waiting. The new owner is only checked as "not
    // the holder" because the account was registered through the page and its user id was never
    // handed to the test.
    expect(row.status).toBe('active');
    expect(row.owner_id).not.toBe(holder.userId);

    // The same link again: already received.
    await guest.goto(mailed);
    await expect(guest.getByText('Esta entrada ya fue recibida.')).toBeVisible();
    await screenshot(guest, 'claim_claimed');
    await expectAccessible(guest, 'claim screen, claimed');
  } finally {
    await other.close();
  }
});

test('a waiting invite: Escape keeps it; once expired the block says so and takes the ticket back', async ({ page, browser }) => {
  const { account: holder, eventId, ticketIds } = await holderWithTickets([{ category_label: 'General' }]);
  const invited = uniqueEmail('vencida');
  // Creates the invite by a direct call, since the sheet is not the subject here. A null PIN is
  // enough because this holder never set one, and the `invited:` prefix confirms that the address
  // was treated as having no account.
  const answer = (await rpcAs(holder, 'transfer_ticket', { p_ticket: ticketIds[0], p_to_email: invited, p_pin: null })) as string;
  expect(answer).toMatch(/^invited:/);

  await signInThroughUi(page, holder);
  await page.goto(`/event/${eventId}`);
  await expect(page.getByTestId('pending-transfer-title')).toHaveText(`Transferencia pendiente a ${invited}`);
  // With an invite waiting, the ticket must not be offered for a second transfer.
  await expect(page.getByTestId('transfer-ticket')).toHaveCount(0);
  await screenshot(page, 'pending_block');
  await expectAccessible(page, 'ticket page with a pending transfer');
  await page.getByTestId('cancel-transfer').click();
  await expect(page.getByText(`La entrada volverá a tu cuenta y el enlace enviado a ${invited} dejará de funcionar.`)).toBeVisible();
  await screenshot(page, 'cancel_dialog');
  await expectAccessible(page, 'cancel transfer dialog');
  // Escape answers "Volver", as it closes a sheet.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('cancel-transfer-dialog')).toHaveCount(0);
  // Closing the dialog alone would not prove that nothing was sent, so the status is read from the
  // server as well.
  expect((await ownerOf(ticketIds[0])).status).toBe('pending_transfer');

  // Moves the expiry one minute into the past instead of waiting for it. The filter goes by
  // ticket, which is precise enough because this test makes a single invite for it.
  await serviceRest(`transfer_invites?ticket_id=eq.${ticketIds[0]}`, {
    method: 'PATCH',
    body: JSON.stringify({ expires_at: new Date(Date.now() - 60_000).toISOString() }),
  });
  const link = await mailedInviteLink(invited);
  // The account takes the invited address itself, so that the claim screen's answer is about the
  // expiry and not about the link belonging to another e-mail.
  const invitee = await createAccount({ email: invited });
  const other = await browser.newContext();
  try {
    const invitedPage = await other.newPage();
    await signInThroughUi(invitedPage, invitee);
    await invitedPage.goto(link);
    await expect(invitedPage.getByText('Este enlace venció.')).toBeVisible();
    await screenshot(invitedPage, 'claim_expired');
    await expectAccessible(invitedPage, 'claim screen, expired');

    // The holder's page was loaded before the expiry was changed, so it is loaded afresh before
    // the expired wording is expected.
    await page.reload();
    await expect(page.getByTestId('pending-transfer-title')).toHaveText(`Venció el enlace enviado a ${invited}`);
    await expect(page.getByTestId('pending-transfer-text')).toContainText('el enlace ya no funciona');
    await screenshot(page, 'pending_block_expired');
    await expectAccessible(page, 'ticket page with an expired invite');
    // Nothing is lost by taking back an expired invite: no question first.
    await page.getByRole('button', { name: 'Recuperar entrada' }).click();
    await expect(page.getByTestId('app-snack')).toContainText('Entrada recuperada');
    await expect(page.getByTestId('transfer-ticket')).toBeVisible();
    // Checks owner and status together: the ticket must be back with the holder and usable, not
    // merely out of its waiting state.
    expect(await ownerOf(ticketIds[0])).toEqual({ owner_id: holder.userId, status: 'active' });

    // The cancelled link now says so.
    await invitedPage.reload();
    await expect(invitedPage.getByText('La transferencia se canceló.')).toBeVisible();
    await screenshot(invitedPage, 'claim_cancelled');
    await expectAccessible(invitedPage, 'claim screen, cancelled');
  } finally {
    await other.close();
  }
});

test('a ticket used at the door meanwhile: the refusal, then the page shows it used, without "Transferir entrada"', async ({ page }) => {
  const { account: holder, eventId, ticketIds } = await holderWithTickets([{ category_label: 'General' }]);
  const recipient = await createAccount();
  await signInThroughUi(page, holder);
  await openTransfer(page, eventId);
  await page.getByTestId('transfer-email').fill(recipient.email);
  await page.getByTestId('transfer-continue').click();
  // The order matters: the sheet already stands on its confirm step when the ticket is marked
  // used, so the page is still working from the earlier, active state and the refusal has to come
  // at the moment of confirming.
  await serviceRest(`tickets?id=eq.${ticketIds[0]}`, { method: 'PATCH', body: JSON.stringify({ status: 'used' }) });
  await page.getByTestId('transfer-confirm').click();
  await expect(page.getByTestId('app-snack')).toContainText('Esta boleta ya no está activa.');
  // No reload happens in between, so the page must pick up the new status by itself after the
  // refusal.
  await expect(page.getByTestId('transfer-ticket')).toHaveCount(0);
  await expect(page.getByTestId(`ticket-page-${ticketIds[0]}`).getByText('USADA')).toBeVisible();
  await screenshot(page, 'transfer_refused_used');
});

test('an answer lost after the server moved the ticket: the page says it moved and leaves the ticket', async ({ page }) => {
  const { account: holder, eventId, ticketIds } = await holderWithTickets([{ category_label: 'General' }]);
  const recipient = await createAccount();
  await signInThroughUi(page, holder);
  // The request reaches the server and commits; its answer never reaches the app.
  await page.route('**/rest/v1/rpc/transfer_ticket', async (route) => {
    // Performs the real request and waits for its response, so the server has finished before the
    // connection is cut on the next line. Aborting without this step would test a request that was
    // never sent. The route must also be in place before the confirm button is clicked.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await openTransfer(page, eventId);
  await page.getByTestId('transfer-email').fill(recipient.email);
  await page.getByTestId('transfer-continue').click();
  await page.getByTestId('transfer-confirm').click();
  // The app saw only a broken connection, so this message cannot come from the answer to the
  // transfer call.
  await expect(page.getByTestId('app-snack')).toContainText('La entrada ya fue transferida');
  await expect.poll(() => pathOf(page)).toBe('/');
  await expect(page.getByTestId(`ticket-tile-${eventId}`)).toHaveCount(0);
  expect((await ownerOf(ticketIds[0])).owner_id).toBe(recipient.userId);
});

test('an invite whose answer was lost: the ticket waits for its recipient and the pending block copies a link that works', async ({ page }) => {
  const { account: holder, eventId, ticketIds } = await holderWithTickets([{ category_label: 'General' }]);
  const address = uniqueEmail('sin-cuenta');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInThroughUi(page, holder);
  await page.route('**/rest/v1/rpc/transfer_ticket', async (route) => {
    // The same loss as in the previous test, but with an address that has no account, so what the
    // server commits is a waiting invite and not a change of owner.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await openTransfer(page, eventId);
  await page.getByTestId('transfer-email').fill(address);
  await page.getByTestId('transfer-continue').click();
  await page.getByTestId('transfer-confirm').click();
  await expect(page.getByTestId('app-snack')).toContainText('La entrada quedó esperando a su destinatario');
  await expect(page.getByTestId('pending-transfer')).toBeVisible();
  await page.getByTestId('copy-pending-link').click();
  await expect(page.getByTestId('app-snack')).toContainText('Enlace copiado');
  await screenshot(page, 'transfer_pending_copy_link');
  await expectAccessible(page, 'pending transfer with its link copied');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // Requires exactly 32 characters after /claim/, with nothing following them.
  expect(link).toMatch(/\/claim\/[A-Za-z0-9_-]{32}$/);
  // The copied link and the mailed one both lead the recipient to the ticket.
  const recipient = await createAccount({ email: address });
  // Keeps what follows the last slash, so a link ending in /claim/abc gives abc, the bare token
  // the procedure takes.
  const copied = link.slice(link.lastIndexOf('/') + 1);
  expect(await rpcAs(recipient, 'preview_transfer_invite', { p_token: copied })).toMatchObject({ status: 'pending' });
  const mailed = (await mailedInviteLink(address)).split('/claim/')[1];
  // Each link is tried on its own and they are not compared with each other: what counts is that
  // copying a link leaves the mailed one working.
  expect(await rpcAs(recipient, 'preview_transfer_invite', { p_token: mailed })).toMatchObject({ status: 'pending' });
  expect((await ownerOf(ticketIds[0])).status).toBe('pending_transfer');
});

test('a transfer by the recipient ID code, pasted into the scanner', async ({ page }) => {
  const { account: holder, eventId, ticketIds } = await holderWithTickets([{ category_label: 'General' }]);
  const recipient = await createAccount({ fullName: 'Persona Escaneada' });
  // Fetched as the recipient, this is the code the holder later pastes in place of scanning it.
  const { token } = (await rpcAs(recipient, 'get_user_qr', {})) as { token: string };

  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInThroughUi(page, holder);
  // Escape closes the sheet like a tap outside: nothing is sent.
  await openTransfer(page, eventId);
  await expect(page.getByTestId('transfer-email')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('transfer-step-email')).toHaveCount(0);
  // Focus has to return to the button that opened the sheet, so that keyboard users keep their
  // place.
  await expect(page.getByTestId('transfer-ticket')).toBeFocused();
  // Dragging the handle down dismisses it too.
  await page.getByTestId('transfer-ticket').click();
  // The handle is measured next. While the sheet is still sliding, its box would be out of date by
  // the time the mouse is pressed there.
  await sheetSettled(page);
  const handle = await page.getByTestId('sheet-handle').boundingBox();
  if (!handle) throw new Error('the sheet has no handle');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Ten intermediate moves make this a drag rather than one jump, ending 300 pixels below the
  // handle's top edge.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 300, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByTestId('transfer-step-email')).toHaveCount(0);
  await page.getByTestId('transfer-ticket').click();
  await page.getByTestId('transfer-scan').click();
  await expect(page.getByTestId('transfer-step-scan')).toBeVisible();
  // A door code is not an ID code.
  await page.getByTestId('user-qr-manual').fill('abc.123.def');
  await page.getByTestId('user-qr-continue').click();
  // Only the start of the message is pinned down, so its ending may vary.
  await expect(page.getByTestId('user-qr-error')).toHaveText(/^Ese código no es un /);
  await screenshot(page, 'scan_step');
  await expectAccessible(page, 'transfer sheet, scan step');

  // The paste icon names itself on hover, as every icon button does.
  await page.getByTestId('user-qr-paste').hover();
  await expect(page.getByTestId('tooltip-container')).toHaveText('Pegar');
  // Spaces before the code and a line break after it imitate a careless copy. The field must then
  // hold exactly the bare token, which shows that pasting trims it.
  await page.evaluate((text) => navigator.clipboard.writeText(`  ${text}\n`), token);
  await page.getByTestId('user-qr-paste').click();
  await expect(page.getByTestId('user-qr-manual')).toHaveValue(token);
  // A long code scrolls within the field, never under the paste button.
  await expectTextClearOf(page.getByTestId('user-qr-manual'), page.getByTestId('user-qr-paste'));
  await page.getByTestId('user-qr-continue').click();
  // The test never typed this name in the holder's page, so its appearance shows that the pasted
  // code was resolved to the right account before anything is sent.
  await expect(page.getByTestId('transfer-confirm')).toHaveText('Transferir a Persona Escaneada');
  await screenshot(page, 'scan_confirm_step');
  await page.getByTestId('transfer-confirm').click();
  await expect(page.getByTestId('app-snack')).toContainText('Entrada transferida');
  expect((await ownerOf(ticketIds[0])).owner_id).toBe(recipient.userId);
});

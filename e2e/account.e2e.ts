// The holder's own side in the web app: the account screen and its ID code, personal data kept
// across a reload, the transfer PIN on and off, the help sheet, signing out and the back office
// entry for staff.
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { DEMO_ADMIN, DEMO_ORGANIZER, serviceRest, signInAs } from './support/admin_fixtures';
import { createAccount, pathOf, signInThroughUi } from './support/auth';
import { screenshot } from './support/transfer_fixtures';
import { holderWithTickets } from './support/wallet_fixtures';

/**
 * Presses one pad key per character and nothing after the last one, so the fourth digit itself
 * moves the pad on. Callers check `pin_title` between two entries; without that check the digits
 * of the second PIN could land in the step before.
 */
async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.getByTestId(`pin_key_${digit}`).click();
}

/**
 * Must start on a page that shows the `wallet-account` button. The path is polled because the
 * address changes some time after the click, and waiting for the settings tab lets callers assert
 * right away that something on it is absent.
 */
async function openAccount(page: Page) {
  await page.getByTestId('wallet-account').click();
  await expect.poll(() => pathOf(page)).toBe('/account');
  await expect(page.getByTestId('settings-tab')).toBeVisible();
}

const snack = (page: Page) => page.getByTestId('app-snack');

test('the ID tab shows the personal code, renews it at its expiry and copies it', async ({ page, context }) => {
  // `navigator.clipboard.readText()` further down runs inside the page, which needs these
  // permissions to read what the copy buttons wrote.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const account = await createAccount({ fullName: 'Código de Prueba' });
  // A fake clock in the page: the 30-second renewal is reached by moving time, not by waiting.
  await page.clock.install();
  // Signing in comes after the clock is installed, so the timers the app starts from here on
  // belong to the fake clock. That clock runs at normal speed until `fastForward` moves it.
  await signInThroughUi(page, account);
  await openAccount(page);
  // A new account has a name but no country or birth date, and the dot marks that. The next test
  // fills both in and expects the dot to be gone.
  await expect(page.getByTestId('account-incomplete-dot')).toBeVisible();
  await screenshot(page, 'account_settings');
  await expectAccessible(page, 'account, settings tab');

  // The wait is set up before the tab is clicked and awaited after it. Started later, it could
  // miss a quick response and hang until the timeout. Nothing between here and the click asks for
  // a code: the settings tab is still the selected one.
  const firstCode = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/get_user_qr') && r.ok());
  await expect(page.getByRole('tab', { name: 'Configuración', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Taquimar ID' }).click();
  await expect(page.getByRole('tab', { name: 'Taquimar ID', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Configuración', selected: false })).toBeVisible();
  const first = ((await (await firstCode).json()) as { token: string }).token;
  expect(first).toMatch(/^u\./);
  const qr = page.getByRole('img', { name: 'Código QR de tu Taquimar ID' });
  await expect(qr).toBeVisible();
  // The drawn markup is kept so that the code on screen, and not just the token in the response,
  // can be shown to change after the renewal.
  const drawn = await qr.innerHTML();
  await screenshot(page, 'account_id');
  await expectAccessible(page, 'account, ID tab');

  const next = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/get_user_qr') && r.ok());
  // 31,000 ms is one second past the 30-second renewal. The wait above is already listening, so
  // the request this jump sets off is caught, and it can't be confused with the first one, which
  // has been read by now.
  await page.clock.fastForward(31_000);
  const second = ((await (await next).json()) as { token: string }).token;
  expect(second).not.toBe(first);
  // Polled, because the new drawing follows the response by a moment.
  await expect.poll(() => qr.innerHTML()).not.toBe(drawn);

  await page.getByTestId('taquimar-id-copy').click();
  await expect(snack(page)).toContainText('Código copiado · válido 5 min');
  // Only the `u.` prefix is compared, so the test requires a personal code on the clipboard
  // without tying it to either of the two tokens read above.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^u\./);

  await page.getByTestId('account-help').click();
  await expect(page.getByRole('dialog', { name: '¿Necesitas ayuda?' })).toBeVisible();
  await expect(page.getByText('soporte@taquimar.co')).toBeVisible();
  await page.getByTestId('help-copy').click();
  await expect(page.getByTestId('help-copy')).toHaveText('Copiado');
  await screenshot(page, 'account_help');
  await expectAccessible(page, 'help sheet');
  // The same clipboard held a `u.` code a moment ago, so an exact match proves that the help
  // button wrote to it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('soporte@taquimar.co');
});

test('personal data edited on the settings tab is kept after a reload', async ({ page }) => {
  const account = await createAccount({ fullName: 'Nombre Inicial' });
  await signInThroughUi(page, account);
  await openAccount(page);
  await expect(page.getByTestId('mis-datos-email')).toHaveText(account.email);

  await page.getByTestId('mis-datos-name').click();
  const field = page.getByTestId('edit-name-field');
  await expect(field).toBeFocused();
  // Three spaces count as no name. The sheet has to stay open with its error, since the same field
  // is filled again below.
  await field.fill('   ');
  await page.getByTestId('edit-name-save').click();
  await expect(page.getByTestId('edit-name-error')).toHaveText('Ingresa tu nombre.');
  await screenshot(page, 'account_edit_name');
  await expectAccessible(page, 'name sheet');
  // The spaces around the name must be gone when it is stored: the profile row is compared with
  // the bare `Marta Lucía Pérez` at the end. This time the name is saved with Enter, where the
  // refused one used the button.
  await field.fill('  Marta Lucía Pérez ');
  await field.press('Enter');
  await expect(snack(page)).toContainText('Nombre actualizado');

  await page.getByTestId('mis-datos-country').click();
  // Capitals, no accent and spaces on both sides must still find `Perú`. Colombia's absence shows
  // that the list was really narrowed.
  await page.getByTestId('country-search').fill(' PERU ');
  await expect(page.getByTestId('country-PE')).toBeVisible();
  await expect(page.getByTestId('country-CO')).toHaveCount(0);
  await screenshot(page, 'account_country_picker');
  await expectAccessible(page, 'country picker');
  await page.getByTestId('country-PE').click();
  await expect(snack(page)).toContainText('País guardado');

  await page.getByTestId('mis-datos-birth-date').click();
  await expect(page.getByRole('dialog', { name: 'Fecha de nacimiento' })).toBeVisible();
  await screenshot(page, 'account_birth_date');
  await expectAccessible(page, 'birth date picker');
  // The month view of a chosen year; its name leads back to the same year grid.
  const latestYear = new Date().getFullYear() - 13;
  // The latest year used is the current one minus 13, so a run in 2030 would press
  // `birth-year-2017`. Choosing a year switches the picker from the grid to the months.
  await page.getByTestId(`birth-year-${latestYear}`).click();
  await expect(page.getByTestId('birth-month-calendar')).toBeVisible();
  await screenshot(page, 'account_birth_month');
  await expectAccessible(page, 'birth date picker, month view');
  await page.getByTestId('birth-month-title').click();
  await expect(page.getByTestId('birth-year-grid')).toBeVisible();
  // Going back to the grid means the year is chosen a second time. No day is pressed before
  // accepting, so the checks below look only at the year of the saved date.
  await page.getByTestId(`birth-year-${latestYear}`).click();
  await page.getByTestId('birth-date-ok').click();
  await expect(snack(page)).toContainText('Fecha de nacimiento guardada');

  // The reload throws away what the page held in memory, so the values checked next had to be
  // stored somewhere. The profile row read after them shows that they reached the server.
  await page.reload();
  await expect(page.getByTestId('mis-datos-name')).toContainText('Marta Lucía Pérez');
  await expect(page.getByTestId('mis-datos-country')).toContainText('Perú');
  const latest = new Date();
  latest.setFullYear(latest.getFullYear() - 13);
  await expect(page.getByTestId('mis-datos-birth-date')).toContainText(String(latest.getFullYear()));
  // With name, country and birth date all present, the mark seen on a new account is no longer
  // drawn.
  await expect(page.getByTestId('account-incomplete-dot')).toHaveCount(0);
  const [row] = (await serviceRest(`profiles?id=eq.${account.userId}&select=full_name,country,birth_date`)) as {
    full_name: string;
    country: string;
    birth_date: string;
  }[];
  expect(row.full_name).toBe('Marta Lucía Pérez');
  expect(row.country).toBe('PE');
  expect(row.birth_date.startsWith(String(latest.getFullYear()))).toBe(true);
});

test('the transfer PIN is turned on, refused when wrong, and turned off; the web has no app lock', async ({ page }) => {
  const account = await createAccount();
  await signInThroughUi(page, account);
  await openAccount(page);
  // This is the notice in place of the app lock, which the browser can't offer. The PIN below
  // works all the same.
  await expect(page.getByText('No disponible en este dispositivo.')).toBeVisible();
  const pinSwitch = page.getByTestId('security-pin-switch');
  await expect(pinSwitch).toHaveAttribute('aria-checked', 'false');

  await pinSwitch.click();
  await expect(page.getByTestId('pin_title')).toHaveText('Crea tu PIN');
  await screenshot(page, 'account_pin_create');
  await expectAccessible(page, 'PIN pad, new PIN');
  await typePin(page, '2580');
  await expect(page.getByTestId('pin_title')).toHaveText('Confirma tu PIN');
  await typePin(page, '2580');
  await expect(snack(page)).toContainText('PIN de seguridad activado');
  await expect(pinSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('security-change-pin')).toBeVisible();
  await screenshot(page, 'account_pin_on');

  // Switching off asks for the current PIN first. A wrong one closes the pad, and the switch must
  // stay on: a refused PIN changes nothing.
  await pinSwitch.click();
  await expect(page.getByTestId('pin_title')).toHaveText('Ingresa tu PIN');
  await typePin(page, '1111');
  await expect(snack(page)).toContainText('PIN incorrecto.');
  await expect(page.getByTestId('pin-pad-sheet')).toHaveCount(0);
  await expect(pinSwitch).toHaveAttribute('aria-checked', 'true');

  // Changing takes three entries: the current PIN, the new one and the new one again. Each title
  // is awaited before typing so that the digits go to the right step.
  await page.getByTestId('security-change-pin').click();
  await expect(page.getByTestId('pin_title')).toHaveText('Ingresa tu PIN actual');
  await typePin(page, '2580');
  await expect(page.getByTestId('pin_title')).toHaveText('Nuevo PIN');
  await typePin(page, '1357');
  await expect(page.getByTestId('pin_title')).toHaveText('Confirma tu PIN');
  await typePin(page, '1357');
  await expect(snack(page)).toContainText('PIN actualizado');

  await pinSwitch.click();
  // Switching off with 1357 also proves that the change took effect, since the PIN set at first
  // was 2580.
  await typePin(page, '1357');
  await expect(snack(page)).toContainText('PIN de seguridad desactivado');
  await expect(pinSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('security-change-pin')).toHaveCount(0);
  // The switch only shows what the page believes, so the stored profile is read as well.
  const [row] = (await serviceRest(`profiles?id=eq.${account.userId}&select=pin_enabled`)) as { pin_enabled: boolean }[];
  expect(row.pin_enabled).toBe(false);
});

test('signing out ends the session; the next account sees only its own tickets, and the first its current ones', async ({ page }) => {
  // The time in base 36 keeps event titles of different runs apart. Each call gives an account of
  // its own with one ticket, and the tiles are then found by event id.
  const a = await holderWithTickets([{ category_label: 'General' }], { title: `Evento de Ana ${Date.now().toString(36)}` });
  const b = await holderWithTickets([{ category_label: 'Palco' }], { title: `Evento de Beto ${Date.now().toString(36)}` });

  await signInThroughUi(page, a.account);
  await expect(page.getByTestId(`ticket-tile-${a.eventId}`)).toBeVisible();
  await openAccount(page);
  // The account screen has two ways to sign out. This one is cancelled, which must leave the user
  // where they were; `account-sign-out` below opens the same question and is confirmed.
  await page.getByTestId('settings-sign-out').click();
  const dialog = page.getByTestId('sign-out-dialog');
  await expect(dialog).toContainText('¿Quieres cerrar sesión en este dispositivo?');
  await screenshot(page, 'account_sign_out');
  await expectAccessible(page, 'sign-out dialog');
  await page.getByTestId('sign-out-cancel').click();
  await expect(dialog).toHaveCount(0);
  expect(pathOf(page)).toBe('/account');

  await page.getByTestId('account-sign-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect.poll(() => pathOf(page)).toBe('/login');
  // Reaching the login screen is not enough: the saved session must be gone too. The offline test
  // below checks that this key is filled while signed in, so a null here means something.
  expect(await page.evaluate(() => localStorage.getItem('SUPABASE_PERSIST_SESSION_KEY'))).toBeNull();

  // While B is signed in, A gets one more ticket: back as A, the wallet shows it.
  const later = await holderWithTickets([{ category_label: 'General' }], { title: `Otro de Ana ${Date.now().toString(36)}` });
  // The ticket was issued to a third account and is handed to A by changing its owner on the
  // server, out of sight of the page. A wallet remembered from A's first visit would lack it.
  await serviceRest(`tickets?event_id=eq.${later.eventId}`, { method: 'PATCH', body: JSON.stringify({ owner_id: a.account.userId }) });

  // The form is filled in where the sign-out left the page, with no reload asked for in between.
  // Anything of A's still in memory would therefore have a chance to show up for B.
  await page.getByTestId('login_email').fill(b.account.email);
  await page.getByTestId('login_password').fill(b.account.password);
  await page.getByTestId('login_submit').click();
  await expect(page.getByTestId(`ticket-tile-${b.eventId}`)).toBeVisible();
  // Checked after B's own tile is visible; on a wallet that is still loading, a count of zero
  // would prove nothing.
  await expect(page.getByTestId(`ticket-tile-${a.eventId}`)).toHaveCount(0);

  await openAccount(page);
  await page.getByTestId('settings-sign-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect.poll(() => pathOf(page)).toBe('/login');
  await page.getByTestId('login_email').fill(a.account.email);
  await page.getByTestId('login_password').fill(a.account.password);
  await page.getByTestId('login_submit').click();
  await expect(page.getByTestId(`ticket-tile-${a.eventId}`)).toBeVisible();
  await expect(page.getByTestId(`ticket-tile-${later.eventId}`)).toBeVisible();
  await expect(page.getByTestId(`ticket-tile-${b.eventId}`)).toHaveCount(0);
});

test('staff reach the back office from the settings tab; holders see no entry', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  await openAccount(page);
  const entry = page.getByTestId('settings-admin');
  // `exact` is needed because a plain text search ignores case and accepts part of a text, so it
  // would also match `Panel de administración` and fail on two elements.
  await expect(page.getByText('Administración', { exact: true })).toBeVisible();
  await expect(entry).toContainText('Panel de administración');
  await screenshot(page, 'account_settings_admin');
  await entry.click();
  await expect.poll(() => pathOf(page)).toBe('/admin');
  await page.goBack();
  await expect.poll(() => pathOf(page)).toBe('/account');
  // The back office opened directly goes back to the account screen.
  await page.goto('/admin');
  await page.getByTestId('admin-back').click();
  await expect.poll(() => pathOf(page)).toBe('/account');
  await expect(page.getByTestId('settings-tab')).toBeVisible();

  await page.getByTestId('account-sign-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect.poll(() => pathOf(page)).toBe('/login');
  await signInAs(page, DEMO_ORGANIZER);
  await openAccount(page);
  // An organizer gets the same entry and the same path as an administrator, with a different
  // label.
  await expect(page.getByTestId('settings-admin')).toContainText('Panel de organizador');
  await page.getByTestId('settings-admin').click();
  await expect.poll(() => pathOf(page)).toBe('/admin');

  const holder = await createAccount();
  // The organizer is still signed in at `/admin`, so the account screen is opened by address to
  // sign out before the new holder signs in.
  await page.goto('/account');
  await page.getByTestId('account-sign-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect.poll(() => pathOf(page)).toBe('/login');
  await signInThroughUi(page, holder);
  await openAccount(page);
  // `openAccount` has already waited for the settings tab, so the missing entry is not just one
  // that has yet to be drawn.
  await expect(page.getByTestId('settings-admin')).toHaveCount(0);
});

test('signing out with the network cut still ends the session on this device; a reload stays signed out', async ({ page, context }) => {
  const account = await createAccount({ fullName: 'Sin Red' });
  await signInThroughUi(page, account);
  await openAccount(page);
  expect(await page.evaluate(() => localStorage.getItem('SUPABASE_PERSIST_SESSION_KEY'))).not.toBeNull();

  // The whole context goes offline after the account screen is open. The server can't be told
  // about the sign-out, yet the login screen must appear and the saved session must be removed.
  await context.setOffline(true);
  await page.getByTestId('settings-sign-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect.poll(() => pathOf(page)).toBe('/login');
  expect(await page.evaluate(() => localStorage.getItem('SUPABASE_PERSIST_SESSION_KEY'))).toBeNull();
  await expectAccessible(page, 'sign-in after an offline sign-out');

  // The network has to return before the reload, or the page itself could not load. With the
  // server within reach again, the session must still not come back.
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByTestId('login_email')).toBeVisible();
  expect(pathOf(page)).toBe('/login');
  // Asking for a screen that needs an account is the stronger check: it must lead back to the
  // login.
  await page.goto('/account');
  await expect.poll(() => pathOf(page)).toBe('/login');
});

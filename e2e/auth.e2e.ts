/*
 * Drives the sign-in, registration and mail-confirmation screens in a real browser and reads the
 * outcome from the address, the messages shown and the values left in the fields. A test that
 * needs an account makes its own, so the tests share no state and do not depend on their order. A
 * destination after sign-in travels as the `next` parameter, and several tests follow it from an
 * invite link through the screens. Answers of the sign-in service are replaced only where a
 * failing service is the case under test.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import {
  confirmRegistration,
  createAccount,
  pathOf,
  signInThroughUi,
  expectMailedState,
  submitRegistration,
  submitSignIn,
  testPassword,
  uniqueEmail,
} from './support/auth';
import { e2eEnv } from './support/env';
import { mailedConfirmationLink, queuedMailCount } from './support/mail';
import { screenshot } from './support/transfer_fixtures';

test.describe('sign-in and registration', () => {
  test('a new person registers, lands on "/" and stays signed in after a reload', { tag: '@confirmation' }, async ({ page }) => {
    await page.goto('/register');
    await expect(page.getByTestId('register_name')).toBeVisible();
    const email = uniqueEmail('registro');
    await submitRegistration(page, { fullName: 'Carla Ruiz', email, password: testPassword });
    // With confirmation on, through the mailed link: its code signs in on this browser.
    await confirmRegistration(page, email);
    await expect.poll(() => pathOf(page)).toBe('/');
    await expect(page.getByTestId('login_email')).toHaveCount(0);

    // The stored session is sealed: no token readable in localStorage.
    const stored = await page.evaluate(() => localStorage.getItem('SUPABASE_PERSIST_SESSION_KEY'));
    // A missing entry gives undefined here and fails the check, so an empty storage cannot pass as
    // sealed.
    expect(stored?.startsWith('aesgcm:v1:')).toBe(true);
    expect(stored).not.toContain('access_token');

    await page.reload();
    // The checks below also hold on a page that has drawn nothing yet. Waiting for the network to
    // settle gives a lost session time to send the person to sign in.
    await page.waitForLoadState('networkidle');
    await expect(page.getByTestId('redirect-cover')).toHaveCount(0);
    expect(pathOf(page)).toBe('/');
    await expect(page.getByTestId('login_email')).toHaveCount(0);
  });

  test('a signed-out invite link goes through sign-in and back to the invite', { tag: '@confirmation' }, async ({ page }) => {
    const account = await createAccount();
    await page.goto('/claim/abc');
    // The path is percent-encoded into `next`, and pathOf keeps the query: /claim/abc becomes
    // %2Fclaim%2Fabc.
    await expect.poll(() => pathOf(page)).toBe('/login?next=%2Fclaim%2Fabc');
    await expect(page.getByTestId('claim_notice')).toBeVisible();
    await submitSignIn(page, account.email, account.password);
    await expect.poll(() => pathOf(page)).toBe('/claim/abc');
  });

  test('a wrong password shows the message and stays on the sign-in screen', async ({ page }) => {
    const account = await createAccount();
    await page.goto('/login');
    // Typed as a person would: click into each field, type, and press Enter in the password.
    await page.getByTestId('login_email').click();
    await page.keyboard.type(account.email);
    await page.getByTestId('login_password').click();
    await page.keyboard.type('NoEsLaClave1');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();
    expect(pathOf(page)).toBe('/login');
    await expect(page.getByTestId('login_email')).toHaveValue(account.email);
  });

  // Each row gives a name for the title, the failure to stage and the message expected. A number
  // is sent as an HTTP status, 'abort' drops the connection; both statuses share one message,
  // while no answer speaks of the connection.
  for (const [answer, fault, message] of [
    ['an answer of 500', 500, 'No pudimos autenticarte. Inténtalo de nuevo.'],
    ['an answer of 503', 503, 'No pudimos autenticarte. Inténtalo de nuevo.'],
    ['no answer at all', 'abort', 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'],
  ] as const) {
    test(`a sign-in that gets ${answer} says so`, async ({ page }) => {
      // The account and its password are valid, so the staged failure is the only reason the
      // sign-in should fail.
      const account = await createAccount();
      await page.route('**/auth/v1/token**', (route) =>
        fault === 'abort'
          ? route.abort('connectionfailed')
          : route.fulfill({ status: fault, contentType: 'application/json', body: '{"message":"upstream failed"}' }),
      );
      await page.goto('/login');
      await submitSignIn(page, account.email, account.password);
      await expect(page.getByText(message)).toBeVisible();
      expect(pathOf(page)).toBe('/login');
    });
  }

  test('field errors show only after submitting', async ({ page }) => {
    await page.goto('/login');
    await page.getByTestId('login_email').fill('no-es-correo');
    // The address is already invalid, but nothing has been submitted yet.
    await expect(page.getByText('Ingresa un correo válido.')).toHaveCount(0);
    await page.getByTestId('login_submit').click();
    await expect(page.getByText('Ingresa un correo válido.')).toBeVisible();
    // The password was never touched: submitting checks both fields, not just the edited one.
    await expect(page.getByText('Ingresa tu contraseña.')).toBeVisible();
    await expectAccessible(page, 'sign-in with field errors');
  });

  test('screenshots of the sign-in and register screens', async ({ page }, testInfo) => {
    await page.goto('/login');
    await expect(page.getByTestId('login_email')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // Either a word or a logo may stand for the brand. `first` keeps the locator to one element if
    // both are there, which a strict check requires.
    await expect(page.getByTestId('brand-word').or(page.getByTestId('brand-logo')).first()).toBeVisible();
    await expectAccessible(page, 'sign-in');
    await page.screenshot({ path: 'test-results/screenshots/login.png', fullPage: true });
    await testInfo.attach('login', { path: 'test-results/screenshots/login.png', contentType: 'image/png' });
    await page.goto('/register?next=%2Fclaim%2Fabc');
    await expect(page.getByTestId('claim_notice')).toBeVisible();
    await expectAccessible(page, 'register');
    await page.screenshot({ path: 'test-results/screenshots/register.png', fullPage: true });
    await testInfo.attach('register', { path: 'test-results/screenshots/register.png', contentType: 'image/png' });
  });

  test('the sign-in and register fields are real forms with the hints password managers read', async ({ page }) => {
    // Hides the global `console` inside this test: it collects what the pages log, from the first
    // one opened on.
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    for (const [path, form, hints] of [
      ['/login', 'login_form', { login_email: 'email', login_password: 'current-password' }],
      ['/register', 'register_form', { register_email: 'email', register_password: 'new-password', register_confirm: 'new-password' }],
    ] as const) {
      await page.goto(path);
      for (const [field, hint] of Object.entries(hints)) {
        // The selector asks for a real input inside a real form, so a field drawn outside its form
        // is not found.
        const input = page.locator(`form[data-testid="${form}"] input[data-testid="${field}"]`);
        await expect(input).toHaveAttribute('autocomplete', hint);
      }
    }
    // A browser submission of the form (a password manager's) signs in, and never reloads the page.
    const account = await createAccount();
    await page.goto('/login');
    await page.getByTestId('login_email').fill(account.email);
    await page.getByTestId('login_password').fill(account.password);
    // The app's own form: the drawn page's form may be taken away between finding it and submitting
    // it here (its own submission is checked with the drawn page).
    await expect(page.locator('#first-paint')).toHaveCount(0);
    // requestSubmit fires the submit event, which the app can handle; submit() would skip it and
    // load a new page.
    await page.locator('form[data-testid="login_form"]').evaluate((f: HTMLFormElement) => f.requestSubmit());
    await expect(page).not.toHaveURL(/\/login/);
    // Chromium logs this complaint about a password field outside a form. The list covers every
    // page opened in this test.
    expect(console.filter((text) => /not contained in a form/i.test(text))).toEqual([]);
  });

  test('a signed-in person on an unknown address sees the not-found screen', async ({ page }) => {
    await signInThroughUi(page, await createAccount());
    await page.goto('/no-existe/para-nada');
    await expect(page.getByText('Esta página no existe')).toBeVisible();
    await expectAccessible(page, 'not found');
    // The router's route index is switched off: its address is as unknown as any other.
    await page.goto('/_sitemap');
    await expect(page.getByText('Esta página no existe')).toBeVisible();
    await expect(page.getByTestId('expo-router-sitemap')).toHaveCount(0);
  });

  test('signing up with an address that has an account says what a new one says, and mails nothing', { tag: '@confirmation-only' }, async ({ page }) => {
    const owner = await createAccount();
    await page.goto('/register');
    // This password is tried again at the end: its refusal there shows that the second sign-up did
    // not set it on the account.
    await submitRegistration(page, { fullName: 'Otra Persona', email: owner.email, password: 'OtraClave9' });
    await expectMailedState(page, owner.email);
    await screenshot(page, 'register_mailed');
    await expectAccessible(page, 'sign-up waiting for its e-mail');
    expect(await queuedMailCount(owner.email)).toBe(0);
    // The way back to sign in has the address filled in.
    await page.getByTestId('register_mailed_login').click();
    await expect.poll(() => pathOf(page)).toBe('/login');
    await expect(page.getByTestId('login_email')).toHaveValue(owner.email);
    // The owner's password still signs in; the one just typed does not.
    await submitSignIn(page, owner.email, 'OtraClave9');
    await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();
  });

  test('a confirmation link opened in another browser confirms the address and asks to sign in; spent, it is invalid', { tag: '@confirmation-only' }, async ({ page, browser }) => {
    // Without confirmation by mail there is no link to follow, so a wrong setup fails here, before
    // the longer waits.
    expect(e2eEnv.confirmation).toBe(true);
    const email = uniqueEmail('otro-navegador');
    await page.goto('/register?next=%2Fclaim%2Fabc');
    await submitRegistration(page, { fullName: 'Daniela Mora', email, password: testPassword });
    await expectMailedState(page, email);
    const link = await mailedConfirmationLink(email);
    // A new context has its own storage, as another browser would: nothing the sign-up left in the
    // first one is there.
    const elsewhere = await browser.newContext();
    try {
      const other = await elsewhere.newPage();
      await other.goto(link);
      await expect(other.getByTestId('auth_confirm_error')).toHaveText(
        'Tu correo quedó confirmado, pero no pudimos iniciar tu sesión desde este enlace. Inicia sesión con tu contraseña.',
      );
      // One message: nothing asks to sign up again.
      await expect(other.getByText(/regístrate de nuevo/)).toHaveCount(0);
      await expect(other.getByTestId('auth_confirm_register')).toHaveCount(0);
      await screenshot(other, 'auth_confirm_elsewhere');
      await expectAccessible(other, 'confirmation link opened on another browser');
      await other.getByTestId('auth_confirm_login').click();
      // This context never opened the invite address, so the destination came with the mailed
      // link.
      await expect.poll(() => pathOf(other)).toBe('/login?next=%2Fclaim%2Fabc');
      await submitSignIn(other, email, testPassword);
      await expect.poll(() => pathOf(other)).toBe('/claim/abc');

      // The link was used: opened again it is refused, and nothing signs in.
      await page.goto(link);
      // This is the browser that signed up, so the refusal comes from the spent link and not from
      // a missing sign-up state.
      await expect(page.getByTestId('auth_confirm_error')).toHaveText('El enlace no es válido o ya venció.');
      expect(pathOf(page)).toMatch(/^\/confirm\?/);
      await screenshot(page, 'auth_confirm_invalid');
      await expectAccessible(page, 'spent confirmation link');
    } finally {
      // The context made by hand is closed here even when a check fails.
      await elsewhere.close();
    }
  });
});

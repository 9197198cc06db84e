// The development mailbox holds invite links: a page of another origin open in the same browser
// cannot read it, while the mailbox's own page can.
import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { expectMailedState, pathOf, submitRegistration, testPassword, uniqueEmail } from './support/auth';
import { e2eEnv } from './support/env';
import { screenshot } from './support/transfer_fixtures';

test('a page of another origin cannot read the dev mailbox; the mailbox itself opens', async ({ page }) => {
  const mailbox = new URL('/_dev/mail.json', e2eEnv.supabaseUrl).toString();
  // The same server under another name is another origin (and another site) to the browser.
  const other = new URL(e2eEnv.baseUrl);
  other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  await page.goto(new URL('/login', other).toString());
  await expect(page.getByTestId('login_email')).toBeVisible();
  const read = await page.evaluate(async (url) => {
    try {
      const res = await fetch(url);
      return `read ${res.status}: ${(await res.text()).slice(0, 80)}`;
    } catch (error) {
      return `refused: ${String(error)}`;
    }
  }, mailbox);
  expect(read).toMatch(/^refused: TypeError/);

  await page.goto(new URL('/_dev/mail', e2eEnv.supabaseUrl).toString());
  await expect(page.getByRole('heading', { name: /Correo de desarrollo/ })).toBeVisible();
  await expectAccessible(page, 'dev mailbox');
  const own = await page.evaluate(async (url) => (await fetch(url)).status, mailbox);
  expect(own).toBe(200);
});

test('the confirmation mail shows as its template in the mailbox, and its button signs the new account in', { tag: '@confirmation-only' }, async ({ page }) => {
  const email = uniqueEmail('plantilla');
  await page.goto('/register');
  await submitRegistration(page, { fullName: 'Lucía Plantilla', email, password: testPassword });
  await expectMailedState(page, email);

  await page.goto(new URL('/_dev/mail', e2eEnv.supabaseUrl).toString());
  const mail = page.locator('article', { hasText: `Para ${email}` }).first();
  await expect(mail.getByRole('heading', { name: 'Confirma tu correo' })).toBeVisible();
  const body = mail.frameLocator('iframe');
  await expect(body.getByText(`para terminar de crear tu cuenta con ${email}`, { exact: false })).toBeVisible();
  await screenshot(page, 'dev_mail_confirmation');
  await expectAccessible(page, 'dev mailbox with a rendered mail');

  // The button opens the link in a new tab of the same browser, as a mail reader does.
  const [opened] = await Promise.all([page.waitForEvent('popup'), body.getByRole('link', { name: 'Confirmar mi correo' }).click()]);
  await expect.poll(() => pathOf(opened)).toBe('/');
  await expect(opened.getByTestId('login_email')).toHaveCount(0);
  await expectAccessible(opened, 'home after the mailed link');
});

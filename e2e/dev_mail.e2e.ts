// The development mailbox holds invite links: a page of another origin open in the same browser
// cannot read it, while the mailbox's own page can.
import { expect, test } from '@playwright/test';

import { e2eEnv } from './support/env';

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
  const own = await page.evaluate(async (url) => (await fetch(url)).status, mailbox);
  expect(own).toBe(200);
});

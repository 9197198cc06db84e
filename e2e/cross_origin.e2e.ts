// The web app served from its own host, the API from another, as a deployment runs them: the
// export is served from http://localhost:<port>, while it talks to the stack at its 127.0.0.1 address.
import { expect, test } from '@playwright/test';

import { createAccount, pathOf, submitSignIn } from './support/auth';
import { e2eEnv } from './support/env';
import { serveStatic, type StaticSite } from './support/static_server';
import { openTransfer, ownerOf } from './support/transfer_fixtures';
import { holderWithTickets } from './support/wallet_fixtures';

let site: StaticSite;

test.beforeAll(async () => {
  site = await serveStatic(e2eEnv.webDir, 'localhost');
});

test.afterAll(async () => {
  await site?.close();
});

test('from another origin the app signs in, reads the wallet and transfers a ticket', async ({ page }) => {
  const api = new URL(e2eEnv.supabaseUrl).origin;
  expect(site.origin).not.toBe(api);
  const { account: holder, eventId, ticketIds } = await holderWithTickets([{ category_label: 'General' }]);
  const recipient = await createAccount({ fullName: 'Receptora Remota' });

  // Every call to the API must be answered in a way the browser accepts (a refused one fails with
  // net::ERR_FAILED; the app itself aborts a read it no longer needs when the screen changes).
  const refused: string[] = [];
  const apiAnswers: string[] = [];
  page.on('requestfailed', (request) => {
    const why = request.failure()?.errorText ?? '';
    if (request.url().startsWith(api) && why !== 'net::ERR_ABORTED') refused.push(`${request.method()} ${request.url()}: ${why}`);
  });
  page.on('response', (response) => {
    if (response.url().startsWith(api)) apiAnswers.push(new URL(response.url()).pathname.split('/').slice(0, 3).join('/'));
  });

  await page.goto(`${site.origin}/login`);
  await submitSignIn(page, holder.email, holder.password);
  await expect(page.getByTestId(`ticket-tile-${eventId}`)).toBeVisible();
  expect(new URL(page.url()).origin).toBe(site.origin);

  await openTransfer(page, eventId, site.origin);
  await page.getByTestId('transfer-email').fill(recipient.email);
  await page.getByTestId('transfer-continue').click();
  await page.getByTestId('transfer-confirm').click();
  await expect(page.getByTestId('app-snack')).toContainText('Entrada transferida');
  await expect.poll(() => pathOf(page)).toBe('/');
  expect((await ownerOf(ticketIds[0])).owner_id).toBe(recipient.userId);

  expect(refused).toEqual([]);
  for (const surface of ['/auth/v1', '/rest/v1']) expect(apiAnswers).toContain(surface);
});

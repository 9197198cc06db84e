// The page loads the entry alone; the chunk of modules the lazy chunks share comes with the first
// of them, and the screens that need it draw.
import { expect, test } from '@playwright/test';

import { signInThroughUi } from './support/auth';
import { holderWithTickets } from './support/wallet_fixtures';

test('the shared chunk is not in the page and arrives with the first lazy chunk', async ({ page }) => {
  const fixture = await holderWithTickets([{ category_label: 'General' }]);
  const scripts: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.js')) scripts.push(pathname.split('/').pop()!);
  });
  const html = await (await page.request.get('/')).text();
  // The capture keeps only the file name, the same form the listener stores in `scripts`. With no
  // match the optional index gives undefined, and the next line fails with its message.
  const shared = html.match(/<meta name="taquimar-shared-chunk" content="[^"]*\/(__common-[0-9a-f]+\.js)"/)?.[1];
  expect(shared, 'the export names a shared chunk').toBeTruthy();
  expect(html).not.toContain(`${shared}"></script>`);
  expect(html).not.toMatch(/<script[^>]*__common-/);

  await page.goto('/login');
  await expect(page.getByTestId('login_email')).toBeVisible();
  const lazy = (name: string) => !name.startsWith('entry-') && !name.startsWith('__expo-metro-runtime-') && name !== 'sw.js';
  // If the sign-in page already loaded a lazy chunk, the shared one may rightly have come with it,
  // so its absence is checked only when no lazy script was seen.
  if (!scripts.some(lazy)) expect(scripts).not.toContain(shared);

  await signInThroughUi(page, fixture.account);
  // Emptied in place because the listener pushes into this same array; from here it holds only the
  // event page's scripts.
  scripts.length = 0;
  await page.goto(`/event/${fixture.eventId}`);
  await expect(page.getByRole('img', { name: 'Código QR de la entrada' })).toBeVisible();
  expect(scripts.filter((name) => name === shared)).toHaveLength(1);
});

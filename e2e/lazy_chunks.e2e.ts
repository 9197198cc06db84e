// The page loads the entry alone; the chunk of modules the lazy chunks share comes with the first
// of them, and the screens that need it draw.
import { expect, test, type Page } from '@playwright/test';

import { signInThroughUi } from './support/auth';
import { holderWithTickets } from './support/wallet_fixtures';

// The exported HTML names the shared chunk in a meta tag, and that name is then checked against
// the served markup and against the script elements a signed-in load of the event page adds.
test('the shared chunk is not in the page and arrives with the first lazy chunk', async ({ page }) => {
  const fixture = await holderWithTickets([{ category_label: 'General' }]);
  const scripts: string[] = [];
  // Registered before the first navigation, since requests sent earlier would not be reported. The
  // fetch through `page.request` below does not pass through this event.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.js')) scripts.push(pathname.split('/').pop()!);
  });
  const html = await (await page.request.get('/')).text();
  // The group keeps only the part after the last slash, so content ending in
  // "/web/__common-0a1b.js" gives "__common-0a1b.js", the same bare form the script lists hold.
  const shared = html.match(/<meta name="taquimar-shared-chunk" content="[^"]*\/(__common-[0-9a-f]+\.js)"/)?.[1];
  expect(shared, 'the export names a shared chunk').toBeTruthy();
  expect(html).not.toContain(`${shared}"></script>`);
  expect(html).not.toMatch(/<script[^>]*__common-/);

  await page.goto('/login');
  await expect(page.getByTestId('login_email')).toBeVisible();
  const lazy = (name: string) => !name.startsWith('entry-') && !name.startsWith('__expo-metro-runtime-') && name !== 'sw.js';
  if (!scripts.some(lazy)) expect(scripts).not.toContain(shared);

  await signInThroughUi(page, fixture.account);
  // The scripts the page runs, as elements: with a stored session the page also asks for the first
  // screen's files ahead (a preload link, answered from the cache), which runs nothing.
  await page.addInitScript(() => {
    // The init script runs in every new document before the page's own scripts, so each load
    // starts with an empty list and the observer is in place for the first script element.
    const run: string[] = ((window as unknown as { __scriptsRun: string[] }).__scriptsRun = []);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node instanceof HTMLScriptElement && node.src) run.push(node.src.split('/').pop()!);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`/event/${fixture.eventId}`);
  await expect(page.getByRole('img', { name: 'Código QR de la entrada' })).toBeVisible();
  const run = await page.evaluate(() => (window as unknown as { __scriptsRun: string[] }).__scriptsRun);
  // Exactly one: a chunk that never ran and one added twice both fail here.
  expect(run.filter((name) => name === shared)).toHaveLength(1);
});

/** Holds every request whose address matches `pattern` until the returned function is called. */
async function holdRequests(page: Page, pattern: RegExp): Promise<() => void> {
  // The promise executor runs synchronously, so `release` is assigned before the function returns
  // it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    // All matching requests wait on the same promise; once it is resolved, later ones go straight
    // through.
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Values come in document order, and a missing tag gives an empty list. The closing quote after
 * the name keeps "taquimar-shared-chunk" from also matching "taquimar-shared-chunk-rest".
 */
const metaContent = (html: string, name: string) => [...html.matchAll(new RegExp(`<meta name="${name}" content="([^"]+)"`, 'g'))].map((m) => m[1]);

test('the wallet draws with only its part of the shared chunk: the rest may still be on its way', async ({ page }) => {
  const fixture = await holderWithTickets([{ category_label: 'General' }]);
  const html = await (await page.request.get('/')).text();
  const [rest] = metaContent(html, 'taquimar-shared-chunk-rest');
  expect(rest, 'the export splits the shared chunk').toBeTruthy();
  await signInThroughUi(page, fixture.account);
  await expect(page.getByTestId(`ticket-tile-${fixture.eventId}`)).toBeVisible();
  // A new start with the session stored (routing leaves the browser's cache out): the rest is held
  // and the wallet still draws; the event page then needs it.
  const hold = await holdRequests(page, new RegExp(`/${rest.split('/').pop()!.replace('.', '\\.')}$`));
  await page.goto('/');
  await expect(page.getByTestId(`ticket-tile-${fixture.eventId}`)).toBeVisible();
  // Calling `hold` lets the held requests go. It comes after the tile is seen, which proves the
  // wallet drew without them, and before the click that needs them.
  hold();
  await page.getByTestId(`ticket-tile-${fixture.eventId}`).click();
  await expect(page.getByRole('img', { name: 'Código QR de la entrada' })).toBeVisible();
});

test('with a stored session the page asks for the wallet\'s chunks while the entry is still on its way', async ({ page }) => {
  const fixture = await holderWithTickets([{ category_label: 'General' }]);
  await signInThroughUi(page, fixture.account);
  await expect(page.getByTestId(`ticket-tile-${fixture.eventId}`)).toBeVisible();
  const holdEntry = await holdRequests(page, /\/entry-[0-9a-f]+\.js$/);
  // The wait starts before the navigation, so a request sent very early is not missed.
  const wallet = page.waitForRequest(/\/wallet_routes-[0-9a-f]+\.js$/);
  // With "commit" the call returns once the document starts to arrive; waiting for the load event
  // could stall on the held entry.
  await page.goto('/', { waitUntil: 'commit' });
  await wallet;
  holdEntry();
  await expect(page.getByTestId(`ticket-tile-${fixture.eventId}`)).toBeVisible();
});

test('on the sign-in page drawn ahead, its first use fetches the wallet\'s chunks before the app is here', async ({ page }) => {
  const fixture = await holderWithTickets([{ category_label: 'General' }]);
  const walletAsked: string[] = [];
  page.on('request', (request) => {
    if (/\/(wallet_routes|__common)-[0-9a-f]+\.js$/.test(request.url())) walletAsked.push(new URL(request.url()).pathname);
  });
  const holdEntry = await holdRequests(page, /\/entry-[0-9a-f]+\.js$/);
  await page.goto('/login', { waitUntil: 'commit' });
  // The entry is still held, so this form can only come from the served HTML.
  await expect(page.locator('#first-paint [data-testid="login_email"]')).toBeVisible();
  expect(walletAsked, 'nothing of the wallet before the page is used').toEqual([]);
  await page.getByTestId('login_email').fill(fixture.account.email);
  const html = await (await page.request.get('/login')).text();
  const firstScreen = metaContent(html, 'taquimar-first-screen');
  expect(firstScreen).toHaveLength(2);
  // Both sides are sorted because the request order does not matter, but duplicates do: a chunk
  // asked for twice fails.
  await expect.poll(() => [...walletAsked].sort()).toEqual([...firstScreen].sort());
  await page.getByTestId('login_password').fill(fixture.account.password);
  await page.getByTestId('login_submit').click();
  // Released only after the submit, so the sign-in made on the drawn-ahead form has to carry over
  // to the app once it starts.
  holdEntry();
  await expect(page.getByTestId(`ticket-tile-${fixture.eventId}`)).toBeVisible();
});

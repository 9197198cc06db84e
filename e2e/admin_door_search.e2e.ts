// A holder whose code cannot be scanned: door staff find them by name in the chosen event, check
// their ID and admit them once, online and offline; the door's name goes with every admission.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { DEMO_ADMIN, signInAs } from './support/admin_fixtures';
import { withDatabase } from './support/database';
import { holderKeys, offlineCode, recordedAdmissions } from './support/door_offline_fixtures';
import { holderWithTickets, type WalletFixture } from './support/wallet_fixtures';

// The tests share one holder and use up the tickets by position: 0 online, 1 offline, 2 and 3 on
// the stalled network. A new test needs a ticket of its own, because an admission cannot be undone
// here.
test.describe.configure({ mode: 'serial' });

let fixture: WalletFixture;
let surname: string;

test.beforeAll(async () => {
  // Four tickets for one holder. The first has to stay the VIP one, since the online test opens
  // `ticketIds[0]` and expects that category; the number four is repeated in the list summary and
  // in the search counts.
  fixture = await holderWithTickets([{ category_label: 'VIP', sector: 'Platea' }, { category_label: 'General', sector: 'Gradería' }, { category_label: 'General', sector: 'Norte' }, { category_label: 'General', sector: 'Norte' }], {
    title: `Puerta con búsqueda ${Date.now().toString(36)}`,
    starts_at: new Date(Date.now() + 2 * 3600_000).toISOString(),
  });
  // A name no other test's holder has.
  surname = `Quintero${Date.now().toString(36)}`;
  // The name is written straight into the profile and must be there before any door is opened,
  // because the offline search works on the list the device fetched at that moment.
  await withDatabase((db) => db.query('update public.profiles set full_name = $1 where id = $2', [`Marisol ${surname}`, fixture.account.userId]));
});

/**
 * Gives each test a fresh device bound to the shared event. The context is returned with the page
 * because the tests cut its network, intercept its requests and close it.
 */
async function openDoor(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin/validate');
  await page.getByTestId('validate-event').click();
  await page.getByTestId(`validate-event-option-${fixture.eventId}`).click();
  // This wait is what makes the offline tests possible: it ends once the device holds the list, so
  // the network can be cut straight after. The count stays 4 in later tests although some tickets
  // are used by then, so used tickets remain in the list.
  await expect(page.getByTestId('door-offline-summary')).toHaveText('Lista sin conexión: 4 entradas · hace un momento');
  return { context, page };
}

/**
 * Goes through search, identity reminder and admission, then waits for a verdict of either kind;
 * the caller checks which one it is. The surname is typed in lower case, so the search must not
 * depend on capitals.
 */
async function findAndAdmit(page: Page, ticketId: string) {
  await page.getByTestId('door-search').fill(surname.toLowerCase());
  await page.getByTestId(`door-search-hit-${ticketId}`).click();
  await expect(page.getByTestId('door-admit-reminder')).toContainText('documento de identidad');
  await page.getByTestId('door-admit').click();
  await expect(page.getByTestId('validation-result')).toBeVisible();
}

/**
 * Waits for the search box to return, so that the next step does not type into a screen that still
 * shows the last verdict.
 */
async function scanAgain(page: Page) {
  await page.getByTestId('scan-again').click();
  await expect(page.getByTestId('door-search')).toBeVisible();
}

/**
 * Reads the log directly from the database, oldest entry first. The comparisons below depend on
 * that order: the admission comes before the refusal.
 */
async function loggedAdmissions(ticketId: string) {
  return withDatabase(async (db) => {
    const rows = await db.query<{ verdict: string; method: string; door_device: string | null }>(
      'select verdict, method, door_device from private.scan_log where ticket_id = $1 order by id', [ticketId]);
    return rows.rows;
  });
}

test('online, staff find the holder by name and admit them once; the second try says it is used', async ({ browser }) => {
  const { context, page } = await openDoor(browser);
  // Typed with blanks around it and then left. The log entries further down hold exactly `Puerta
  // Norte`, so the name is trimmed before it is sent.
  await page.getByTestId('door-device-name').fill('  Puerta Norte ');
  await page.getByTestId('door-device-name').blur();
  await expect(page.getByTestId('door-mode')).toHaveText('En línea: el servidor valida cada entrada · Puerta Norte');

  // Two letters are one short of the minimum of three: the hint appears and no result list is
  // drawn.
  await page.getByTestId('door-search').fill('ma');
  await expect(page.getByTestId('door-search-hint')).toHaveText('Escribe al menos 3 letras o números.');
  await expect(page.getByTestId('door-search-results')).toHaveCount(0);
  // First name and surname together, again in lower case. One person yields four hits, as there is
  // a hit for each ticket and not for each holder.
  await page.getByTestId('door-search').fill(`marisol ${surname}`);
  await expect(page.getByTestId(/^door-search-hit-/)).toHaveCount(4);
  await page.getByTestId('door-search-panel').screenshot({ path: 'test-results/door-search-results.png' });
  await expectAccessible(page, 'door search results');
  // The same results are pictured at a wide window, then the page is brought to a phone-like
  // width, which stays for the rest of the test.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.getByTestId('door-search-panel').screenshot({ path: 'test-results/door-search-results-wide.png' });
  await page.setViewportSize({ width: 420, height: 860 });
  await page.getByTestId(`door-search-hit-${fixture.ticketIds[0]}`).click();
  await expect(page.getByTestId('door-search-detail')).toContainText(`Marisol ${surname}`);
  await expect(page.getByTestId('door-detail-Categoría')).toContainText('VIP');
  await page.getByTestId('door-search-detail').screenshot({ path: 'test-results/door-search-detail.png' });
  await expectAccessible(page, 'door search detail');
  await page.getByTestId('door-admit').click();
  await expect(page.getByTestId('result-valid')).toBeVisible();
  await expect(page.getByTestId('result-door')).toHaveText('Puerta Norte');
  // No offline mark on the verdict means that the server gave it.
  await expect(page.getByTestId('result-offline')).toHaveCount(0);
  await scanAgain(page);

  await findAndAdmit(page, fixture.ticketIds[0]);
  await expect(page.getByTestId('result-title')).toHaveText('Entrada ya usada');
  // Both attempts are logged, the refused one included, each with the method and the door's name.
  // An extra or missing entry fails the comparison.
  expect(await loggedAdmissions(fixture.ticketIds[0])).toEqual([
    { verdict: 'valid', method: 'manual', door_device: 'Puerta Norte' },
    { verdict: 'already_used', method: 'manual', door_device: 'Puerta Norte' },
  ]);
  await context.close();
});

test('offline, the search runs on the device\'s list; the admission is queued, refused a second time and uploaded once', async ({ browser }) => {
  const { context, page } = await openDoor(browser);
  // Cut only after `openDoor` has seen the list arrive; from here on the device has nothing else
  // to search or judge by.
  await context.setOffline(true);
  await page.getByTestId('door-search').fill(surname);
  await expect(page.getByTestId('door-search-offline')).toBeVisible();
  await expect(page.getByTestId(/^door-search-hit-/)).toHaveCount(4);
  await expectAccessible(page, 'door search results from the device list');
  await page.getByTestId(`door-search-hit-${fixture.ticketIds[1]}`).click();
  await page.getByTestId('door-admit').click();
  await expect(page.getByTestId('result-valid')).toBeVisible();
  await expect(page.getByTestId('result-offline')).toBeVisible();
  await expect(page.getByTestId('result-details')).toContainText(`Marisol ${surname}`);
  await scanAgain(page);
  await expect(page.getByTestId('door-offline-pending')).toHaveText('Por enviar: 1 entrada');

  // Same ticket, still offline: the device must remember its own admission, as it cannot ask
  // anyone.
  await findAndAdmit(page, fixture.ticketIds[1]);
  await expect(page.getByTestId('result-title')).toHaveText('Entrada ya usada');
  await scanAgain(page);
  // The server still has the ticket as active, so the refusal just seen came from the device alone
  // and nothing has been uploaded yet.
  expect((await recordedAdmissions(fixture.ticketIds[1])).status).toBe('active');

  // Nothing is pressed after the network returns; the queue must empty by itself.
  await context.setOffline(false);
  await expect(page.getByTestId('door-offline-pending')).toHaveCount(0);
  // Polled because the database is read apart from the page. One outcome and one log entry show
  // that the admission was sent once and that the refused second attempt was not sent as another.
  await expect.poll(() => recordedAdmissions(fixture.ticketIds[1])).toEqual({ outcomes: ['admitted'], status: 'used', logged: 1 });
  await expect(page.getByTestId('door-offline-conflicts')).toHaveCount(0);
  expect((await loggedAdmissions(fixture.ticketIds[1])).map((r) => [r.verdict, r.method])).toEqual([['valid', 'manual']]);
  await context.close();
});

test('a network that holds every request: after the first wait the door judges at once, says so, and goes back online when the network answers', async ({ browser }) => {
  const keys = await holderKeys(fixture.account);
  // Makes the code for the ticket at a position from the holder's key, without opening a wallet
  // page. The `!` requires the key map to have an entry for each ticket used here.
  const code = (i: number) => offlineCode(fixture.ticketIds[i], keys.get(fixture.ticketIds[i])!);
  const { context, page } = await openDoor(browser);
  await expect(page.getByTestId('door-mode-online')).toBeVisible();
  // The handler's promise never settles, so requests neither succeed nor fail. That differs from
  // `setOffline`, where they fail at once: here the door has to stop waiting on its own. It is set
  // after `openDoor`, which still needs answers to fetch the list.
  await context.route('**/rest/v1/**', () => new Promise<void>(() => undefined));
  await page.getByTestId('manual-token').fill(code(2));
  // This first code pays for the wait. Its verdict carries the offline mark, and the door then
  // shows that the network is stalled.
  await page.getByTestId('validate-submit').click();
  await expect(page.getByTestId('result-offline')).toBeVisible();
  await scanAgain(page);
  await expect(page.getByTestId('door-mode-stalled')).toBeVisible();
  await expectAccessible(page, 'validation screen on a stalled network');

  // The next code is judged from the list without waiting for the server.
  let asked = 0;
  // Attached after the first code, so it counts only what the second one causes. A request is
  // reported when it is issued, even if the route above then holds it, so zero means that the
  // server was not asked at all.
  page.on('request', (request) => {
    if (request.url().includes('/rpc/validate_ticket_qr')) asked += 1;
  });
  await page.getByTestId('manual-token').fill(code(3));
  await page.getByTestId('validate-submit').click();
  await expect(page.getByTestId('result-offline')).toBeVisible();
  expect(asked).toBe(0);
  await scanAgain(page);

  // Signing out now would leave both admissions on the device: the question says so.
  const account = await context.newPage();
  // A second page in the same context shares the door page's storage, so it can know of the two
  // unsent admissions, those of tickets 2 and 3. The stalled route belongs to the context and
  // holds for this page too.
  await account.goto('/account');
  await account.getByTestId('settings-sign-out').click();
  await expect(account.getByTestId('sign-out-door-warning')).toHaveText(
    'Esta puerta tiene 2 entradas admitidas sin conexión y aún sin enviar. Quedan guardadas aquí hasta que personal del evento inicie sesión en este dispositivo de nuevo; entonces se envían.',
  );
  await expectAccessible(account, 'sign-out question with unsent door admissions');
  // Answering no keeps the session, which the upload below still needs.
  await account.getByTestId('sign-out-cancel').click();
  await account.close();

  // The held handlers never finish, so waiting for them would hang; `ignoreErrors` drops the
  // routes without waiting and swallows what the handlers might still throw.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await expect(page.getByTestId('door-mode-online')).toBeVisible();
  await page.getByTestId('door-offline-send').click();
  await expect(page.getByTestId('door-offline-pending')).toHaveCount(0);
  // Each of the two tickets must have been admitted once and logged once, whatever was attempted
  // while the network was stalled.
  for (const i of [2, 3]) expect(await recordedAdmissions(fixture.ticketIds[i])).toEqual({ outcomes: ['admitted'], status: 'used', logged: 1 });
  await context.close();
});

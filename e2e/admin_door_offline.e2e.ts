// The door without a network: the validation screen keeps the event's list, judges holders'
// codes from it while the browser is offline, queues the admissions and settles them with the
// server once the network is back, reporting what the list could not know as conflicts.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { createAccount } from './support/auth';
import { DEMO_ADMIN, signInAs } from './support/admin_fixtures';
import { holderKeys, offlineCode, recordedAdmissions, transferTicket } from './support/door_offline_fixtures';
import { offlineShellKept } from './support/offline_shell';
import { holderWithTickets, type WalletFixture } from './support/wallet_fixtures';

// The tests share one event and its six tickets. Each spends its own index, from 0 to 5, so a
// ticket used up in one test is not needed by another.
test.describe.configure({ mode: 'serial' });

let fixture: WalletFixture;
/**
 * Maps a ticket id to the key from which its codes are computed.
 */
let keys: Map<string, string>;

test.beforeAll(async () => {
  // Starting in two hours: validated today, and its tickets may still change hands.
  const startsAt = new Date(Date.now() + 2 * 3600_000).toISOString();
  // Each empty object stands for one ticket without special settings, six in all. The door's
  // summary must show the same number.
  fixture = await holderWithTickets([{}, {}, {}, {}, {}, {}], { title: `Puerta sin red ${Date.now().toString(36)}`, starts_at: startsAt });
  // Read once, before any transfer, so the keys belong to the original holder throughout the file.
  keys = await holderKeys(fixture.account);
});

/** A door device: its own browser context, signed in, on the validation screen of the event with its list. */
async function openDoor(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // Every door gets its own context and so its own stored list and queue. Service workers are
  // allowed so that the page can be opened again without a network.
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin/validate');
  await page.getByTestId('validate-event').click();
  await page.getByTestId(`validate-event-option-${fixture.eventId}`).click();
  await expect(page.getByTestId('validate-event-sheet')).toHaveCount(0);
  // This is the signal that the list is on the device, so callers may cut the network only after
  // it. The count stays at 6 although earlier tests have used tickets.
  await expect(page.getByTestId('door-offline-summary')).toHaveText('Lista sin conexión: 6 entradas · hace un momento');
  return { context, page };
}

/**
 * Waits for a verdict of any kind; the caller checks which one it is.
 */
async function paste(page: Page, code: string) {
  await page.getByTestId('manual-token').fill(code);
  await page.getByTestId('validate-submit').click();
  await expect(page.getByTestId('validation-result')).toBeVisible();
}

/**
 * Leaves the verdict and waits for the input field, which the next paste needs.
 */
async function scanAgain(page: Page) {
  await page.getByTestId('scan-again').click();
  await expect(page.getByTestId('manual-token')).toBeVisible();
}

/**
 * Computed at call time, because the fixture and the keys exist only after beforeAll. No server is
 * asked, so it works while the door is offline. A second argument of 1 gives the code of the
 * following time window.
 */
const code = (index: number, windowsAhead = 0) => offlineCode(fixture.ticketIds[index], keys.get(fixture.ticketIds[index])!, windowsAhead);

test('offline, the door admits a holder\'s code once and records it once when the network returns', async ({ browser }) => {
  const { context, page } = await openDoor(browser);
  await expect(page.getByTestId('door-offline-note')).toContainText('esos casos aparecen como conflictos al enviar');
  await page.screenshot({ path: 'test-results/door-offline-panel.png' });
  await expectAccessible(page, 'validation screen with its offline list');

  // The cut applies to every page of this context, but not to the test's own requests, so the
  // database can still be inspected.
  await context.setOffline(true);
  await paste(page, code(0));
  await expect(page.getByTestId('result-valid')).toBeVisible();
  await expect(page.getByTestId('result-offline')).toHaveText(
    'Sin conexión: validada con la lista del dispositivo. Se enviará cuando vuelva la red.',
  );
  await page.screenshot({ path: 'test-results/door-offline-verdict.png' });
  await expectAccessible(page, 'offline verdict');
  await scanAgain(page);
  await expect(page.getByTestId('door-offline-pending')).toHaveText('Por enviar: 1 entrada');

  // The holder's next code (the phone moved on a window): the same ticket, refused as used.
  await paste(page, code(0, 1));
  await expect(page.getByTestId('result-title')).toHaveText('Entrada ya usada');
  await expect(page.getByTestId('result-offline')).toHaveText('Sin conexión: validada con la lista del dispositivo.');
  await scanAgain(page);
  // The admission exists only in the device's queue so far, and the server still has the ticket as
  // active.
  expect((await recordedAdmissions(fixture.ticketIds[0])).status).toBe('active');

  // No button is pressed: the queue must empty by itself once the network is back.
  await context.setOffline(false);
  await expect(page.getByTestId('door-offline-pending')).toHaveCount(0);
  // Two codes were scanned offline but only one entry is logged, so the refused scan was not sent.
  // Polling allows for the time the server takes to settle.
  await expect.poll(() => recordedAdmissions(fixture.ticketIds[0])).toEqual({ outcomes: ['admitted'], status: 'used', logged: 1 });
  await expect(page.getByTestId('door-offline-conflicts')).toHaveCount(0);
  // Online again, the server has it as used.
  await paste(page, code(0));
  await expect(page.getByTestId('result-title')).toHaveText('Entrada ya usada');
  // Without the offline note, the verdict came from the server and not from the list.
  await expect(page.getByTestId('result-offline')).toHaveCount(0);
  await context.close();
});

test('two offline doors admitting one ticket give one admission and one conflict', async ({ browser }) => {
  const first = await openDoor(browser);
  const second = await openDoor(browser);
  await first.context.setOffline(true);
  await second.context.setOffline(true);
  // Neither door can know about the other, so both admit the same ticket and both queue it.
  for (const door of [first, second]) {
    await paste(door.page, code(1));
    await expect(door.page.getByTestId('result-valid')).toBeVisible();
    await scanAgain(door.page);
  }
  // The order decides the outcome. The first door must have sent its queue before the second goes
  // online, otherwise either could end up with the conflict.
  await first.context.setOffline(false);
  await expect(first.page.getByTestId('door-offline-pending')).toHaveCount(0);
  await second.context.setOffline(false);
  await expect(second.page.getByTestId('door-offline-pending')).toHaveCount(0);

  const conflict = second.page.getByTestId(`door-conflict-${fixture.ticketIds[1]}`);
  await expect(conflict).toContainText('Ya estaba usada: entró en línea o por otra puerta.');
  await expect(first.page.getByTestId('door-offline-conflicts')).toHaveCount(0);
  await second.page.screenshot({ path: 'test-results/door-offline-conflict.png' });
  await expectAccessible(second.page, 'validation screen with a conflict');
  // Both uploads are logged, but only the first counts as an admission.
  expect(await recordedAdmissions(fixture.ticketIds[1])).toEqual({ outcomes: ['admitted', 'already_used'], status: 'used', logged: 2 });
  await first.context.close();
  await second.context.close();
});

test('a ticket transferred while the door is offline is admitted with its old code and reported on upload', async ({ browser }) => {
  const door = await openDoor(browser);
  await door.context.setOffline(true);
  const recipient = await createAccount({ fullName: 'Bruno Recibe' });
  // Done after the door took its list, so the device still holds the ticket under its former
  // holder. The transfer does not pass through the offline browser.
  await transferTicket(fixture.account, fixture.ticketIds[2], recipient.email);

  // The keys were read before the transfer, so this is the former holder's code, which still fits
  // the stale list.
  await paste(door.page, code(2));
  await expect(door.page.getByTestId('result-valid')).toBeVisible();
  await scanAgain(door.page);
  await door.context.setOffline(false);
  await expect(door.page.getByTestId(`door-conflict-${fixture.ticketIds[2]}`)).toContainText(
    'Cambió de titular después de tomar la lista: el código ya no era válido.',
  );
  // The upload is logged as "moved" and the ticket stays active, so the new holder can still get
  // in with it.
  expect(await recordedAdmissions(fixture.ticketIds[2])).toEqual({ outcomes: ['moved'], status: 'active', logged: 1 });
  await door.context.close();
});

test('the door page reopened offline still has its list and its queue', async ({ browser }) => {
  const { context, page } = await openDoor(browser);
  // Has to come before the cut: the page can be opened offline only once the app's files are kept
  // in the browser.
  await offlineShellKept(page);
  await context.setOffline(true);
  await paste(page, code(3));
  await expect(page.getByTestId('result-valid')).toBeVisible();
  await scanAgain(page);
  await expect(page.getByTestId('door-offline-pending')).toHaveText('Por enviar: 1 entrada');

  // A new page of the same browser, the network still cut.
  const reopened = await context.newPage();
  // The new page shares the context's storage, and that is where both list and queue must come
  // from, since nothing can be fetched.
  await reopened.goto('/admin/validate');
  await expect(reopened.getByTestId('validate-event')).toContainText('Puerta sin red');
  await expect(reopened.getByTestId('door-offline-summary')).toContainText('Lista sin conexión: 6 entradas');
  await expect(reopened.getByTestId('door-offline-pending')).toHaveText('Por enviar: 1 entrada');
  await reopened.screenshot({ path: 'test-results/door-offline-reopened.png' });
  await expectAccessible(reopened, 'validation screen reopened offline');
  // A later code of the same ticket. The reopened page must know from the stored queue that it was
  // already admitted.
  await paste(reopened, code(3, 1));
  await expect(reopened.getByTestId('result-title')).toHaveText('Entrada ya usada');
  await expect(reopened.getByTestId('result-offline')).toBeVisible();
  await scanAgain(reopened);
  expect((await recordedAdmissions(fixture.ticketIds[3])).status).toBe('active');

  await context.setOffline(false);
  await expect(reopened.getByTestId('door-offline-pending')).toHaveCount(0);
  // The first page is still open when the network returns, yet a single log entry is expected: the
  // shared queue must not be sent twice.
  await expect.poll(() => recordedAdmissions(fixture.ticketIds[3])).toEqual({ outcomes: ['admitted'], status: 'used', logged: 1 });
  await context.close();
});

test('a network that holds the validation without answering: the list judges the code after a few seconds, recorded once', async ({ browser }) => {
  const { context, page } = await openDoor(browser);
  // The browser believes it is online; the request simply never gets an answer.
  let held = 0;
  // The handler counts the request and returns a promise that does not settle, so the call hangs.
  // That differs from setOffline, where requests fail at once. The other endpoints still answer.
  await page.route('**/rest/v1/rpc/validate_ticket_qr', () => {
    held += 1;
    return new Promise<void>(() => undefined);
  });
  await paste(page, code(4));
  // The server was asked exactly once before the list took over.
  expect(held).toBe(1);
  await expect(page.getByTestId('result-valid')).toBeVisible();
  await expect(page.getByTestId('result-offline')).toHaveText(
    'Sin conexión: validada con la lista del dispositivo. Se enviará cuando vuelva la red.',
  );
  await scanAgain(page);
  await expect(page.getByTestId('door-offline-pending')).toHaveText('Por enviar: 1 entrada');

  // The held handler is still pending, so errors from it are ignored. Later validations reach the
  // server again.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // The browser was not offline at any point, so there is no return of the network to trigger the
  // upload, and the button sends the queue.
  await page.getByTestId('door-offline-send').click();
  await expect(page.getByTestId('door-offline-pending')).toHaveCount(0);
  // The held request did not get past the route, so the upload is the only thing the server has
  // logged.
  expect(await recordedAdmissions(fixture.ticketIds[4])).toEqual({ outcomes: ['admitted'], status: 'used', logged: 1 });
  await expect(page.getByTestId('door-offline-conflicts')).toHaveCount(0);
  await context.close();
});

test('the door reopened on a network that holds every read: the back office opens on the last list, which judges the code', async ({ browser }) => {
  const { context, page } = await openDoor(browser);
  // Only the page is closed. The context keeps the session and the stored list, which the reopened
  // page depends on.
  await page.close();
  // The browser believes it is online; nothing the app asks of the database gets an answer.
  await context.route('**/rest/v1/**', () => new Promise<void>(() => undefined));
  // The route belongs to the context, so it covers this new page from its first request. It
  // matches the database endpoints alone, so the app itself still loads.
  const reopened = await context.newPage();
  await reopened.goto('/admin/validate');
  await expect(reopened.getByTestId('door-offline-summary')).toContainText('Lista sin conexión: 6 entradas');
  await paste(reopened, code(5));
  await expect(reopened.getByTestId('result-valid')).toBeVisible();
  await expect(reopened.getByTestId('result-offline')).toHaveText(
    'Sin conexión: validada con la lista del dispositivo. Se enviará cuando vuelva la red.',
  );
  await scanAgain(reopened);

  // The route was set on the context, so it has to be removed there; doing it on the page would
  // leave it in force.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await reopened.getByTestId('door-offline-send').click();
  await expect(reopened.getByTestId('door-offline-pending')).toHaveCount(0);
  // One admission and one log entry: the code judged from the list was recorded once, when the
  // queue was sent.
  expect(await recordedAdmissions(fixture.ticketIds[5])).toEqual({ outcomes: ['admitted'], status: 'used', logged: 1 });
  await context.close();
});

// The notification feed in the web app: a received ticket announced by the bell and opened from
// its notification, read marks, the web's reload button and the reload on coming back.
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { serviceRest } from './support/admin_fixtures';
import { createAccount, pathOf, signInThroughUi } from './support/auth';
import { rpcAs, screenshot } from './support/transfer_fixtures';
import { holderWithTickets } from './support/wallet_fixtures';

/**
 * The locator is looked up afresh at each use, so calling this again after a navigation finds the
 * bell of the page then on show.
 */
const bell = (page: Page) => page.getByTestId('wallet-notifications');

/**
 * Puts own properties over the document's visibility values and fires the event by hand; the page
 * itself is never hidden. The values sit on the current document, so a full page load drops them.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    // Without `configurable`, the second call in a test would throw, since it redefines the same
    // property with another value.
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    // As the browser fires it: at the document, bubbling up to the window.
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
  }, state);
}

test('a received ticket rings the bell; its notification opens the ticket and is read on leaving', async ({ page }) => {
  const sender = await holderWithTickets([{ category_label: 'General' }, { category_label: 'General' }]);
  const recipient = await createAccount({ fullName: 'Receptor de Prueba' });
  const [ticketId] = sender.ticketIds;
  // The transfer is done before the recipient signs in, so the very first read of the bell can
  // already count it.
  expect(await rpcAs(sender.account, 'transfer_ticket', { p_ticket: ticketId, p_to_email: recipient.email, p_pin: null })).toBeTruthy();

  await signInThroughUi(page, recipient);
  // A string name is compared whole, so this pins the count to one, and the bare "Notificaciones"
  // further down proves that nothing is left unread.
  await expect(bell(page)).toHaveAccessibleName('Notificaciones (1 sin leer)');
  await bell(page).click();
  // `pathOf` reads the address just once; polling retries it until the app's own navigation has
  // happened.
  await expect.poll(() => pathOf(page)).toBe('/notifications');
  await expect(page.getByRole('heading', { name: 'Nuevas' })).toBeVisible();
  const tile = page.getByRole('button', { name: /^Recibiste una entrada/ });
  await expect(tile).toBeVisible();
  await expect(tile).toContainText('ahora');
  await screenshot(page, 'notifications');
  await expectAccessible(page, 'notifications');

  await tile.click();
  // `pathOf` includes the query string, so this checks the chosen ticket as well as the event.
  await expect.poll(() => pathOf(page)).toBe(`/event/${sender.eventId}?ticket=${ticketId}`);
  await expect(page.getByTestId(`ticket-page-${ticketId}`)).toBeInViewport({ ratio: 0.9 });
  // The account is new and got a single transfer, so the first row is its notification. This reads
  // the stored mark, apart from what the feed displays.
  const [row] = (await serviceRest(`notifications?user_id=eq.${recipient.userId}&select=read`)) as { read: boolean }[];
  expect(row.read).toBe(true);

  // Back on the feed it stays under "Nuevas" until the screen is left.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Nuevas' })).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect.poll(() => pathOf(page)).toBe('/');
  await expect(bell(page)).toHaveAccessibleName('Notificaciones');
  await bell(page).click();
  await expect(page.getByRole('heading', { name: 'Anteriores' })).toBeVisible();
  // Checked after "Anteriores" is visible; on a feed that is still loading, a count of zero would
  // prove nothing.
  await expect(page.getByRole('heading', { name: 'Nuevas' })).toHaveCount(0);
});

test('an empty feed; the web reloads it from the bar, and when the page comes back after a while', async ({ page }) => {
  const account = await createAccount();
  // The fake clock has to be in place before the app loads, so that the app's timers and dates run
  // on it.
  await page.clock.install();
  await signInThroughUi(page, account);
  await page.goto('/notifications');
  await expect(page.getByText('No tienes notificaciones.')).toBeVisible();
  await screenshot(page, 'notifications_empty');
  await expectAccessible(page, 'notifications, empty');

  // Inserts a row straight into the table with the service key, so nothing in the open page knows
  // of it until the feed is read again.
  const notify = (title: string) =>
    serviceRest('notifications', { method: 'POST', body: JSON.stringify({ user_id: account.userId, title, body: 'Un aviso de prueba.' }) });
  await notify('Primer aviso');
  await page.getByTestId('notifications-refresh').click();
  await expect(page.getByRole('button', { name: /^Primer aviso/ })).toBeVisible();

  // A short glance away reloads nothing; a return after a while does.
  await notify('Segundo aviso');
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // Lets any timer started by the return fire before the absence is checked.
  await page.clock.runFor(2_000);
  await expect(page.getByRole('button', { name: /^Segundo aviso/ })).toHaveCount(0);
  await setVisibility(page, 'hidden');
  // The jump happens while the page counts as hidden, so the app sees an absence of 31 seconds,
  // against practically none in the round before.
  await page.clock.fastForward(31_000);
  await setVisibility(page, 'visible');
  await expect(page.getByRole('button', { name: /^Segundo aviso/ })).toBeVisible();
});

test('the wallet has a reload button on the web that shows a ticket that just arrived', async ({ page }) => {
  const holder = await holderWithTickets([{ category_label: 'General' }]);
  await signInThroughUi(page, holder.account);
  await expect(page.getByTestId(`ticket-tile-${holder.eventId}`)).toBeVisible();
  const other = await holderWithTickets([{ category_label: 'Palco' }]);
  await serviceRest(`tickets?event_id=eq.${other.eventId}`, { method: 'PATCH', body: JSON.stringify({ owner_id: holder.account.userId }) });
  // The tile must still be missing before the press; otherwise its appearance afterwards would not
  // be owed to the button.
  await expect(page.getByTestId(`ticket-tile-${other.eventId}`)).toHaveCount(0);
  await page.getByTestId('wallet-refresh').click();
  await expect(page.getByTestId(`ticket-tile-${other.eventId}`)).toBeVisible();
});

test('a ticket received while the page was away shows when it comes back, with the bell', async ({ page }) => {
  const recipient = await createAccount({ fullName: 'Receptora Ausente' });
  await page.clock.install();
  await signInThroughUi(page, recipient);
  // Waiting for the empty wallet proves that the first load is over, so the ticket can only appear
  // through a later read.
  await expect(page.getByText('Todavía no tienes boletas en tu cuenta.')).toBeVisible();
  const sender = await holderWithTickets([{ category_label: 'General' }]);
  await setVisibility(page, 'hidden');
  expect(await rpcAs(sender.account, 'transfer_ticket', { p_ticket: sender.ticketIds[0], p_to_email: recipient.email, p_pin: null })).toBeTruthy();
  // Away for a few seconds only: enough for the wallet and the bell to be read again on return.
  await page.clock.fastForward(3_000);
  await setVisibility(page, 'visible');
  await expect(page.getByTestId(`ticket-tile-${sender.eventId}`)).toBeVisible();
  await expect(bell(page)).toHaveAccessibleName('Notificaciones (1 sin leer)');
});

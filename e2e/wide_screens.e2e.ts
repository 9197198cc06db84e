// The app on a wide desktop window: every screen keeps one readable width, centred (the back
// office one wider width), and a long ID label under the ID code stays centred as it wraps.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { DEMO_ADMIN, signInAs } from './support/admin_fixtures';
import { pathOf, signInThroughUi } from './support/auth';
import { screenshot } from './support/transfer_fixtures';
import { holderWithTickets } from './support/wallet_fixtures';

/**
 * Both the browser window and the expected edges come from this one object, so a new size needs
 * changing only here.
 */
const viewport = { width: 1600, height: 900 };
test.use({ viewport });

/**
 * Width and left edge together prove the centring: a 600 pixel column in the 1600 pixel window
 * must start at (1600 - 600) / 2 = 500. Rounding absorbs fractions of a pixel.
 */
async function expectCentredAt(box: Locator, width: number, what: string) {
  await expect(box, what).toBeVisible();
  const rect = await box.boundingBox();
  if (!rect) throw new Error(`${what} has no box`);
  expect(Math.round(rect.width), `${what}: width`).toBe(width);
  expect(Math.round(rect.x), `${what}: left edge`).toBe((viewport.width - width) / 2);
}

/** The left and right edges of each line the element's text is drawn on. */
function lineEdges(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((node) => {
    // A range over the contents yields rectangles for the drawn text line by line, while the
    // element's own box covers all the lines at once.
    const range = document.createRange();
    range.selectNodeContents(node);
    const byLine = new Map<number, { left: number; right: number }>();
    for (const r of Array.from(range.getClientRects())) {
      // Pieces with the same rounded top count as one line and are merged: 10 to 50 and 50 to 90
      // become 10 to 90.
      const key = Math.round(r.top);
      const line = byLine.get(key);
      byLine.set(key, line ? { left: Math.min(line.left, r.left), right: Math.max(line.right, r.right) } : { left: r.left, right: r.right });
    }
    // Measured in the same call as the lines, so both come from one layout.
    const box = node.getBoundingClientRect();
    return { lines: [...byLine.values()], centre: box.left + box.width / 2 };
  });
}

test('the wallet, a ticket, the notifications and the account share one centred width', async ({ page }) => {
  const { account, eventId } = await holderWithTickets([{ category_label: 'General' }]);
  await signInThroughUi(page, account);
  await expectCentredAt(page.getByTestId('my-tickets-screen'), 600, 'wallet');
  await screenshot(page, 'wide_wallet');

  await page.goto(`/event/${eventId}`);
  await expectCentredAt(page.getByTestId('ticket-detail-screen'), 600, 'ticket page');
  // The ticket pages are as wide as the screen, so the one in view fills it.
  const pageBox = await page.locator('[data-testid^="ticket-page-"]').first().boundingBox();
  // A missing box counts as width 0 and fails the comparison instead of throwing.
  expect(Math.round(pageBox?.width ?? 0)).toBe(600);
  await screenshot(page, 'wide_ticket');

  await page.goto('/notifications');
  await expectCentredAt(page.getByTestId('notifications-screen'), 600, 'notifications');
  await screenshot(page, 'wide_notifications');

  await page.goto('/account');
  await expectCentredAt(page.getByTestId('account-screen'), 600, 'account');
  await screenshot(page, 'wide_account');

  // A message stays within the column too.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('tab', { name: 'Taquimar ID' }).click();
  await page.getByTestId('taquimar-id-copy').click();
  const snack = page.getByTestId('app-snack');
  await expect(snack).toContainText('Código copiado');
  const box = (await snack.boundingBox())!;
  // The message may be narrower than the column, so only its limits are checked: 500 on the left
  // and 1100 on the right.
  expect(box.x).toBeGreaterThanOrEqual((viewport.width - 600) / 2);
  expect(box.x + box.width).toBeLessThanOrEqual((viewport.width + 600) / 2);
  await screenshot(page, 'wide_account_snack');
});

test('the door keeps its camera square bounded, with the paste field and "Validar código" in view', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin/validate');
  const square = page.getByTestId('door-scanner');
  await expect(square).toBeVisible();
  const box = (await square.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(480);
  // Both sides are rounded before comparing, so a fraction of a pixel doesn't break the square.
  expect(Math.round(box.height)).toBe(Math.round(box.width));
  await expect(page.getByTestId('manual-token')).toBeInViewport();
  // The whole button must show without scrolling, whereas for the paste field above any visible
  // part is enough.
  await expect(page.getByTestId('validate-submit')).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'wide_door');
  await expectAccessible(page, 'door on a desktop');
});

test('the ticket pager moves with the arrow keys, the dots and the previous/next buttons', async ({ page }) => {
  const { account, eventId } = await holderWithTickets([
    { category_label: 'Uno' },
    { category_label: 'Dos' },
    { category_label: 'Tres' },
  ]);
  await signInThroughUi(page, account);
  await page.goto(`/event/${eventId}`);
  await expect(page.getByLabel('Entrada 1 de 3')).toBeVisible();
  const inView = async (n: number) => {
    await expect(page.getByLabel(`Entrada ${n} de 3`)).toBeVisible();
    // The page the indicator names is the one scrolled into view.
    const pager = page.getByTestId('ticket-pager');
    // Dividing the scroll offset by the page width gives a zero-based page: at 600 pixels wide, an
    // offset of 1200 is page 2, which is entry 3. It is polled because the indicator can change
    // before the scrolling has ended.
    await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(n - 1);
  };
  // The buttons stop at the ends instead of wrapping round: previous is off on the first entry,
  // next on the last.
  await expect(page.getByTestId('page-previous')).toBeDisabled();
  // Nothing is clicked or focused by the test beforehand, so the arrow key has to work on the page
  // as it loaded.
  await page.keyboard.press('ArrowRight');
  await inView(2);
  await page.getByTestId('page-next').click();
  await inView(3);
  await expect(page.getByTestId('page-next')).toBeDisabled();
  await page.keyboard.press('ArrowLeft');
  await inView(2);
  await page.getByRole('button', { name: 'Ir a la entrada 1' }).click();
  await inView(1);
  await screenshot(page, 'wide_ticket_pager');
  await expectAccessible(page, 'ticket pager on a desktop');
});

test('the back office is centred at its own wider width', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin');
  await expect.poll(() => pathOf(page)).toBe('/admin');
  const home = page.getByTestId('admin-home');
  await expect(home).toBeVisible();
  const rect = await home.boundingBox();
  // 960 is an upper limit here, not an exact width, so the next check compares the middle of the
  // box rather than its left edge: at full width, 320 + 480 = 800.
  expect(Math.round(rect?.width ?? 0)).toBeLessThanOrEqual(960);
  expect(Math.round((rect?.x ?? 0) + (rect?.width ?? 0) / 2)).toBe(viewport.width / 2);
  await screenshot(page, 'wide_admin_home');
});

test('a long ID label under the ID code is centred on every line', async ({ page }) => {
  const label = 'Identificación personal de la red de boletas Taquimar para transferencias';
  // The brand as this page reads it: only its ID label is long.
  await page.route('**/rest/v1/app_settings*', async (route) => {
    // The real answer is fetched and only one field replaced, which keeps the rest of the settings
    // as the server sent them.
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown> | Record<string, unknown>[];
    // The settings can arrive as a list of rows or as a single object, depending on how they are
    // asked for; both shapes are kept.
    const json = Array.isArray(body) ? body.map((row) => ({ ...row, id_label: label })) : { ...body, id_label: label };
    // Status and headers are taken from the real response, while `json` replaces its body.
    await route.fulfill({ response, json });
  });
  const { account } = await holderWithTickets([{ category_label: 'General' }]);
  await signInThroughUi(page, account);
  await page.goto('/account');
  // The tab is found by the long label itself, so this step fails if the replaced setting didn't
  // reach the page.
  await page.getByRole('tab', { name: label }).click();
  await expect(page.getByTestId('taquimar-id-label')).toHaveText(label);
  const { lines, centre } = await lineEdges(page, 'taquimar-id-label');
  // On a single line the centring of wrapped text would go untested, so the label must really wrap
  // at this width.
  expect(lines.length).toBeGreaterThan(1);
  // Each line's midpoint is compared with the box's: a line from 700 to 900 in a box centred on
  // 800 is off by 0. A short last line aligned left would miss by far more than the 2 pixels
  // allowed.
  for (const line of lines) expect(Math.abs((line.left + line.right) / 2 - centre)).toBeLessThanOrEqual(2);
  await screenshot(page, 'wide_long_id_label');
  await expectAccessible(page, 'ID tab with a long ID label');
});

// Icons are vector paths, not an icon font: on every screen each icon draws a non-empty outline,
// and the only fonts the page fetches are the app's own text faces.
import { expect, test, type Page } from '@playwright/test';

import { DEMO_ADMIN, signInAs } from './support/admin_fixtures';
import { signInThroughUi } from './support/auth';
import { holderWithTickets } from './support/wallet_fixtures';

/** Every icon on the page (`data-icon` names it) and whether its box holds a visible outline. */
async function icons(page: Page) {
  // evaluateAll takes whatever matches at this instant and does not wait, so a screen still
  // loading would give an empty or partial list. That is why expectIconsDrawn awaits its ready
  // step before calling this.
  return page.locator('[data-icon]').evaluateAll((elements) =>
    elements.map((element) => {
      const path = element.querySelector('svg path') as SVGPathElement | null;
      // Only the first path of an icon is measured. A missing path or a blank `d` gives null, so
      // the icon counts as not drawn.
      const box = path && (path.getAttribute('d') ?? '').trim() !== '' ? path.getBBox() : null;
      const size = element.getBoundingClientRect();
      // getBBox measures in the drawing's own units, whatever room the icon gets on the page, so
      // the laid-out width is checked too: a 20 by 20 outline in an element 0 wide gives drawn
      // false.
      return { icon: element.getAttribute('data-icon'), drawn: !!box && box.width > 0 && box.height > 0 && size.width > 0 };
    }),
  );
}

async function expectIconsDrawn(page: Page, screen: string, ready: () => Promise<void>) {
  await ready();
  const found = await icons(page);
  // With no icons at all the next check would pass on an empty list, so at least one is required
  // first.
  expect(found.length, `${screen}: icons on the screen`).toBeGreaterThan(0);
  expect(found.filter((icon) => !icon.drawn).map((icon) => icon.icon), `${screen}: icons without an outline`).toEqual([]);
}

/**
 * Call this before the first navigation: the listener hears only requests made after it is
 * attached. The returned array is live and keeps filling while the test moves between screens.
 */
function watchFonts(page: Page): string[] {
  const fonts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(url.pathname)) fonts.push(url.pathname);
  });
  return fonts;
}

function expectOnlyTextFonts(fonts: string[]) {
  // Without this, a page that fetched no fonts would pass the loop unchecked.
  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) expect(font).toMatch(/^\/_expo\/static\/fonts\/Inter_\w+-[0-9a-f]{16}\.woff2$/);
}

test("the holder's screens draw every icon and fetch no icon font", async ({ page }) => {
  const fonts = watchFonts(page);
  const { account, eventId, ticketIds } = await holderWithTickets([{ sector: 'Norte' }, { sector: 'Sur' }]);

  await page.goto('/login');
  await expectIconsDrawn(page, 'sign-in', () => page.getByTestId('login_email').waitFor());
  await page.goto('/register');
  await expectIconsDrawn(page, 'sign-up', () => page.getByTestId('register_password').waitFor());

  await signInThroughUi(page, account);
  await expectIconsDrawn(page, 'wallet', () => page.getByTestId(`ticket-tile-${eventId}`).waitFor());
  const screens: [string, string, string][] = [
    ['event page', `/event/${eventId}`, `ticket-page-${ticketIds[0]}`],
    ['ticket details', `/event/${eventId}/ticket/${ticketIds[0]}`, 'info-back'],
    ['notifications', '/notifications', 'notifications-refresh'],
    ['account', '/account', 'settings-tab'],
  ];
  for (const [screen, path, testId] of screens) {
    await page.goto(path);
    // waitFor throws when its locator matches several elements, so first() lets a test id appear
    // more than once on a screen.
    await expectIconsDrawn(page, screen, () => page.getByTestId(testId).first().waitFor());
  }
  expectOnlyTextFonts(fonts);
});

test('the back office draws every icon and fetches no icon font', async ({ page }) => {
  const fonts = watchFonts(page);
  await signInAs(page, DEMO_ADMIN);
  const screens: [string, string, string][] = [
    ['back-office home', '/admin', 'access-events'],
    ['new event', '/admin/events/new', 'event-save'],
    ['issue tickets', '/admin/issue', 'issue-form'],
    ['door', '/admin/validate', 'manual-token'],
    ['organizers', '/admin/organizers', 'organizer-new'],
    ['users', '/admin/users', 'users-search'],
    ['brand', '/admin/brand', 'brand-app-name'],
  ];
  for (const [screen, path, testId] of screens) {
    await page.goto(path);
    await expectIconsDrawn(page, screen, () => page.getByTestId(testId).first().waitFor());
  }
  expectOnlyTextFonts(fonts);
});

// Every screen works under the web app's Content-Security-Policy: nothing it needs (its scripts,
// the drawn sign-in page's loader, the API, images, fonts, the QR decoder) is refused.
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { DEMO_ADMIN, signInAs } from './support/admin_fixtures';
import { signInThroughUi } from './support/auth';
import { holderWithTickets } from './support/wallet_fixtures';

/** Collects every refusal of the policy, on this page and every page it loads next. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.exposeFunction('__policyRefused', (what: string) => refused.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __policyRefused: (what: string) => void }).__policyRefused(`${e.effectiveDirective} ${e.blockedURI} (${location.pathname})`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

/** Opens each path, waits for its screen (by a key it shows) and checks it for accessibility. */
async function visitScreens(page: Page, screens: readonly (readonly [string, string])[]): Promise<void> {
  for (const [path, id] of screens) {
    await page.goto(path);
    await expect(page.getByTestId(id)).toBeVisible();
    await expectAccessible(page, path);
  }
}

test('the policy is the full one, and the sign-in pages work under it', async ({ page }) => {
  const refused = await watchPolicy(page);
  const answer = await page.goto('/login');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  for (const directive of ["default-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'"]) expect(policy).toContain(directive);
  // The drawn page's loader runs by its hash: the live form takes over and can be used.
  expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/]+=*'/);
  await expect(page.getByTestId('login_email')).toBeEditable();
  await expectAccessible(page, 'sign-in');
  await page.goto('/register');
  await expect(page.getByTestId('register_email')).toBeEditable();
  await expectAccessible(page, 'registration');
  expect(refused).toEqual([]);
});

test('a holder\'s screens work under the policy', async ({ page }) => {
  const refused = await watchPolicy(page);
  const { account, eventId } = await holderWithTickets([{ category_label: 'General' }]);
  await signInThroughUi(page, account);
  await expect(page.getByTestId('my-tickets-screen')).toBeVisible();
  await page.goto(`/event/${eventId}`);
  await expect(page.getByTestId('ticket-detail-screen')).toBeVisible();
  // The door code comes from the API and is drawn.
  await expect(page.locator('[data-testid^="ticket-page-"] svg').first()).toBeVisible();
  await expectAccessible(page, 'ticket');
  await visitScreens(page, [
    ['/notifications', 'notifications-screen'],
    ['/account', 'account-screen'],
  ]);
  expect(refused).toEqual([]);
});

test('the back office works under the policy', async ({ page }) => {
  const refused = await watchPolicy(page);
  await signInAs(page, DEMO_ADMIN);
  await visitScreens(page, [
    ['/admin', 'admin-home'],
    ['/admin/events/new', 'event-form'],
    ['/admin/issue', 'issue-form'],
    ['/admin/users', 'users-search'],
    ['/admin/organizers', 'organizer-new'],
    ['/admin/brand', 'brand-app-name'],
    // Once its offline list is in: the spinner while it downloads is no screen of its own.
    ['/admin/validate', 'door-offline-summary'],
  ]);
  expect(refused).toEqual([]);
});

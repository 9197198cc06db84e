// The back-office home: the "Eventos" access row scrolls to the events heading wherever the rows
// above it have moved it.
import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { DEMO_ADMIN, serviceRest, signInAs } from './support/admin_fixtures';

test('"Eventos" brings the events heading to the top of the list', async ({ page }) => {
  // Enough events below the heading for it to reach the top.
  const tag = Date.now().toString(36);
  // Eight events, 20 to 27 days ahead (`20 + i` for i from 0 to 7), are stored before the home is
  // opened so that its first load includes them.
  await serviceRest('events', {
    method: 'POST',
    body: JSON.stringify(
      Array.from({ length: 8 }, (_, i) => ({
        title: `Lista ${tag} ${i + 1}`,
        venue: 'Arena Central',
        city: 'Bogotá',
        starts_at: new Date(Date.now() + (20 + i) * 86_400_000).toISOString(),
      })),
    ),
  });
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin');
  await expect(page.getByTestId(/^access-/)).toHaveCount(6);
  await expect(page.getByTestId('admin-events-upcoming')).toBeVisible();
  // The figure shows `…` until its value arrives. Waiting for it, the rows and the list first
  // keeps late content from moving the heading after the click.
  await expect(page.getByTestId('stat-fourth')).not.toContainText('…');

  await page.getByTestId('access-events').click();
  const list = page.getByTestId('admin-home');
  const heading = page.getByTestId('admin-events-heading');
  // Where the heading should land: at the list's top, or as far as the list can scroll.
  const offsets = async () =>
    list.evaluate((scroller, headingKey) => {
      // This runs in the browser and cannot see the test's variables, hence the key passed as an
      // argument.
      const target = scroller.querySelector(`[data-testid="${headingKey}"]`)!;
      // Turns a position on screen into one inside the scrolled content. A heading 120 px below
      // the list's top edge, with the list scrolled by 300, sits at 420.
      const top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // A list cannot scroll past its end: with 1500 px of content in an 800 px box the limit is
      // 700. A heading at 420 is wanted at 420, one at 900 only at 700.
      return { scrollTop: scroller.scrollTop, wanted: Math.min(top, scroller.scrollHeight - scroller.clientHeight) };
    }, 'admin-events-heading');
  // Both values are measured anew on each try, since the scroll may be animated. One pixel of
  // difference is allowed for fractional positions.
  await expect.poll(async () => {
    const { scrollTop, wanted } = await offsets();
    return Math.abs(scrollTop - wanted) <= 1;
  }).toBe(true);
  await expect(heading).toBeInViewport();
  await page.screenshot({ path: 'test-results/screenshots/admin_home_events.png' });
});

test.describe('on a desktop, where no list can be pulled down', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the refresh button of the top bar reloads the home, the users and the organizers', async ({ page }) => {
    await signInAs(page, DEMO_ADMIN);
    await page.goto('/admin');
    await expect(page.getByTestId('admin-events-upcoming')).toBeVisible();
    const title = `Recarga ${Date.now().toString(36)}`;
    await serviceRest('events', {
      method: 'POST',
      body: JSON.stringify({ title, venue: 'Arena Central', city: 'Bogotá', starts_at: new Date(Date.now() + 3 * 86_400_000).toISOString() }),
    });
    // The event was stored after the home had loaded, so it must be absent now. Its appearance
    // after the click is then owed to the button.
    await expect(page.getByText(title)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();
    await expectAccessible(page, 'back-office home with its refresh button');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.getByText(title).first()).toBeVisible();
    await page.screenshot({ path: 'test-results/screenshots/wide_admin_home_refresh.png' });

    // For these two lists the check is lighter: the button exists, can be pressed and is there
    // again afterwards.
    for (const path of ['/admin/users', '/admin/organizers']) {
      await page.goto(path);
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();
    }
  });
});

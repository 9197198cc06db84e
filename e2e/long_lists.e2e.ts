// Holders with many tickets or many events: the event page mounts only the pages near the one in
// view and asks for one code at a time; the wallet list is windowed and each tab keeps its offset.
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { DEMO_ADMIN, serviceRest, signInAs } from './support/admin_fixtures';
import { createAccount, signInThroughUi } from './support/auth';
import { withDatabase } from './support/database';
import { holderWithTickets } from './support/wallet_fixtures';

const qrImage = (page: Page) => page.getByRole('img', { name: 'Código QR de la entrada' });
const mountedPages = (page: Page) => page.locator('[data-testid^="ticket-page-"]').count();

function countQrRequests(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/get_ticket_qr')) counter.count += 1;
  });
  return counter;
}

test('an event with 40 tickets: one code request, three pages at most, and swiping still works', async ({ page }) => {
  const fixture = await holderWithTickets(Array.from({ length: 40 }, (_, i) => ({ category_label: `Zona ${i + 1}` })));
  await signInThroughUi(page, fixture.account);
  const requests = countQrRequests(page);
  await page.goto(`/event/${fixture.eventId}`);
  await expect(qrImage(page)).toBeVisible();
  // Every page's request would have gone out with the first render: only one did.
  expect(requests.count).toBe(1);
  await expect(page.getByText('Entrada 1 de 40')).toBeVisible();
  expect(await mountedPages(page)).toBe(2);
  await expectAccessible(page, 'event page with many tickets');

  const pager = page.getByTestId('ticket-pager');
  await pager.evaluate((el) => el.scrollBy({ left: el.clientWidth }));
  await expect(page.getByText('Entrada 2 de 40')).toBeVisible();
  await expect.poll(() => requests.count).toBe(2);
  await expect.poll(() => mountedPages(page)).toBe(3);
  await expect(qrImage(page)).toHaveCount(1);

  // A jump far along: the window follows, still three pages. (The web ScrollView's own scrollTo
  // takes x and y, so the offset is set directly.)
  await pager.evaluate((el) => {
    el.scrollLeft = el.clientWidth * 20;
  });
  await expect(page.getByText('Entrada 21 de 40')).toBeVisible();
  await expect.poll(() => mountedPages(page)).toBe(3);
  await expect(qrImage(page)).toBeInViewport();
});

/** A holder with one ticket in each of `upcoming` future and `past` past events. */
async function holderWithManyEvents(upcoming: number, past: number) {
  const account = await createAccount({ fullName: 'Titular con muchos eventos' });
  const day = 86_400_000;
  const starts = [
    ...Array.from({ length: upcoming }, (_, i) => Date.now() + (i + 2) * 3 * day),
    ...Array.from({ length: past }, (_, i) => Date.now() - (i + 2) * 3 * day),
  ];
  const events = (await serviceRest('events', {
    method: 'POST',
    body: JSON.stringify(starts.map((t, i) => ({ title: `Evento largo ${i + 1}`, venue: 'Coliseo', city: 'Cali', starts_at: new Date(t).toISOString() }))),
  })) as { id: string }[];
  await serviceRest('tickets', {
    method: 'POST',
    body: JSON.stringify(events.map((e) => ({ event_id: e.id, owner_id: account.userId }))),
  });
  return account;
}

test('a long wallet draws only what is near the screen, and each tab keeps its scroll offset', async ({ page }) => {
  const account = await holderWithManyEvents(120, 60);
  await signInThroughUi(page, account);
  const upcoming = page.getByTestId('wallet-scroll-upcoming');
  await expect(upcoming.getByRole('button', { name: /Evento largo 1(?!\d)/ })).toBeVisible();
  expect(await page.locator('[data-testid^="ticket-tile-"]').count()).toBeLessThan(120);
  // The tiles' own labels are checked by the wallet's own browser tests; here the list around them is.
  await expectAccessible(page, 'long wallet');

  const scrollTop = (tab: string) => page.getByTestId(`wallet-scroll-${tab}`).evaluate((el) => Math.round(el.scrollTop));
  // The windowed list grows as it is scrolled: scroll until the offset is reached.
  const scrollToOffset = (tab: string, y: number) =>
    expect
      .poll(async () => {
        await page.getByTestId(`wallet-scroll-${tab}`).evaluate((el, top) => {
          el.scrollTop = top;
        }, y);
        return scrollTop(tab);
      })
      .toBe(y);
  await scrollToOffset('upcoming', 2400);
  // Far down the list, the tiles in view are drawn (and they are not the first ones).
  const inView = () =>
    upcoming.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll('[data-testid^="ticket-tile-"]')]
        .filter((t) => {
          const r = t.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        })
        // The tile's name: its label on the web is its readable text.
        .map((t) => Number(/Evento largo (\d+)/.exec(t.getAttribute('aria-label') ?? t.textContent ?? '')?.[1]));
    });
  await expect.poll(async () => (await inView()).length).toBeGreaterThan(2);
  expect(Math.min(...(await inView()))).toBeGreaterThan(10);

  await page.getByText('Anteriores').click();
  await expect(page.getByTestId('wallet-scroll-past')).toBeVisible();
  expect(await scrollTop('past')).toBe(0);
  await scrollToOffset('past', 700);

  await page.getByText('Próximos').click();
  await expect.poll(() => scrollTop('upcoming')).toBe(2400);
  await page.getByText('Anteriores').click();
  await expect.poll(() => scrollTop('past')).toBe(700);
});

// One answer of the API holds at most 1,000 rows: the app reads longer lists page by page.
test('a holder with 1,500 tickets of one event sees all of them', async ({ page }) => {
  const fixture = await holderWithTickets(Array.from({ length: 1500 }, () => ({ category_label: 'General' })));
  await signInThroughUi(page, fixture.account);
  await page.goto(`/event/${fixture.eventId}`);
  await expect(page.getByText('Entrada 1 de 1500')).toBeVisible();
});

test('an administrator with more than 1,000 users finds the oldest account in the list', async ({ page }) => {
  const stamp = Date.now().toString(36);
  const oldest = `Cuenta Antigua ${stamp}`;
  await withDatabase(async (db) => {
    await db.query(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data, email_confirmed_at, created_at, updated_at)
       select gen_random_uuid(), 'authenticated', 'authenticated', 'lista-' || $1 || '-' || n || '@example.test',
              jsonb_build_object('full_name', case when n = 1 then $2 else 'Cuenta ' || n end), now(), now(), now()
         from generate_series(1, 1100) n`,
      [stamp, oldest],
    );
    // Listed newest first: this one comes after every other account.
    await db.query(`update public.profiles set created_at = now() - interval '20 years' where full_name = $1`, [oldest]);
  });
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin/users');
  await page.getByLabel('Buscar por nombre o correo').fill(oldest);
  await expect(page.getByText(oldest)).toBeVisible();
  await expectAccessible(page, 'users list past 1,000 accounts');
});

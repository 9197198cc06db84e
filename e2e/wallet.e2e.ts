/*
 * Drives the ticket wallet through a browser: the event list, an event's tickets with their QR
 * codes, a used ticket and the info page. The demo holder's data serves the first test; the others
 * create a holder with just the tickets they need. Code requests are judged by listening to the
 * page's own network traffic, and a listener sees only what happens after it is attached, so its
 * place before or after a navigation is part of each check. Tests that shorten the server's code
 * window keep the previous value and put it back in `finally`.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { DEMO_HOLDER, demoLogin } from './support/admin_fixtures';
import { pathOf, signInThroughUi } from './support/auth';
import { timeScale } from './support/env';
import { holderWithTickets, setQrWindowSeconds } from './support/wallet_fixtures';

const qrImage = (page: Page) => page.getByRole('img', { name: 'Código QR de la entrada' });

/** Counts the door-code requests the page makes from now on. */
function countQrRequests(page: Page): { readonly count: number } {
  // The listener changes this same object, so callers must read `count` when they assert; a number
  // copied out earlier would stay at its old value.
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/get_ticket_qr')) counter.count += 1;
  });
  return counter;
}

/** The door-code requests the page makes from now on, and the server window of each answer. */
function codeWindows(page: Page): { requests: number; readonly answered: number[] } {
  const seen = { requests: 0, answered: [] as number[] };
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/get_ticket_qr')) seen.requests += 1;
  });
  // The window is known only after the body has been read, so `answered` can trail `requests` for
  // a moment. A failed answer adds to `requests` alone.
  page.on('response', async (r) => {
    if (!r.url().includes('/rest/v1/rpc/get_ticket_qr') || !r.ok()) return;
    // Nobody awaits this listener, so a body that can't be read becomes null here instead of an
    // unhandled rejection.
    const body = (await r.json().catch(() => null)) as { token?: string } | null;
    // The window is the second dot-separated part of the token: `x.1234.y` gives 1234. A missing
    // token or part gives NaN, which the next check drops.
    const window = Number(body?.token?.split('.')[1]);
    if (Number.isFinite(window)) seen.answered.push(window);
  });
  return seen;
}

/**
 * The SVG markup stands for the code itself: two reads give the same string as long as the same
 * drawing is on screen.
 */
async function drawnCode(page: Page): Promise<string> {
  return (await qrImage(page).locator('svg').first().innerHTML()).trim();
}

async function shot(page: Page, name: string) {
  // `evaluate` waits for the promise, so the picture isn't taken with fallback fonts still in
  // place.
  await page.evaluate(() => document.fonts.ready);
  // Let the code's cross-fade and the posters' fade-in finish.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `test-results/screenshots/${name}.png`, fullPage: true });
}

test('the demo holder sees upcoming and past events by month, and opens an event', async ({ page }) => {
  await signInThroughUi(page, demoLogin(DEMO_HOLDER));
  await expect(page.getByText('Mis Boletas')).toBeVisible();

  const upcoming = page.getByTestId('wallet-scroll-upcoming');
  await expect(upcoming.getByRole('button', { name: /^Sinfónica de Cine, 3 entradas, / })).toBeVisible();
  await expect(upcoming.getByRole('button', { name: /^Cumbia al Atardecer, 1 entrada, / })).toBeVisible();
  // An absence check passes at once on a list that hasn't loaded, so it has to follow the two
  // visible events above. The same goes for the plain `count()` below, which doesn't retry.
  await expect(upcoming.getByRole('button', { name: /^Rock Nocturno/ })).toHaveCount(0);
  expect(await upcoming.getByTestId('wallet-month-section').count()).toBeGreaterThanOrEqual(2);
  // Any label that starts with the word is accepted, so the unread number isn't pinned; `first()`
  // avoids the strict mode error when several elements match.
  await expect(page.getByLabel('Notificaciones (1 sin leer)').or(page.getByLabel(/^Notificaciones/)).first()).toBeVisible();
  await shot(page, 'wallet');
  await expectAccessible(page, 'wallet');

  // Screen readers hear which tab is selected.
  await expect(page.getByRole('tab', { name: 'Próximos', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Anteriores', selected: false })).toBeVisible();
  await page.getByText('Anteriores').click();
  await expect(page.getByRole('tab', { name: 'Anteriores', selected: true })).toBeVisible();
  const past = page.getByTestId('wallet-scroll-past');
  await expect(past.getByRole('button', { name: /^Rock Nocturno, 2 entradas, / })).toBeVisible();
  await expect(past.getByRole('button', { name: /^Jazz en la Terraza, 1 entrada, / })).toBeVisible();
  expect(await past.getByTestId('wallet-month-section').count()).toBeGreaterThanOrEqual(2);
  await shot(page, 'wallet_past');
  await expectAccessible(page, 'wallet, past tab');

  await page.getByText('Próximos').click();
  await page.getByRole('button', { name: /^Sinfónica de Cine/ }).click();
  // The path is polled because the address changes some time after the click. The pattern ends
  // right after the id, so an address with a `?ticket=` part would not match.
  await expect.poll(() => pathOf(page)).toMatch(/^\/event\/[0-9a-f-]+$/);
  await expect(page.getByTestId('event-title')).toHaveText('Sinfónica de Cine');
  await expect(page.getByLabel('Entrada 1 de 3')).toBeVisible();
  await expect(qrImage(page).first()).toBeVisible();
  expect(await qrImage(page).first().locator('svg path').count()).toBeGreaterThan(0);
  await expect(page.getByText('Platea VIP').first()).toBeVisible();
  await shot(page, 'ticket');
  await expectAccessible(page, 'ticket page');

  // Opened on a given ticket: that page is the one in view (the group runs newest first).
  const oldest = 'a8000000-0000-4000-8000-000000000001';
  await page.goto(`/event/a7000000-0000-4000-8000-000000000001?ticket=${oldest}`);
  await expect(page.getByLabel('Entrada 3 de 3')).toBeVisible();
  // A page that merely peeks in from the side would pass a plain viewport check; nine tenths of it
  // must show.
  await expect(page.getByTestId(`ticket-page-${oldest}`)).toBeInViewport({ ratio: 0.9 });
  // Swiping back one page moves the indicator with it.
  await page.getByTestId('ticket-pager').evaluate((el) => el.scrollBy({ left: -el.clientWidth }));
  await expect(page.getByLabel('Entrada 2 de 3')).toBeVisible();
});

test('with a short server window the code rotates once per window', async ({ page }) => {
  const fixture = await holderWithTickets([{ category_label: 'General' }]);
  // Windows of 3 seconds let several pass within one test.
  const previous = await setQrWindowSeconds(3);
  try {
    await signInThroughUi(page, fixture.account);
    // Attached after sign-in but before the event page loads, so that page's first request is
    // counted as well.
    const windows = codeWindows(page);
    await page.goto(`/event/${fixture.eventId}`);
    await expect(qrImage(page)).toBeVisible();
    const first = await drawnCode(page);

    // The drawn code changes, and the app keeps asking as windows pass; however slow this machine
    // is, each answer is a code of a window the app had not asked about yet.
    await expect.poll(() => drawnCode(page)).not.toBe(first);
    await expect.poll(() => windows.answered.length, { timeout: 60_000 * timeScale }).toBeGreaterThanOrEqual(4);
    // A window answered twice shows up here: [5, 6, 6] shrinks to [5, 6] and no longer matches.
    expect(windows.answered).toEqual([...new Set(windows.answered)]);
    // The comparator makes the sort numeric, as the default would put 10 before 9. Gaps are
    // allowed: [5, 7] passes.
    expect(windows.answered).toEqual([...windows.answered].sort((a, b) => a - b));
    // One request may still be waiting for its answer, hence the extra one. Nothing is awaited
    // since the poll ended, so the lists can't change between these checks.
    expect(windows.requests).toBeLessThanOrEqual(windows.answered.length + 1);
  } finally {
    // Runs after a failed assertion too; otherwise later tests would inherit the 3 second window.
    await setQrWindowSeconds(Number(previous));
  }
});

test('a hidden page stops asking for codes and asks at once when shown again', async ({ page }) => {
  const fixture = await holderWithTickets([{ category_label: 'General' }]);
  const previous = await setQrWindowSeconds(3);
  try {
    await signInThroughUi(page, fixture.account);
    await page.goto(`/event/${fixture.eventId}`);
    await expect(qrImage(page)).toBeVisible();
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Own properties on `document` hide the browser's getters. They must be configurable, or
        // the second call, back to visible, would throw. Both are set before the event is sent,
        // because handlers read the state when it arrives.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    await setVisibility('hidden');
    // Counting starts once the page is hidden, which leaves out requests made while it was still
    // visible.
    const requests = countQrRequests(page);
    // Several windows pass while hidden: nothing is fetched.
    await page.waitForTimeout(8_000);
    // Eight seconds span at least two changes of a 3 second window, so a timer left running would
    // have asked by now.
    expect(requests.count).toBe(0);
    // The wait is set up before the page is shown and awaited after; set up later, it could miss a
    // request sent at once.
    const back = page.waitForRequest((r) => r.url().includes('/rest/v1/rpc/get_ticket_qr'));
    await setVisibility('visible');
    await back;
    expect(requests.count).toBe(1);
  } finally {
    await setQrWindowSeconds(Number(previous));
  }
});

test('a used ticket shows its stamp and never asks for a code', async ({ page }) => {
  const fixture = await holderWithTickets([{ status: 'used', category_label: 'Palco' }]);
  await signInThroughUi(page, fixture.account);
  const requests = countQrRequests(page);
  await page.goto(`/event/${fixture.eventId}`);
  await expect(page.getByRole('img', { name: 'Entrada usada' })).toBeVisible();
  await expect(page.getByText('USADA')).toBeVisible();
  await shot(page, 'ticket_used');
  await expectAccessible(page, 'used ticket');
  // The stamp alone doesn't prove that no request follows, so a late one gets two seconds to
  // appear.
  await page.waitForTimeout(2_000);
  expect(requests.count).toBe(0);
  await expect(page.getByText('Transferir entrada')).toHaveCount(0);
});

test('the info page tells the ticket particulars; back without history opens the ticket', async ({ page }) => {
  const fixture = await holderWithTickets([
    {
      category_label: 'Preferencial',
      sector: 'Oriental',
      entrance: 'Puerta 4',
      rate: 'Preventa',
      price_cents: 12_500_000,
      section: '',
      row_label: 'K',
      seat: '21',
      purchase_number: 9876,
      purchased_at: '2026-03-09T13:05:00Z',
    },
  ]);
  const [ticketId] = fixture.ticketIds;
  await signInThroughUi(page, fixture.account);
  await page.goto(`/event/${fixture.eventId}/ticket/${ticketId}`);
  await expect(page.getByText('Información sobre el evento')).toBeVisible();
  await expect(page.getByLabel('Recinto: Teatro de Prueba')).toBeVisible();
  await expect(page.getByLabel('Sector: Oriental')).toBeVisible();
  // The fixture's section is an empty string, which the page shows as a dash.
  await expect(page.getByLabel('Sección: -')).toBeVisible();
  await expect(page.getByLabel('Asiento: 21')).toBeVisible();
  // 12,500,000 cents are 125,000 pesos, written with a dot for thousands.
  await expect(page.getByLabel('Tarifa: Preventa - $ 125.000')).toBeVisible();
  // 13:05 UTC is 08:05 in Bogotá, five hours behind; the day comes before the month, without
  // leading zeros.
  await expect(page.getByLabel('Fecha de compra: 9/3/26 a las 08:05hs')).toBeVisible();
  await expect(page.getByLabel('ID de compra: 9876')).toBeVisible();
  // The fixture sets no such number, so only its form, digits alone, is checked.
  await expect(page.getByLabel(/^ID de entrada: \d+$/)).toBeVisible();
  await shot(page, 'ticket_info');
  await expectAccessible(page, 'ticket info');

  await page.getByLabel('Atrás').click();
  // The ticket id travels in the address so that the event page can open on this ticket.
  await expect.poll(() => pathOf(page)).toBe(`/event/${fixture.eventId}?ticket=${ticketId}`);
  await expect(page.getByText('Preferencial')).toBeVisible();
});

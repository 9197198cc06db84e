// The event's statistics follow the door live: two named doors show two series, a new admission
// moves the figures while the screen is watched, and a hidden page stops asking.
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { DEMO_ADMIN, demoLogin, signInAs } from './support/admin_fixtures';
import { withDatabase } from './support/database';
import { accessToken } from './support/door_offline_fixtures';
import { e2eEnv } from './support/env';
import { holderWithTickets, type WalletFixture } from './support/wallet_fixtures';

// The two tests share one event and run in this order: the first admits ticket 3, and the second's
// count of 5 includes it. Serial mode also skips the second when the first fails, instead of
// letting it report a wrong total.
test.describe.configure({ mode: 'serial' });

/** Admissions through the door's own validation at two named devices, moved back `minutesAgo`. */
async function admitAt(fixture: WalletFixture, rows: { ticket: number; device: string | null; minutesAgo: number }[]) {
  // Two identities are needed: the holder's token fetches the code of a ticket, the staff token
  // validates that code at the door.
  const holderToken = await accessToken(fixture.account);
  const staffToken = await accessToken({ email: DEMO_ADMIN, password: demoLogin(DEMO_ADMIN).password });
  for (const row of rows) {
    // `ticket` is a position in the fixture's list, not a ticket id.
    const ticketId = fixture.ticketIds[row.ticket];
    const qr = (await rpc('get_ticket_qr', { p_ticket: ticketId }, holderToken)) as { token: string };
    const verdict = (await rpc('validate_ticket_qr', { p_token: qr.token, p_event: fixture.eventId, p_device: row.device }, staffToken)) as {
      valid: boolean;
    };
    expect(verdict.valid).toBe(true);
    // Zero keeps the time the door recorded. The update below finds rows by ticket and would move
    // every scan of that ticket; the calls in this file use each ticket once.
    if (row.minutesAgo > 0) {
      // History made now stands for what those doors did earlier in the night.
      await withDatabase((db) =>
        db.query(`update private.scan_log set scanned_at = scanned_at - make_interval(mins => $2) where ticket_id = $1`, [
          ticketId,
          row.minutesAgo,
        ]),
      );
    }
  }
}

async function rpc(name: string, body: unknown, token: string): Promise<unknown> {
  const response = await fetch(`${e2eEnv.supabaseUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: e2eEnv.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch resolves for HTTP errors too, so without this a refused call would be read as a result.
  if (!response.ok) throw new Error(`${name}: ${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * Fakes a tab switch for the loaded document. Own properties on `document` shadow the browser's
 * getters; `configurable` lets the second call, the one that shows the page again, define them
 * anew. A navigation drops the fake.
 */
function setPageHidden(page: Page, hidden: boolean) {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    // Redefining the properties fires nothing by itself; a listener learns of the change from this
    // event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

let fixture: WalletFixture & { title: string };

test.beforeAll(async () => {
  // An event whose door opened 40 minutes ago.
  const title = `Puertas en vivo ${Date.now().toString(36)}`;
  // The six tickets are the "de 6" in the figures below, and the time in the title keeps the
  // button's name unique between runs.
  fixture = {
    title,
    ...(await holderWithTickets(Array.from({ length: 6 }, () => ({ category_label: 'General' })), {
      starts_at: new Date(Date.now() - 40 * 60_000).toISOString(),
      title,
    })),
  };
  // All offsets are under 40 minutes, so the scans fall after the start. Puerta Norte gets two and
  // Puerta Sur one, which makes 3 of 6.
  await admitAt(fixture, [
    { ticket: 0, device: 'Puerta Norte', minutesAgo: 35 },
    { ticket: 1, device: 'Puerta Norte', minutesAgo: 20 },
    { ticket: 2, device: 'Puerta Sur', minutesAgo: 12 },
  ]);
});

test('two named doors show two series; a new admission moves the chart while it is watched', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin');
  await page.getByText('Pasados', { exact: true }).click();
  const open = page.getByRole('button', { name: `Estadísticas de ${fixture.title}` });
  await expect(open).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-home-stats-button.png' });
  await expectAccessible(page, 'admin home, past events with their statistics buttons');
  await open.click();
  await expect(page).toHaveURL(new RegExp(`/admin/stats/${fixture.eventId}$`));

  await expect(page.getByTestId('stat-admitted')).toContainText('3 de 6 (50 %)');
  await expect(page.getByTestId('admissions-device-0')).toContainText('Puerta Norte');
  await expect(page.getByTestId('admissions-device-0')).toContainText('2');
  await expect(page.getByTestId('admissions-device-1')).toContainText('Puerta Sur');
  // The lines drawn: the sum and one per door, each named in the chart's legend.
  const plot = page.getByTestId('admissions-plot');
  await expect(plot.locator('svg').first()).toBeVisible();
  await expect(plot.getByText('Puerta Sur')).toBeVisible();
  await expect(plot.getByText('Total')).toBeVisible();
  await expect(page.getByTestId('stats-live')).toContainText('En vivo');
  await expect(page.getByRole('table', { name: 'Ingresos por intervalo y puerta' })).toBeVisible();
  await page.setViewportSize({ width: 360, height: 780 });
  await expect(plot.getByText('Puerta Sur')).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-live-stats-phone.png', fullPage: true });
  await expectAccessible(page, 'event statistics');

  // A scan at a third device, one without a name, while the screen is open.
  await admitAt(fixture, [{ ticket: 3, device: null, minutesAgo: 0 }]);
  // No reload comes between the scan and this check, so the screen has to fetch the new figure
  // itself: 4 of 6 is 66.7, shown as 67.
  await expect(page.getByTestId('stat-admitted')).toContainText('4 de 6 (67 %)');
  // Only ticket 3 was scanned just now; the other three scans lie at least 12 minutes back.
  await expect(page.getByTestId('stat-rate')).toContainText('1 por minuto');
  await expect(page.getByTestId('admissions-devices')).toContainText('Sin nombre');

  await page.setViewportSize({ width: 1280, height: 900 });
  await expect(plot.getByText('Sin nombre')).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-live-stats-desktop.png', fullPage: true });
  await expectAccessible(page, 'event statistics on a wide screen');
});

test('a hidden page stops asking and asks again as soon as it is shown', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  const asked: number[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/rpc/get_event_admissions_chart')) asked.push(Date.now());
  });
  await page.goto(`/admin/stats/${fixture.eventId}`);
  await expect(page.getByTestId('stat-admitted')).toContainText('de 6');
  // Two requests show that the page repeats its question; after a single one, the silence below
  // would prove nothing.
  await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);

  await setPageHidden(page, true);
  await expect(page.getByTestId('stats-live')).toContainText('En pausa');
  // Counted only after the pause shows, so a request sent just before it is not taken for one made
  // while hidden.
  const whileHidden = asked.length;
  // Let more than one refresh interval pass, then check that nothing was asked meanwhile.
  await page.waitForTimeout(7_000);
  expect(asked.length).toBe(whileHidden);

  await admitAt(fixture, [{ ticket: 4, device: 'Puerta Sur', minutesAgo: 0 }]);
  await setPageHidden(page, false);
  await expect(page.getByTestId('stats-live')).toContainText('En vivo');
  // Three from the setup, one from the first test and the one admitted while hidden.
  await expect(page.getByTestId('stat-admitted')).toContainText('5 de 6');
});

import { expect, test, type Page } from '@playwright/test';
import { createRequire } from 'node:module';

import { doorToken, doorWindow, ticketKeyFromBase64 } from '../src/core/utils/door_code';
import { expectAccessible } from './support/a11y';
import { DEMO_ADMIN, demoLogin } from './support/admin_fixtures';
import { signInThroughUi } from './support/auth';
import { timeScale } from './support/env';
import { offlineShellKept, walletEntry, walletKept } from './support/offline_shell';
import { rpcAs } from './support/transfer_fixtures';
import { holderWithTickets, setQrWindowSeconds } from './support/wallet_fixtures';

type QrModules = { size: number; data: ArrayLike<number | boolean> };
// The QR encoder the app draws with (through react-native-qrcode-svg).
const QRCode = createRequire(__filename)('qrcode') as { create(text: string, options: object): { modules: QrModules } };

const WINDOW_SECONDS = 10;
const QR_SIZE = 130;
const offlineNote = 'Sin conexión: código generado en el teléfono';

/** The modules of a token's QR code as the app draws it (level L), one "0"/"1" per module. */
function expectedModules(token: string): string {
  const { modules } = QRCode.create(token, { errorCorrectionLevel: 'L' });
  return Array.from(modules.data, (m) => (m ? '1' : '0')).join('');
}

/**
 * The modules of the code on screen, read back from its drawing: each dark run of a row is one
 * horizontal stroke "M x y L x2 y" through the middle of the row.
 */
async function drawnModules(page: Page, size: number): Promise<string> {
  const d = await page
    .getByRole('img', { name: 'Código QR de la entrada' })
    .locator('path')
    .evaluateAll((paths) => paths.map((p) => p.getAttribute('d') ?? '').sort((a, b) => b.length - a.length)[0] ?? '');
  const cell = QR_SIZE / size;
  const cells = Array<string>(size * size).fill('0');
  for (const [, x1, y, x2] of d.matchAll(/M([\d.]+) ([\d.]+) L([\d.]+) [\d.]+/g)) {
    const row = Math.round((Number(y) - cell / 2) / cell);
    for (let col = Math.round(Number(x1) / cell); col < Math.round(Number(x2) / cell); col++) cells[row * size + col] = '1';
  }
  return cells.join('');
}

/** The token of the code on screen, among the ones the holder's key gives around now. */
async function shownToken(page: Page, ticketId: string, key: string): Promise<string | null> {
  const now = doorWindow(Date.now(), WINDOW_SECONDS);
  for (const window of [now, now - 1, now + 1]) {
    const token = doorToken(ticketId, window, ticketKeyFromBase64(key));
    const expected = expectedModules(token);
    const size = Math.sqrt(expected.length);
    if ((await drawnModules(page, size)) === expected) return token;
  }
  return null;
}

async function validateAsDoor(token: string): Promise<{ valid: boolean; reason: string | null }> {
  const admin = { ...demoLogin(DEMO_ADMIN), fullName: 'Admin', userId: '' };
  return (await rpcAs(admin, 'validate_ticket_qr', { p_token: token })) as { valid: boolean; reason: string | null };
}

test('without a network the ticket keeps a rotating code made on the phone, the door admits it, and a reopened app still shows it', async ({ browser }) => {
  const previousWindow = await setQrWindowSeconds(WINDOW_SECONDS);
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const { account, eventId, ticketIds } = await holderWithTickets([{ category_label: 'General' }]);
    const [ticketId] = ticketIds;
    const page = await context.newPage();
    await signInThroughUi(page, account);
    await expect(page.getByTestId(/^ticket-tile-/)).toHaveCount(1);
    await offlineShellKept(page);
    // The wallet and the keys of its tickets are kept once they loaded.
    await walletKept(page);
    const { keys } = (await rpcAs(account, 'get_my_ticket_keys', {})) as { keys: { ticket_id: string; key: string }[] };
    const key = keys.find((k) => k.ticket_id === ticketId)!.key;
    // Sealed: neither the ticket nor its key can be read from the stored copy.
    expect(await walletEntry(page, [ticketId, key, 'General'])).toEqual({ form: 'bytes', showsText: false });

    await page.goto(`/event/${eventId}`);
    const code = page.getByRole('img', { name: 'Código QR de la entrada' });
    await expect(code).toBeVisible();
    await expect(page.getByText(offlineNote)).toHaveCount(0);
    // A new code fades in over the old one: measure once only one is drawn.
    await expect(code).toHaveCount(1);
    const codeAt = (await code.boundingBox())!.y;

    await context.setOffline(true);
    // The next rotation finds no network: the phone's own code, saying so, in the same place.
    await expect(page.getByText(offlineNote)).toBeVisible({ timeout: 2 * WINDOW_SECONDS * 1000 * timeScale });
    await expect(code).toHaveCount(1);
    expect((await code.boundingBox())!.y).toBe(codeAt);
    let first: string | null = null;
    await expect.poll(async () => (first = await shownToken(page, ticketId, key))).not.toBeNull();
    await page.screenshot({ path: 'test-results/screenshots/ticket-offline.png' });
    await expectAccessible(page, 'ticket without a network');
    // It keeps rotating, window after window, still right.
    await expect
      .poll(async () => {
        const now = await shownToken(page, ticketId, key);
        return now !== null && now !== first;
      }, { timeout: 2 * WINDOW_SECONDS * 1000 * timeScale })
      .toBe(true);
    await expect(page.getByRole('progressbar', { name: 'Tiempo restante del código QR' })).toBeVisible();

    // The app opened again in a new page, the network still cut: the kept shell, wallet and keys.
    const reopened = await context.newPage();
    await reopened.goto('/');
    await expect(reopened.getByTestId(/^ticket-tile-/)).toHaveCount(1);
    await expectAccessible(reopened, 'wallet without a network');
    await reopened.getByTestId(/^ticket-tile-/).click();
    await expect(reopened.getByText(offlineNote)).toBeVisible();
    let shown: string | null = null;
    await expect.poll(async () => (shown = await shownToken(reopened, ticketId, key))).not.toBeNull();

    // Back online: the code the phone made is one the server admits, and the server's answer
    // takes the place of the phone's code (here: the ticket is now used).
    await context.setOffline(false);
    expect(await validateAsDoor(shown!)).toMatchObject({ valid: true, reason: null });
    // The network back, the server's code replaces the phone's; once the door used the ticket the
    // refused code reads the ticket again, which shows its stamp.
    await expect(page.getByRole('img', { name: 'Entrada usada' })).toBeVisible({ timeout: 2 * WINDOW_SECONDS * 1000 * timeScale });
    await expect(page.getByText(offlineNote)).toHaveCount(0);
    await expect(page.getByText('Esta boleta ya no está activa.')).toHaveCount(0);
  } finally {
    await context.close();
    await setQrWindowSeconds(Number(previousWindow));
  }
});

test('a ticket whose key never reached the phone shows the network error offline, as before', async ({ browser }) => {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const { account, eventId } = await holderWithTickets([{}]);
    // The list loads, its keys do not.
    await context.route('**/rest/v1/rpc/get_my_ticket_keys', (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    await signInThroughUi(page, account);
    await expect(page.getByTestId(/^ticket-tile-/)).toHaveCount(1);
    await offlineShellKept(page);
    await walletKept(page);
    await context.setOffline(true);
    await page.goto(`/event/${eventId}`);
    await expect(page.getByTestId('qr-error')).toBeVisible();
    await expect(page.getByText('Sin conexión. Revisa tu internet e inténtalo de nuevo.')).toBeVisible();
    await expect(page.getByText(offlineNote)).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('a network that holds every read without answering: the kept wallet shows after a few seconds, and its ticket the phone\'s code', async ({ browser }) => {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const { account } = await holderWithTickets([{ category_label: 'General' }]);
    const page = await context.newPage();
    await signInThroughUi(page, account);
    await expect(page.getByTestId(/^ticket-tile-/)).toHaveCount(1);
    await walletKept(page);
    // The browser believes it is online; nothing the app asks of the database gets an answer.
    let held = 0;
    await context.route('**/rest/v1/**', () => {
      held += 1;
      return new Promise<void>(() => undefined);
    });
    const reopened = await context.newPage();
    await reopened.goto('/');
    await expect(reopened.getByTestId(/^ticket-tile-/)).toHaveCount(1);
    expect(held).toBeGreaterThan(0);
    await reopened.getByTestId(/^ticket-tile-/).click();
    await expect(reopened.getByText(offlineNote)).toBeVisible();
    await expect(reopened.getByRole('img', { name: 'Código QR de la entrada' })).toBeVisible();
  } finally {
    await context.close();
  }
});

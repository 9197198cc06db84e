// The door scanner driven by Chromium's fake camera: the video device plays a clip of the
// holder's live QR code and the screen validates it without any typing, with every host but
// the local stack unreachable.
import { expect, test } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { launchWithFakeCamera, offlineContext, writeQrClip } from './support/admin_camera';
import { DEMO_ADMIN, demoLogin, serviceRest, signInAs } from './support/admin_fixtures';
import { createAccount } from './support/auth';
import { e2eEnv, timeScale } from './support/env';
import { setQrWindowSeconds } from './support/wallet_fixtures';

/**
 * Trades an e-mail and password for an access token at the auth endpoint. The camera test uses it
 * for the administrator and for the holder, so that each call below runs with that account's own
 * rights.
 */
async function passwordToken(email: string, password: string): Promise<string> {
  const response = await fetch(`${e2eEnv.supabaseUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: e2eEnv.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { access_token?: string };
  // The token is checked instead of the HTTP status: a refused sign-in also answers with JSON, and
  // its body goes into the error message.
  if (!body.access_token) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(body)}`);
  return body.access_token;
}

/**
 * Calls the REST endpoint with a user's token. The presence of a body picks the method: with one
 * it is a POST, as for the rpc calls, and without one a GET.
 */
async function asUser(jwt: string, pathAndQuery: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${e2eEnv.supabaseUrl}/rest/v1/${pathAndQuery}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { apikey: e2eEnv.anonKey, authorization: `Bearer ${jwt}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so that an error body which is not JSON can still be reported. A
  // successful answer must be JSON, since an empty one would make the parse throw.
  const text = await response.text();
  if (!response.ok) throw new Error(`${pathAndQuery}: ${response.status} ${text}`);
  return JSON.parse(text);
}

// The engine as the export names it (name.<hash>.wasm under /assets), never a CDN URL.
function isShippedDecoder(url: URL): boolean {
  // The path needs a folder between /assets/ and the file: /assets/x/zxing_reader.1a2b.wasm
  // matches, /assets/zxing_reader.1a2b.wasm does not. The origin check rules out the same path on
  // another host.
  return url.origin === new URL(e2eEnv.baseUrl).origin && /^\/assets\/.*\/zxing_reader\.[0-9a-f]+\.wasm$/.test(url.pathname);
}

test('the camera scanner admits a ticket shown to the fake camera', async () => {
  const holder = await createAccount();
  const title = `Cámara ${Date.now().toString(36)}`;
  // Five minutes ahead makes this event a likely default on the door screen, which picks the one
  // nearest to now.
  const [event] = (await serviceRest('events', {
    method: 'POST',
    body: JSON.stringify({ title, venue: 'Arena Central', city: 'Bogotá', starts_at: new Date(Date.now() + 5 * 60_000).toISOString() }),
  })) as { id: string }[];
  const admin = demoLogin(DEMO_ADMIN);
  const adminJwt = await passwordToken(admin.email, admin.password);
  // Issued with the administrator's token, then looked up with the holder's. One ticket is issued
  // for a brand-new event, so the first row of that lookup is the right one.
  await asUser(adminJwt, 'rpc/admin_issue_tickets', {
    p_event: event.id,
    p_owner_email: holder.email,
    p_quantity: 1,
    p_category_label: 'General',
    p_sector: '',
    p_entrance: '',
    p_rate: '',
    p_price_cents: 0,
    p_section: '',
    p_row_label: '',
    p_seat: null,
  });
  const holderJwt = await passwordToken(holder.email, holder.password);
  const [ticket] = (await asUser(holderJwt, `tickets?event_id=eq.${event.id}&select=id`)) as { id: string }[];
  // A long server window: the code stays good however long the clip and the browser take here.
  const previousWindow = await setQrWindowSeconds(3600);
  // From here on the changed window must be put back whatever happens, hence the outer try. The
  // inner one takes care of the browser.
  try {
    const qr = (await asUser(holderJwt, 'rpc/get_ticket_qr', { p_ticket: ticket.id })) as { token: string };

    const dir = path.resolve('test-results');
    mkdirSync(dir, { recursive: true });
    const clip = path.join(dir, 'admin-door-qr.y4m');
    // The clip has to be complete before the browser starts, because its path is handed over at
    // launch.
    writeQrClip(clip, qr.token);

    const browser = await launchWithFakeCamera(clip);
    try {
      const { context, blocked } = await offlineContext(browser);
      const page = await context.newPage();
      // The listener is attached before the scanner opens, so that the one fetch of the decoder
      // cannot slip by unseen.
      const decoderFetches: number[] = [];
      page.on('response', (response) => {
        if (isShippedDecoder(new URL(response.url()))) decoderFetches.push(response.status());
      });
      await signInAs(page, DEMO_ADMIN);
      await page.goto('/admin/validate');
      const verdict = page.getByTestId('result-title');
      // Waits for a verdict of any kind; which one it is gets decided below.
      await expect(verdict).toBeVisible({ timeout: 30_000 * timeScale });
      if ((await verdict.textContent()) !== 'Entrada válida') {
        // Another test's event was nearer to now and became the default: bind the door to ours.
        await expect(page.getByText('La entrada es de otro evento')).toBeVisible();
        await page.getByTestId('scan-again').click();
        await page.getByTestId('validate-event').click();
        await page.getByTestId(`validate-event-option-${event.id}`).click();
      }
      // Nothing is typed in either case. After a change of event the camera is still playing the
      // clip, and the next reading gives the verdict.
      await expect(page.getByText('Entrada válida')).toBeVisible({ timeout: 30_000 * timeScale });
      await expect(page.getByTestId('result-row-Evento')).toContainText(title);
      // The verdict on screen is not enough: the ticket itself must be marked as used in the
      // database.
      const [row] = (await serviceRest(`tickets?id=eq.${ticket.id}&select=status`)) as { status: string }[];
      expect(row.status).toBe('used');
      // Chromium on Linux has no BarcodeDetector: the scan above went through the exported engine.
      expect(decoderFetches).toEqual([200]);
      // An empty list means the page did not try to reach a host outside the local stack.
      expect(blocked).toEqual([]);
    } finally {
      // This browser was launched by the test and not by a Playwright fixture, so it has to be
      // closed here, also after a failed expectation.
      await browser.close();
    }
  } finally {
    await setQrWindowSeconds(Number(previousWindow));
  }
});

test('an altered decoder is refused: the scanner says so and the code can still be typed', async () => {
  // Resolved through Node's module lookup, so the bytes come from the installed package and need
  // no hard-coded path into node_modules.
  const wasm = readFileSync(createRequire(__filename).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Same size and header, one byte of code changed.
  const altered = Buffer.from(wasm);
  // The shift halves the length and drops any fraction (101 gives 50), which lands far from the
  // header. XOR with 0xff flips all eight bits, so the byte is sure to change: 0x41 becomes 0xbe.
  altered[altered.length >> 1] ^= 0xff;

  const browser = await launchWithFakeCamera();
  try {
    const { context, blocked } = await offlineContext(browser);
    // Playwright tries the newest matching route first, so this handler answers for the decoder
    // ahead of routes the context already had. It must be in place before the scanner opens.
    await context.route(isShippedDecoder, (route) =>
      route.fulfill({ body: altered, contentType: 'application/wasm' }),
    );
    const page = await context.newPage();
    await signInAs(page, DEMO_ADMIN);
    await page.goto('/admin/validate');
    await expect(page.getByTestId('camera-decoder')).toBeVisible({ timeout: 30_000 * timeScale });
    await expect(page.getByText('No pudimos cargar el lector de códigos')).toBeVisible();
    // The failed decoder must take only the camera away; typing a code still works.
    await expect(page.getByTestId('manual-token')).toBeEditable();
    expect(blocked).toEqual([]);
  } finally {
    await browser.close();
  }
});

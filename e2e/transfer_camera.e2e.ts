// The recipient's ID code read by the transfer sheet's camera: Chromium's fake camera plays a
// clip of the code, with every host but the local stack unreachable.
import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { launchWithFakeCamera, offlineContext, writeQrClip } from './support/admin_camera';
import { serviceRest } from './support/admin_fixtures';
import { createAccount, signInThroughUi } from './support/auth';
import { timeScale } from './support/env';
import { rpcAs, screenshot, userQrToken } from './support/transfer_fixtures';
import { holderWithTickets } from './support/wallet_fixtures';

// Takes no `page` fixture: the clip is handed over when the browser is launched, so the test needs
// a browser of its own, and the token must be fetched and written to the clip before that.
test('a transfer to the ID code shown to the camera', async () => {
  const { account: holder, eventId, ticketIds } = await holderWithTickets([{ category_label: 'General' }]);
  const recipient = await createAccount({ fullName: 'Persona de la Cámara' });
  const token = await userQrToken(recipient);
  // Asks the server directly first, so a later failure points to the camera or the sheet and not
  // to the token. The exact match also means that the answer holds the display name and nothing
  // else.
  expect(await rpcAs(holder, 'preview_user_qr', { p_token: token })).toEqual({ display_name: 'Persona de la Cámara' });

  const dir = path.resolve('test-results');
  mkdirSync(dir, { recursive: true });
  const clip = path.join(dir, 'transfer-user-qr.y4m');
  writeQrClip(clip, token);

  const browser = await launchWithFakeCamera(clip);
  try {
    const { context, blocked } = await offlineContext(browser);
    const page = await context.newPage();
    await signInThroughUi(page, holder);
    await page.goto(`/event/${eventId}`);
    await page.getByTestId('transfer-ticket').click();
    await page.getByTestId('transfer-scan').click();
    // No typing: the camera reads the code and the server names its owner.
    await expect(page.getByTestId('transfer-confirm')).toHaveText('Transferir a Persona de la Cámara', { timeout: 30_000 * timeScale });
    await screenshot(page, 'camera_confirm_step');
    await page.getByTestId('transfer-confirm').click();
    await expect(page.getByTestId('app-snack')).toContainText('Entrada transferida');
    const [row] = (await serviceRest(`tickets?id=eq.${ticketIds[0]}&select=owner_id`)) as { owner_id: string }[];
    expect(row.owner_id).toBe(recipient.userId);
    // Checked last, so that it covers sign-in, scanning and transfer alike: none of them may
    // depend on a host outside the local stack.
    expect(blocked).toEqual([]);
  } finally {
    // No fixture owns this browser, so it has to be closed here even when an expectation fails.
    await browser.close();
  }
});

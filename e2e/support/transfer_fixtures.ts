// Transfer helpers for browser tests: calls made as a given account (its PIN, its ID code, an
// invite it sends) and the invite link as the dev mailbox received it.
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { serviceRest } from './admin_fixtures';
import type { TestAccount } from './auth';
import { e2eEnv } from './env';
import { mailedLink } from './mail';

async function accessToken(account: { email: string; password: string }): Promise<string> {
  const response = await fetch(`${e2eEnv.supabaseUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: e2eEnv.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const body = (await response.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in of ${account.email} failed: ${JSON.stringify(body)}`);
  return body.access_token;
}

/** A procedure called as the account, the way the app calls it. */
export async function rpcAs(account: TestAccount, procedure: string, args: object): Promise<unknown> {
  const jwt = await accessToken(account);
  const response = await fetch(`${e2eEnv.supabaseUrl}/rest/v1/rpc/${procedure}`, {
    method: 'POST',
    headers: { apikey: e2eEnv.anonKey, authorization: `Bearer ${jwt}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${procedure}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export async function setPin(account: TestAccount, pin: string): Promise<void> {
  expect(await rpcAs(account, 'set_pin', { new_pin: pin, current_pin: null })).toBe('ok');
}

/** The account's current personal ID token, as its ID tab would show it. */
export async function userQrToken(account: TestAccount): Promise<string> {
  const answer = (await rpcAs(account, 'get_user_qr', {})) as { token: string };
  return answer.token;
}

export async function ownerOf(ticketId: string): Promise<{ owner_id: string; status: string }> {
  const [row] = (await serviceRest(`tickets?id=eq.${ticketId}&select=owner_id,status`)) as { owner_id: string; status: string }[];
  return row;
}

/** Opens the event's ticket page (under `origin`, else the app's base URL) and its transfer sheet. */
export async function openTransfer(page: Page, eventId: string, origin = ''): Promise<void> {
  await page.goto(`${origin}/event/${eventId}`);
  await page.getByTestId('transfer-ticket').click();
  await expect(page.getByTestId('transfer-step-email')).toBeVisible();
}

/** The claim link of the newest invite mailed to `email`, once the mail worker delivered it. */
export function mailedInviteLink(email: string): Promise<string> {
  return mailedLink(email, /(\S+\/claim\/\S+)/, 'invite');
}

/** Waits until the top sheet (if one is open) has finished sliding in. */
export async function sheetSettled(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog').last();
  if ((await sheet.count()) === 0) return;
  let last = -1;
  await expect
    .poll(async () => {
      const y = (await sheet.boundingBox())?.y ?? -1;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
}

/** A full-page screenshot under test-results/screens, for looking at a layout. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await sheetSettled(page);
  const dir = path.resolve('test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}${e2eEnv.confirmation ? '.confirmation' : ''}.png`) });
}

// Back-office helpers for browser tests: sign-in of the demo staff, a poster image, data set up
// through the service key, and the holder's live door code read from the app's own request.
import { expect, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';

import { demoLogins, e2eEnv, type DemoLogin } from './env';

export function demoLogin(email: string): DemoLogin {
  const login = demoLogins().find((l) => l.email === email);
  if (!login) throw new Error(`no demo login for ${email}`);
  return login;
}

export const DEMO_ADMIN = 'admin@taquimar.test';
export const DEMO_ORGANIZER = 'organizador@taquimar.test';
export const DEMO_HOLDER = 'ana@taquimar.test';

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square PNG with a diagonal two-colour split, so a stored poster is easy to spot. */
export function posterPng(size = 64): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const upper = x > y;
      row[1 + x * 3] = upper ? 0xd6 : 0x2f;
      row[2 + x * 3] = upper ? 0x33 : 0x80;
      row[3 + x * 3] = upper ? 0x6c : 0xed;
    }
    rows.push(row);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A REST call with the service key (test set-up only, never what the app does). */
export async function serviceRest(pathAndQuery: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${e2eEnv.supabaseUrl}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: e2eEnv.serviceRoleKey,
      authorization: `Bearer ${e2eEnv.serviceRoleKey}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
      ...(init.headers ?? {}),
    },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${pathAndQuery}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export async function signInAs(page: Page, email: string): Promise<void> {
  const { password } = demoLogin(email);
  await page.goto('/login');
  await page.getByTestId('login_email').fill(email);
  await page.getByTestId('login_password').fill(password);
  await page.getByTestId('login_submit').click();
  await expect(page).not.toHaveURL(/\/login/);
}

/** Waits for the next door code the app fetches for its holder and gives its token. */
export async function nextDoorToken(page: Page, trigger: () => Promise<unknown>): Promise<string> {
  const response = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/get_ticket_qr') && r.ok());
  await trigger();
  const body = (await (await response).json()) as { token?: string } | { token?: string }[];
  const token = Array.isArray(body) ? body[0]?.token : body.token;
  if (!token) throw new Error(`get_ticket_qr gave no token: ${JSON.stringify(body)}`);
  return token;
}

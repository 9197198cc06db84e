// Accounts and sign-in for browser tests. Each test makes its own account, so order never matters.
import { expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { e2eEnv } from './env';

export function uniqueEmail(prefix = 'e2e'): string {
  return `${prefix}.${Date.now().toString(36)}.${randomBytes(3).toString('hex')}@taquimar.test`;
}

export const testPassword = 'Prueba2024x';

export type TestAccount = { email: string; password: string; fullName: string; userId: string };

/** A confirmed account made through the auth API, as the app itself would sign up. */
export async function createAccount(options: { email?: string; password?: string; fullName?: string } = {}): Promise<TestAccount> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? testPassword;
  const fullName = options.fullName ?? 'Persona de Prueba';
  const response = await fetch(`${e2eEnv.supabaseUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: e2eEnv.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, data: { full_name: fullName } }),
  });
  const body = (await response.json()) as { user?: { id: string }; id?: string; msg?: string };
  if (!response.ok) throw new Error(`sign-up of ${email} failed: ${response.status} ${JSON.stringify(body)}`);
  return { email, password, fullName, userId: body.user?.id ?? body.id ?? '' };
}

/** Fills the sign-in form and submits it; does not wait for where it lands. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login_email').fill(email);
  await page.getByTestId('login_password').fill(password);
  await page.getByTestId('login_submit').click();
}

/** Signs in from a fresh page and waits until the app has left the sign-in screen. */
export async function signInThroughUi(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/login');
  await submitSignIn(page, account.email, account.password);
  await expect(page).not.toHaveURL(/\/login/);
}

export function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

// Accounts and sign-in for browser tests. Each test makes its own account, so order never matters.
import { expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { e2eEnv } from './env';
import { mailedConfirmationLink } from './mail';

export function uniqueEmail(prefix = 'e2e'): string {
  return `${prefix}.${Date.now().toString(36)}.${randomBytes(3).toString('hex')}@taquimar.test`;
}

export const testPassword = 'Prueba2024x';

export type TestAccount = { email: string; password: string; fullName: string; userId: string };

/** A confirmed account, made through the auth admin API (so also where sign-up waits for a confirmation). */
export async function createAccount(options: { email?: string; password?: string; fullName?: string } = {}): Promise<TestAccount> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? testPassword;
  const fullName = options.fullName ?? 'Persona de Prueba';
  const response = await fetch(`${e2eEnv.supabaseUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { apikey: e2eEnv.serviceRoleKey, authorization: `Bearer ${e2eEnv.serviceRoleKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: { full_name: fullName } }),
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

/** A sign-up that waits for its e-mail stays on a state naming the address. */
export async function expectMailedState(page: Page, email: string): Promise<void> {
  await expect(page.getByTestId('register_mailed')).toBeVisible();
  await expect(page.getByTestId('register_mailed_email')).toHaveText(email);
}

/** Fills the registration form and submits it. */
export async function submitRegistration(page: Page, account: { fullName: string; email: string; password: string }): Promise<void> {
  await page.getByTestId('register_name').fill(account.fullName);
  await page.getByTestId('register_email').fill(account.email);
  await page.getByTestId('register_password').fill(account.password);
  await page.getByTestId('register_confirm').fill(account.password);
  await page.getByTestId('register_submit').click();
}

/**
 * After a registration: where the stack asks for a confirmation, the app says to check the mail
 * and goes back to sign-in; the mailed link, opened in the same browser, then signs the person in.
 */
export async function confirmRegistration(page: Page, email: string): Promise<void> {
  if (!e2eEnv.confirmation) return;
  await expectMailedState(page, email);
  await page.goto(await mailedConfirmationLink(email));
}

export function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

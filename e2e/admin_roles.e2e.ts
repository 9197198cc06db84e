// An administrator demoted by another while on the users screen: the next role change is refused
// ("No tienes permisos…") and the screen reads its own profile again, so the admin screens go.
import { expect, test } from '@playwright/test';

import { createAccount, pathOf, signInThroughUi } from './support/auth';
import { withDatabase } from './support/database';

test('a role change refused for want of rights takes the demoted administrator out of the users screen', async ({ page }) => {
  const demoted = await createAccount({ fullName: 'Admin Saliente' });
  const other = await createAccount({ fullName: 'Cuenta Cualquiera' });
  const setRole = (id: string, role: string) =>
    withDatabase((db) => db.query('update public.profiles set role = $2 where id = $1', [id, role]));
  await setRole(demoted.userId, 'admin');
  await signInThroughUi(page, demoted);
  await page.goto('/admin/users');
  await page.getByTestId('users-search').fill(other.email);
  await expect(page.getByTestId(`user-role-${other.userId}`)).toBeVisible();

  // Another administrator demotes this one meanwhile.
  await setRole(demoted.userId, 'user');
  await page.getByTestId(`user-role-${other.userId}`).click();
  await page.getByTestId('role-admin').click();
  await page.getByTestId('role-save').click();
  await expect(page.getByTestId('app-snack')).toContainText('No tienes permisos para realizar esta acción.');
  await expect.poll(() => pathOf(page)).not.toMatch(/^\/admin/);
  await expect(page.getByTestId(`user-role-${other.userId}`)).toHaveCount(0);
});

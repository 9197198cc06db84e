// The administrators' half of the back office: organizers, roles, and the brand with a real
// branded build published by the stack's builder.
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { DEMO_ADMIN, DEMO_ORGANIZER, posterPng, serviceRest, signInAs } from './support/admin_fixtures';
import { e2eEnv } from './support/env';

// The tests run in order in one worker, because they share the demo organizer's profile and the
// single app_settings row. The brand test also expects the default app name at its start, so it
// has to run before the failing build saves another one.
test.describe.configure({ mode: 'serial' });

/**
 * The name ends up in the file name, so two shots with the same name would overwrite each other.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/admin-brand-${name}.png`, fullPage: true });
}

/** Waits until the confirmation dialog has faded in fully, so colours are read as shown. */
async function confirmationShown(page: Page) {
  // The predicate runs inside the page and is retried until it returns true, so it can use browser
  // globals but nothing from this module.
  await page.waitForFunction(() => {
    const dialog = document.querySelector('[data-testid="admin-confirm"]');
    // A dialog that is not mounted yet counts as "not ready", which lets callers wait right after
    // the click that opens it.
    if (!dialog) return false;
    // Computed opacity is not inherited: a dialog reading 1 inside a wrapper at 0.4 is still drawn
    // faded. Hence the walk through the ancestors up to the root element.
    for (let node: Element | null = dialog; node; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    }
    return true;
  });
}

/**
 * A base 36 timestamp keeps the names of this run apart from rows left by earlier runs against the
 * same database.
 */
const run = Date.now().toString(36);
/**
 * Upper case is the stored form the test expects. The form is filled in lower case with stray
 * spaces, and the later toContainText and RegExp checks are case-sensitive, so they fail if the
 * name was not normalised.
 */
const organizerName = `PROMOTORA E2E ${run}`.toUpperCase();
const brandName = `Marea ${run}`;

type ProfileRow = { id: string; role: string; organizer_id: string | null };

/**
 * The REST endpoint answers with an array, so the first row is taken. An address without a profile
 * gives undefined, which the truthiness check in afterAll covers too.
 */
async function demoOrganizer(): Promise<ProfileRow> {
  const [row] = (await serviceRest(
    `profiles?email=eq.${encodeURIComponent(DEMO_ORGANIZER)}&select=id,role,organizer_id`,
  )) as ProfileRow[];
  return row;
}

/**
 * Stays null until beforeAll has read the profile, which tells afterAll whether there is anything
 * to put back.
 */
let seededOrganizer: ProfileRow | null = null;

// The snapshot has to be taken before the first test, which changes both the role and the
// organizer of this profile.
test.beforeAll(async () => {
  seededOrganizer = await demoOrganizer();
});

// Other browser tests use the demo organizer and the default brand: leave both as found.
test.afterAll(async () => {
  // If the snapshot failed there is no profile to restore, but the brand reset below still runs.
  if (seededOrganizer) {
    await serviceRest(`profiles?id=eq.${seededOrganizer.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ role: seededOrganizer.role, organizer_id: seededOrganizer.organizer_id }),
    });
  }
  // The brand is reset to literals, not to a snapshot. The app name here must stay equal to the
  // one the brand test expects to find when it opens the editor.
  await serviceRest('app_settings?id=eq.1', {
    method: 'PATCH',
    body: JSON.stringify({
      app_name: 'Taquimar',
      ticket_brand: 'taquimar',
      id_label: 'Taquimar ID',
      logo_url: null,
      app_icon_url: null,
    }),
  });
});

test('an administrator creates an organizer and makes the demo organizer one of its staff', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin');
  await page.getByTestId('access-organizers').click();
  await expect(page).toHaveURL(/\/admin\/organizers$/);
  // The total depends on what the database already holds, so only the wording is checked, in
  // singular or plural.
  await expect(page.getByText(/^\d+ organizador(es)?$/)).toBeVisible();
  await shot(page, 'organizers');
  await expectAccessible(page, 'organizers');

  await page.getByTestId('organizer-new').click();
  // Saving the empty form first proves the name is required. The sheet stays open afterwards and
  // the same form is then filled in.
  await page.getByTestId('organizer-save').click();
  await expect(page.getByText('Ingresa el nombre del organizador.')).toBeVisible();
  // A sheet is a dialog once it has slid in.
  await expect(page.getByRole('dialog')).toBeVisible();
  await shot(page, 'organizer-sheet');
  await expectAccessible(page, 'organizer sheet');
  // The three fields are typed untidily on purpose. The name should come back trimmed, with single
  // spaces and in capitals, the legal id without its "nit:" prefix, and the e-mail trimmed and in
  // lower case.
  await page.getByTestId('organizer-name').fill(`  promotora   e2e ${run} `);
  await page.getByTestId('organizer-legal-id').fill('nit: 901.222.333-4');
  await page.getByTestId('organizer-email').fill(' Hola@Promotora.CO ');
  await page.getByTestId('organizer-save').click();
  await expect(page.getByText('Organizador creado.')).toBeVisible();
  // The pattern wants 36 hex digits or dashes after the prefix, so it matches organizer rows but
  // not controls such as organizer-new or organizer-save. The text filter then picks the row of
  // this run.
  const row = page.getByTestId(/^organizer-[0-9a-f-]{36}$/).filter({ hasText: organizerName });
  await expect(row).toContainText('Nit 901.222.333-4');
  await expect(row).toContainText('hola@promotora.co');
  await expect(row).toContainText('0 eventos');
  await expect(row).toContainText('0 cuentas');

  // An organizer that events still reference cannot go.
  const seeded = page.getByTestId(/^organizer-[0-9a-f-]{36}$/).filter({ hasText: /[1-9]\d* eventos?/ }).first();
  // The filter needs a count that starts with 1 to 9: "3 eventos" and "10 eventos" match, "0
  // eventos" does not. The organizer created above therefore cannot be the one picked.
  await seeded.click();
  await page.getByTestId('organizer-delete').click();
  await confirmationShown(page);
  await shot(page, 'delete-confirmation');
  await expectAccessible(page, 'delete confirmation');
  await page.getByTestId('admin-confirm-ok').click();
  // The refusal shows up in the organizer's form, which is still open behind the confirmation, so
  // Escape is needed to close it before moving on.
  await expect(page.getByTestId('organizer-error')).toHaveText('No se puede eliminar: tiene eventos publicados');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('organizer-form')).toHaveCount(0);

  // Playwright refuses to click a locator that matches several elements, so last() picks one if
  // more than one back button is in the page.
  await page.getByTestId('admin-back').last().click();
  await page.getByTestId('access-users').click();
  await expect(page).toHaveURL(/\/admin\/users$/);
  // Part of the address in mixed case with spaces around it must still find exactly one account,
  // so the search has to trim and ignore case.
  await page.getByTestId('users-search').fill('  ORGANIZADOR@taquimar ');
  await expect(page.getByText('1 usuario', { exact: true })).toBeVisible();
  await shot(page, 'users');
  await expectAccessible(page, 'users');
  // The controls of a user row carry the profile id in their test id, so the id is read from the
  // database first.
  const { id } = await demoOrganizer();
  await page.getByTestId(`user-role-${id}`).click();
  await expect(page.getByTestId('role-sheet')).toBeVisible();
  // Nothing has been chosen yet, so there is nothing to save.
  await expect(page.getByTestId('role-save')).toBeDisabled();
  await page.getByTestId('role-user').click();
  await page.getByTestId('role-organizer').click();
  await page.getByTestId('role-organizers').getByText(organizerName).click();
  // A sheet is a dialog once it has slid in.
  await expect(page.getByRole('dialog')).toBeVisible();
  await shot(page, 'role-sheet');
  await expectAccessible(page, 'role sheet');
  await page.getByTestId('role-save').click();
  await expect(page.getByText(new RegExp(`ahora es organizador de ${organizerName}\\.$`))).toBeVisible();
  await expect(page.getByTestId(`user-${id}`)).toContainText(`Organizador · ${organizerName}`);
  // Only the role is compared, because the test does not know the new organizer's id. The binding
  // itself is covered by the row text checked just before.
  expect(await demoOrganizer()).toMatchObject({ role: 'organizer' });

  // Deleting it, with only accounts bound, turns them into plain users.
  await page.getByTestId('admin-back').last().click();
  await page.getByTestId('access-organizers').click();
  // A locator is looked up again at each use, so this one finds the row now and can prove it gone
  // after the deletion.
  const bound = page.getByTestId(/^organizer-[0-9a-f-]{36}$/).filter({ hasText: organizerName });
  // The count was 0 when the organizer was created; the role change above makes it 1.
  await expect(bound).toContainText('1 cuenta');
  await bound.click();
  // The form holds the bare number. The "Nit" seen in the list is a label added for display.
  await expect(page.getByTestId('organizer-legal-id')).toHaveValue('901.222.333-4');
  await page.getByTestId('organizer-delete').click();
  await expect(page.getByText(`Se eliminará "${organizerName}". Las cuentas asociadas pasarán a ser usuarios sin organizador.`)).toBeVisible();
  await page.getByTestId('admin-confirm-ok').click();
  await expect(page.getByText('Organizador eliminado.')).toBeVisible();
  await expect(bound).toHaveCount(0);
  // The whole row is compared: the account survives with the same id, loses its organizer and
  // drops to the plain role.
  expect(await demoOrganizer()).toEqual({ id, role: 'user', organizer_id: null });
  await page.getByTestId('admin-back').last().click();
  await page.getByTestId('access-users').click();
  await page.getByTestId('users-search').fill(DEMO_ORGANIZER);
  await expect(page.getByTestId(`user-${id}`)).toContainText('Organizador Demo');
  // The middle dot matters here. The account's display name also begins with "Organizador", so the
  // word alone would match and the check would fail.
  await expect(page.getByTestId(`user-${id}`)).not.toContainText('Organizador ·');
});

test('the brand gets a new name and logo, is published, and the build serves the new name', async ({ page, browser }) => {
  // This limit must stay above the 18-minute wait for the build below; the difference of two
  // minutes is left for the other steps.
  test.setTimeout(20 * 60_000);
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin');
  await page.getByTestId('access-brand').click();
  await expect(page).toHaveURL(/\/admin\/brand$/);
  // Relies on the default brand being in place, which the cleanup of this file restores after each
  // run.
  await expect(page.getByTestId('brand-app-name')).toHaveValue('Taquimar');
  await expect(page.getByTestId('brand-publish')).toBeVisible();
  await shot(page, 'brand');
  await expectAccessible(page, 'brand editor');

  await page.getByTestId('brand-app-name').fill(brandName);
  // The preview follows the field while typing, before anything is saved.
  await expect(page.getByTestId('brand-icon-preview-android-name')).toHaveText(brandName);
  // The wait is registered before the click and awaited after it. Started after the click, it
  // could miss an event that had already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('brand-logo-pick').click();
  // The argument is the side in pixels, as the 64×64 in the icon's error shows. A logo of 96 px is
  // accepted, so the 512 px minimum applies to the icon alone.
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: posterPng(96) });
  await expect(page.getByText('Logo seleccionado')).toBeVisible();
  // The icon must be square and at least 512 px: a small one is refused before any upload.
  const iconChooser = page.waitForEvent('filechooser');
  await page.getByTestId('brand-icon-pick').click();
  await (await iconChooser).setFiles({ name: 'icono.png', mimeType: 'image/png', buffer: posterPng(64) });
  await expect(page.getByTestId('brand-icon-error')).toHaveText('El icono debe medir al menos 512×512 px (es de 64×64 px).');

  // Publishing with unsaved edits asks first. Confirming saves the brand and queues the build in
  // one go, which is why this test does not press brand-save.
  await page.getByTestId('brand-publish').click();
  await expect(page.getByText('Cambios sin guardar')).toBeVisible();
  await confirmationShown(page);
  await expectAccessible(page, 'unsaved changes dialog');
  await page.getByTestId('admin-confirm-ok').click();
  await expect(page.getByText('Publicación en cola. Te avisamos aquí cuando esté lista.')).toBeVisible();
  // Only digits may follow the prefix, so the tile matches but its inner controls, such as
  // brand-build-web-7, do not.
  const tile = page.getByTestId(/^brand-build-\d+$/).filter({ hasText: brandName });
  await expect(tile).toBeVisible();
  // The builder may have picked the job up before this line runs, so both states are accepted.
  await expect(tile.getByTestId('build-status')).toHaveText(/En cola|Compilando/);
  // Publishing is locked while a build is pending and opens again when it ends, whether it
  // succeeds or fails.
  await expect(page.getByTestId('brand-publish')).toBeDisabled();
  await shot(page, 'brand-queued');

  // Read from the database to prove that the confirmation stored the name and uploaded the logo:
  // the URL points at the public branding bucket under a generated file name.
  const [settings] = (await serviceRest('app_settings?id=eq.1&select=app_name,logo_url')) as { app_name: string; logo_url: string }[];
  expect(settings.app_name).toBe(brandName);
  expect(settings.logo_url).toMatch(/\/storage\/v1\/object\/public\/branding\/logo-[0-9a-f-]{36}\.png$/);

  // The real export takes minutes on a busy machine; the section polls every 10 s on its own.
  await expect(tile.getByTestId('build-status')).toHaveText('Lista', { timeout: 18 * 60_000 });
  await expect(page.getByTestId('brand-publish')).toBeEnabled();
  await shot(page, 'brand-done');
  // Cuts the id out of the tile's test id: "brand-build-42" gives "42". The same id names the
  // controls inside the tile and the folder under /builds/.
  const buildId = ((await tile.getAttribute('data-testid')) ?? '').replace('brand-build-', '');
  // No Android SDK here: the tile says so and links the published web app instead.
  await expect(tile.getByTestId(`brand-build-no-apk-${buildId}`)).toContainText('Sin APK');
  // The link opens a new tab, so the wait for it has to start before the click.
  const opened = page.context().waitForEvent('page');
  await tile.getByTestId(`brand-build-web-${buildId}`).click();
  const webTab = await opened;
  await expect(webTab).toHaveURL(new RegExp(`/builds/${buildId}/`));
  await webTab.close();

  // This request runs no scripts, so finding the name proves it is in the served HTML itself and
  // not filled in later by the app.
  const html = await page.request.get(`${e2eEnv.baseUrl}/builds/${buildId}/`);
  expect(html.ok()).toBe(true);
  expect(await html.text()).toContain(brandName);
  // A visitor who is not signed in opens the published build: its sign-in screen, under the new name.
  const visitor = await browser.newContext();
  const built = await visitor.newPage();
  await built.goto(`${e2eEnv.baseUrl}/builds/${buildId}/`);
  await expect(built.getByTestId('login_email')).toBeVisible();
  await expect(built).toHaveTitle(new RegExp(brandName));
  await expect(built.getByTestId('brand-logo').first()).toBeVisible();
  // The sign-in screen must stay under the build's own path. A redirect to the root would show the
  // main app instead, and the checks above might not notice.
  expect(new URL(built.url()).pathname).toMatch(new RegExp(`^/builds/${buildId}/`));
  await shot(built, 'published-build');
  await visitor.close();
});

test('a build that fails shows the end of its log', async ({ page }) => {
  // Leaves two minutes on top of the 8-minute wait for the failure.
  test.setTimeout(10 * 60_000);
  // The builder and this test must agree on this name. Checking it here gives a clear message when
  // the variable is not set.
  const failing = process.env.E2E_BUILDER_FAIL_APP_NAME;
  expect(failing, 'the e2e stack names the app whose builds fail').toBeTruthy();
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin/brand');
  // The expect above stops the test at run time but does not narrow the type, hence the non-null
  // assertion.
  await page.getByTestId('brand-app-name').fill(failing!);
  // Saved explicitly this time, so publishing finds no pending edits and goes ahead without the
  // dialog.
  await page.getByTestId('brand-save').click();
  await expect(page.getByText('Marca actualizada.')).toBeVisible();
  await page.getByTestId('brand-publish').click();
  const tile = page.getByTestId(/^brand-build-\d+$/).filter({ hasText: failing! });
  await expect(tile.getByTestId('build-status')).toHaveText('Falló', { timeout: 8 * 60_000 });
  await expect(tile.getByTestId(/^brand-build-apk-/)).toHaveCount(0);
  await tile.getByText('Ver registro').click();
  const log = tile.getByTestId(/^brand-build-log-\d+-text$/);
  await expect(log).toBeVisible();
  // The screen shows only the tail of the log: 20 lines joined by 19 line breaks split into 20
  // parts, the most allowed.
  expect((await log.innerText()).split('\n').length).toBeLessThanOrEqual(20);
  await shot(page, 'brand-failed');
  await expectAccessible(page, 'failed build log');
  // A failed build must not leave publishing locked, or the administrator could not try again.
  await expect(page.getByTestId('brand-publish')).toBeEnabled();
});

// What floats over the back office: tooltips, messages and the confirmation dialog.
import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { DEMO_ADMIN, DEMO_ORGANIZER, serviceRest, signInAs } from './support/admin_fixtures';

/**
 * Marks the organizers made in this run, so each test finds its own by name among those left by
 * others.
 */
const run = Date.now().toString(36);

test.afterAll(async () => {
  await serviceRest(`organizers?name=ilike.*CAPAS%20${run}*`, { method: 'DELETE' });
});

test('a tooltip goes when its button opens a sheet; it never floats over the sheet', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin/users');
  await page.getByTestId('users-search').fill(DEMO_ORGANIZER);
  // The role button's test id contains the profile id, which the screen does not show, so it is
  // looked up by address. The address is encoded because it goes into a query string.
  const [{ id }] = (await serviceRest(`profiles?email=eq.${encodeURIComponent(DEMO_ORGANIZER)}&select=id`)) as { id: string }[];
  const roleButton = page.getByTestId(`user-role-${id}`);
  await roleButton.hover();
  const tooltip = page.getByText('Cambiar rol', { exact: true });
  await expect(tooltip).toBeVisible();
  // A dark chip on the dark theme, with light text.
  const [chip, ink] = await page.getByTestId('tooltip-container').evaluate((el) => {
    // Takes the first three numbers of a computed colour and drops any alpha: `rgba(30, 32, 40,
    // 0.9)` gives [30, 32, 40].
    const rgb = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    // The text colour is read from the first element without children that has text, because the
    // container's own colour need not be the one the label is drawn in.
    const text = [...el.querySelectorAll('*')].find((n) => n.children.length === 0 && (n.textContent ?? '').trim() !== '') ?? el;
    return [rgb(getComputedStyle(el).backgroundColor), rgb(getComputedStyle(text).color)];
  });
  // The brightest channel of the background stays under 90 and the darkest channel of the text
  // above 200, so the bounds hold for all three channels. [30, 32, 40] passes with 40.
  expect(Math.max(...chip)).toBeLessThan(90);
  expect(Math.min(...ink)).toBeGreaterThan(200);
  await expectAccessible(page, 'users with a tooltip');
  // The pointer stays over the button while it is pressed, so the tooltip has to go because of the
  // press, not because the pointer left.
  await roleButton.click();
  await expect(page.getByTestId('role-sheet')).toBeVisible();
  await expect(tooltip).toBeHidden();
  // The sheet is a dialog once it has slid in; while it slides its layer is not one yet.
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'role sheet over the list');
});

test('a message never covers the floating "Nuevo organizador" button; the confirmation has the shared look', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin/organizers');
  await page.getByTestId('organizer-new').click();
  await page.getByTestId('organizer-name').fill(`Capas ${run}`);
  // Nine digits from a fixed 9 and the last eight of the clock: at 1700000012345 the result is
  // `900012345-1`. The Escape test starts with 8 and ends in `-2`, so the two cannot collide.
  await page.getByTestId('organizer-legal-id').fill(`9${String(Date.now()).slice(-8)}-1`);
  await page.getByTestId('organizer-save').click();
  const snack = page.getByTestId('app-snack');
  await expect(snack).toContainText('Organizador creado.');
  const fab = page.getByTestId('organizer-new');
  // Both boxes are measured while the message is on screen. A box is null for an element that is
  // not visible, which the next check catches before the `!` is used.
  const [snackBox, fabBox] = [await snack.boundingBox(), await fab.boundingBox()];
  expect(snackBox && fabBox).toBeTruthy();
  // Vertical positions grow downwards, so the message's bottom edge must not pass the button's
  // top: 700 + 48 = 748 is fine for a button at 760.
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(fabBox!.y);
  await expectAccessible(page, 'organizers with a message');

  // Only test ids ending in a 36-character id match, which keeps `organizer-new` and the form
  // fields out. The text filter ignores case, so `CAPAS` finds the name typed as `Capas`.
  await page.getByTestId(/^organizer-[0-9a-f-]{36}$/).filter({ hasText: `CAPAS ${run}` }).click();
  await page.getByTestId('organizer-delete').click();
  const dialog = page.getByTestId('admin-confirm');
  await expect(dialog).toBeVisible();
  const look = await dialog.evaluate((node) => {
    const all = [node, ...Array.from(node.querySelectorAll('*'))];
    // The search starts with the dialog node and goes on in document order, so the radius is that
    // of the outermost rounded element.
    const rounded = all.find((n) => getComputedStyle(n).borderTopLeftRadius !== '0px');
    // The first text drawn in the dialog is its title.
    const title = all.find((n) => n.children.length === 0 && (n.textContent ?? '').trim() !== '');
    return {
      radius: rounded ? getComputedStyle(rounded).borderTopLeftRadius : '',
      titleFont: title ? getComputedStyle(title).fontFamily : '',
    };
  });
  expect(look.radius).toBe('12px');
  // Each weight of the face is its own family.
  expect(look.titleFont).toMatch(/SemiBold/);
  await page.getByTestId('admin-confirm-ok').click();
  await expect(page.getByText('Organizador eliminado.')).toBeVisible();
});

test('Escape closes the confirmation first and the sheet under it on a second press', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin/organizers');
  await page.getByTestId('organizer-new').click();
  await page.getByTestId('organizer-name').fill(`Capas Esc ${run}`);
  await page.getByTestId('organizer-legal-id').fill(`8${String(Date.now()).slice(-8)}-2`);
  await page.getByTestId('organizer-save').click();
  await expect(page.getByTestId('app-snack')).toContainText('Organizador creado.');
  await page.getByTestId(/^organizer-[0-9a-f-]{36}$/).filter({ hasText: `CAPAS ESC ${run}` }).click();
  const sheet = page.getByTestId('organizer-sheet');
  await page.getByTestId('organizer-delete').click();
  const dialog = page.getByTestId('admin-confirm');
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'confirmation inside a sheet');

  // With two layers open, one press may close only the upper one. The sheet is checked before the
  // second press, as otherwise a single press closing both would go unnoticed.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Escape answered no: the organizer is still listed.
  await expect(page.getByTestId(/^organizer-[0-9a-f-]{36}$/).filter({ hasText: `CAPAS ESC ${run}` })).toBeVisible();
});

test('the time dialog speaks Spanish and takes a whole pasted time in either box', async ({ page, context }) => {
  // Needed because the test writes to the real clipboard from inside the page and then pastes from
  // it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin/events/new');
  await page.getByTestId('event-start').click();
  await page.getByText('Aceptar', { exact: true }).click();
  const dialog = page.getByTestId('time-dialog');
  await expect(dialog).toBeVisible();
  // The control must not appear under its English label; the next line finds it by the Spanish one
  // and switches from the clock face to typing.
  await expect(dialog.getByRole('button', { name: 'toggle keyboard' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Escribir la hora' }).click();
  await expect(dialog.getByRole('button', { name: 'Elegir la hora en el reloj' })).toBeVisible();
  // The layer is a dialog once it has faded in; while it fades it is not one yet.
  await expect(page.getByRole('dialog', { name: 'Hora de inicio' })).toBeVisible();
  await expectAccessible(page, 'time dialog');

  // The boxes are told apart by position: hour first, minute second.
  const [hour, minute] = [dialog.locator('input').nth(0), dialog.locator('input').nth(1)];
  // Pastes as a person would, with a click and the key shortcut, so the dialog's own paste
  // handling runs; setting the value directly would bypass it. `ControlOrMeta` is the Command key
  // on macOS.
  const paste = async (box: typeof hour, text: string) => {
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await box.click();
    await page.keyboard.press('ControlOrMeta+V');
  };
  // A whole time into the minute box sets both; a value into a full box replaces it.
  await paste(minute, '21:45');
  await expect(hour).toHaveValue('21');
  await expect(minute).toHaveValue('45');
  await paste(hour, '19');
  await expect(hour).toHaveValue('19');
  // A bare `19` is an hour only, so the 45 from the earlier paste must survive it.
  await expect(minute).toHaveValue('45');
  // What is no time leaves the box as it was.
  await paste(hour, '7 y media');
  await expect(hour).toHaveValue('19');
  await page.screenshot({ path: 'test-results/screenshots/time_dialog_keyboard.png' });
  await dialog.getByText('Aceptar', { exact: true }).click();
  // The accepted time joins two pastes, the hour from `19` and the minute from `21:45`, and shows
  // that the rejected text left no trace.
  await expect(page.getByTestId('event-start')).toContainText('19:45');
});

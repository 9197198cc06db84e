// The road of a ticket to the door: created and issued in the back office, shown by its holder,
// validated once at the door, then seen as used on both sides.
import { expect, test, type Browser, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { expectTextClearOf } from './support/layout';
import { createAccount, signInThroughUi } from './support/auth';
import {
  DEMO_ADMIN,
  DEMO_HOLDER,
  DEMO_ORGANIZER,
  nextDoorToken,
  posterPng,
  serviceRest,
  signInAs,
} from './support/admin_fixtures';
import { setQrWindowSeconds } from './support/wallet_fixtures';

// The tests build on each other through `eventId`, so they run in order in one worker, and a
// failure skips those after it. Run alone, the ticket tests would have no event to open.
test.describe.configure({ mode: 'serial' });

/**
 * Puts a picture under `test-results/`: `home` becomes `test-results/admin-home.png`. A name used
 * twice overwrites the earlier picture, so each call in these tests passes its own.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/admin-${name}.png` });
}

/**
 * A fresh context has its own cookies and storage, which lets the holder and the administrator be
 * signed in side by side in one browser. Whoever calls this closes the context through
 * `page.context()`.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

/**
 * The clock in base 36 makes the title differ from run to run. Tiles are found by this text, so
 * events left by earlier runs must not carry the same one.
 */
const title = `Aurora ${Date.now().toString(36)}`;
/**
 * Stays empty until the first test reads it from the new event's tile. The later tests put it into
 * addresses, test ids and queries.
 */
let eventId = '';

test('an administrator creates an event with a poster and an accent colour', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin');
  await expect(page.getByTestId('access-users')).toBeVisible();
  // The prefix matches the access rows whatever follows it. An administrator gets six; the
  // organizer test below expects three from the same pattern.
  await expect(page.getByTestId(/^access-/)).toHaveCount(6);
  await expect(page.getByTestId('stat-fourth')).toContainText('Usuarios');
  await shot(page, 'home');
  await expectAccessible(page, 'admin home');

  await page.getByTestId('new-event').click();
  await expect(page).toHaveURL(/\/admin\/events\/new$/);
  // Saving the untouched form first brings out the missing-name message. Filling the title must
  // then remove it without a second save.
  await page.getByTestId('event-save').click();
  await expect(page.getByText('Ingresa el nombre del evento.')).toBeVisible();
  await expectAccessible(page, 'new event form with errors');
  await page.getByTestId('event-title').fill(title);
  await expect(page.getByText('Ingresa el nombre del evento.')).toHaveCount(0);
  await expect(page.getByTestId('preview-title')).toHaveText(title);
  await page.getByTestId('event-venue').fill('Arena Central');
  await page.getByTestId('event-city').fill('Bogotá');
  await page.getByTestId('swatch-#7C4DFF').click();
  // The chosen swatch is told apart on the web too.
  await expect(page.getByTestId('swatch-#7C4DFF')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('swatch-#3EE8B5')).toHaveAttribute('aria-pressed', 'false');
  // Start: the date dialog opens a week ahead, the time dialog at 20:00.
  await page.getByTestId('event-start').click();
  // The two dialogs come one after the other and both have an "Aceptar" button: the first press
  // accepts the proposed date, the second the proposed time. Neither value is changed, so the
  // field must end up showing 20:00.
  await page.getByText('Aceptar', { exact: true }).click();
  await page.getByText('Aceptar', { exact: true }).click();
  await expect(page.getByTestId('event-start')).toContainText('20:00');
  // The wait is started before the click and awaited only after it. Awaiting it here would block
  // for ever, as nothing has opened the chooser yet; starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('poster-pick').click();
  // The picture is handed over from memory, so the test needs no image file on disk.
  await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: posterPng() });
  await expect(page.getByText('Póster seleccionado')).toBeVisible();
  await shot(page, 'event-form');
  await expectAccessible(page, 'new event form filled in');
  await page.getByTestId('event-save').click();

  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByText('Evento creado.')).toBeVisible();
  const tile = page.getByTestId(/^admin-event-/).filter({ hasText: title });
  await expect(tile).toBeVisible();
  // The id of the new event is known only from its tile: `admin-event-<id>` loses its prefix and
  // leaves `<id>`. Every later step that names the event relies on this value.
  eventId = ((await tile.getAttribute('data-testid')) ?? '').replace('admin-event-', '');

  // Reads the stored row through the service helper, not the screen, so the colour and poster
  // checks prove what was saved and not just what the form shows. The filter is on the id, hence
  // the single row taken from the list.
  const [row] = (await serviceRest(`events?id=eq.${eventId}&select=accent_color,poster_url,created_by`)) as {
    accent_color: string;
    poster_url: string | null;
  }[];
  expect(row.accent_color).toBe('#7C4DFF');
  // The file name must be 36 characters of hexadecimal digits and dashes, the length of a UUID,
  // followed by `.png`. The name of the chosen file, `poster.png`, must not be what is stored. A
  // null address fails here, which is why the next line can use `!`.
  expect(row.poster_url).toMatch(/\/storage\/v1\/object\/public\/posters\/[0-9a-f-]{36}\.png$/);
  // Fetching the address shows that the upload really arrived and is served as a PNG; a
  // well-formed address alone would not.
  const poster = await page.request.get(row.poster_url!);
  expect(poster.ok()).toBe(true);
  expect(poster.headers()['content-type']).toContain('image/png');

  await tile.click();
  await expect(page).toHaveURL(new RegExp(`/admin/events/${eventId}$`));
  await expect(page.getByTestId('event-title')).toHaveValue(title);
  await expectAccessible(page, 'edit event form');
});

test('the administrator issues 3 tickets to the demo holder', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  // The event travels in the query string, so the picker must already show its title before anyone
  // opens it. The sheet is then opened and the same event chosen, to cover that path too.
  await page.goto(`/admin/issue?eventId=${eventId}`);
  await expect(page.getByTestId('issue-event')).toContainText(title);
  await expectAccessible(page, 'issue screen');
  await page.getByTestId('issue-event').click();
  await expect(page.getByTestId(`issue-event-option-${eventId}`)).toBeVisible();
  // The sheet is a dialog once its slide-in has finished.
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'issue screen event sheet');
  await page.getByTestId(`issue-event-option-${eventId}`).click();
  // The sheet must be gone before the form is filled, or it could still lie over the fields and
  // take the clicks.
  await expect(page.getByTestId('issue-event-sheet')).toHaveCount(0);
  await page.getByTestId('issue-email').fill(DEMO_HOLDER);
  // Two presses lead to the three tickets that the button label and the total below expect, so the
  // quantity starts at 1.
  await page.getByTestId('quantity-plus').click();
  await page.getByTestId('quantity-plus').click();
  await page.getByTestId('issue-category').fill('VIP');
  // The dot separates thousands: `85.000` is eighty-five thousand pesos, not eighty-five. Three
  // tickets give 3 × 85.000 = 255.000, the total in the next check.
  await page.getByTestId('issue-price').fill('85.000');
  await expect(page.getByText('Por boleta: $ 85.000 · Total: $ 255.000')).toBeVisible();
  await expect(page.getByTestId('issue-submit')).toHaveText('Emitir 3 boletas');
  await page.getByTestId('issue-submit').click();
  await expect(page.getByText(`Se emitieron 3 boletas para ${DEMO_HOLDER}.`)).toBeVisible();
  // After a successful issue the address is cleared but the price stays, so the form is ready for
  // another holder at the same price.
  await expect(page.getByTestId('issue-email')).toHaveValue('');
  await expect(page.getByTestId('issue-price')).toHaveValue('85.000');
});

test('the holder sees the tickets; the door admits the live code once, then shows it used', async ({ browser }) => {
  // A long server window: the code read first stays good however slowly the door page gets
  // ready on this machine (the second scan must find it used, not expired).
  const previousWindow = await setQrWindowSeconds(3600);
  // The window is a server setting that outlives this test. The `try` begins right after the
  // change so that a failed check anywhere below still reaches the line that puts the old value
  // back.
  try {
    const holder = await newPage(browser);
    await signInAs(holder, DEMO_HOLDER);
    // The tile stands for the event, not for a single ticket, and must show the number 3 that the
    // previous test issued.
    await expect(holder.getByTestId(/^ticket-tile-/).filter({ hasText: title })).toContainText('3');
    // The navigation is passed as a function and not awaited beforehand, so the helper can be
    // ready for the token before the page that brings it is opened.
    const token = await nextDoorToken(holder, () => holder.goto(`/event/${eventId}`));
    await expect(holder.getByTestId('ticket-qr').first()).toBeVisible();

    const door = await newPage(browser);
    await signInAs(door, DEMO_ADMIN);
    await door.goto('/admin/validate');
    // Other tests may leave an event nearer to now as the default: bind the door to this one.
    await expect(door.getByTestId('validate-event')).toBeVisible();
    await door.getByTestId('validate-event').click();
    await door.getByTestId(`validate-event-option-${eventId}`).click();
    await expect(door.getByTestId('validate-event')).toContainText(title);
    // The blanks around the token imitate a careless paste. The valid verdict below shows that
    // they are ignored.
    await door.getByTestId('manual-token').fill(`  ${token}  `);
    await expectTextClearOf(door.getByTestId('manual-token'), door.getByTestId('manual-paste'));
    await shot(door, 'validate');
    await expectAccessible(door, 'door screen');
    await door.getByTestId('validate-submit').click();
    await expect(door.getByText('Entrada válida')).toBeVisible();
    await expect(door.getByTestId('result-valid')).toBeVisible();
    await expect(door.getByTestId('result-row-Evento')).toContainText(title);
    await shot(door, 'verdict-valid');
    await expectAccessible(door, 'valid verdict');

    await door.getByTestId('scan-again').click();
    // The very same token goes in again, now without blanks. Only the ticket's state has changed
    // between the two attempts, so the different verdict must come from that.
    await door.getByTestId('manual-token').fill(token);
    // The same code right after "Escanear otra" is held back for a moment.
    await door.waitForTimeout(4200);
    await door.getByTestId('validate-submit').click();
    await expect(door.getByText('Entrada ya usada')).toBeVisible();
    await expect(door.getByText('Esta boleta ya fue usada.')).toBeVisible();
    await expect(door.getByTestId('result-row-Usada')).toContainText(' a las ');
    await shot(door, 'verdict-used');
    await expectAccessible(door, 'used verdict');

    // The holder's page was opened before the door admitted the ticket. The reload makes it read
    // the state again, and the stamp must now say used.
    await holder.reload();
    await expect(holder.getByTestId('ticket-qr-stamp').first()).toHaveAttribute('aria-label', 'Entrada usada');
    await holder.context().close();
    await door.context().close();
  } finally {
    // Reached after success and failure alike. The remembered value is turned into a number
    // because the helper takes the window as a number of seconds.
    await setQrWindowSeconds(Number(previousWindow));
  }
});

test('an organizer sees only its own events and three access rows', async ({ page }) => {
  const [profile] = (await serviceRest(`profiles?email=eq.${DEMO_ORGANIZER}&select=organizer_id`)) as {
    organizer_id: string;
  }[];
  const ownTitle = `Propio ${Date.now().toString(36)}`;
  // The event is written before the organizer signs in, so the first load of the home already has
  // it. It starts three days ahead and carries the organizer's own id, which is what makes it
  // theirs.
  await serviceRest('events', {
    method: 'POST',
    body: JSON.stringify({
      title: ownTitle,
      venue: 'Teatro Colón',
      city: 'Bogotá',
      starts_at: new Date(Date.now() + 3 * 86400_000).toISOString(),
      organizer_id: profile.organizer_id,
    }),
  });
  await signInAs(page, DEMO_ORGANIZER);
  await page.goto('/admin');
  await expect(page.getByText('Panel de organizador')).toBeVisible();
  await expect(page.getByTestId('organizer-header')).toBeVisible();
  await expect(page.getByTestId(/^access-/)).toHaveCount(3);
  await expect(page.getByTestId('stat-fourth')).toContainText('Eventos totales');
  await expect(page.getByTestId(/^admin-event-/).filter({ hasText: ownTitle })).toBeVisible();
  await shot(page, 'home-organizer');
  await expectAccessible(page, 'organizer home');
  // The platform event created by the administrator is not the organizer's.
  await expect(page.getByTestId(/^admin-event-/).filter({ hasText: title })).toHaveCount(0);
  // Takes the organizer's events from the database as the reference. Each tile on screen must be
  // among them; the reverse is not asked, so an event the home leaves out does not fail the test.
  const own = (await serviceRest(`events?organizer_id=eq.${profile.organizer_id}&select=id`)) as { id: string }[];
  const shown = await page
    .getByTestId(/^admin-event-/)
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
  for (const tileId of shown) expect(own.map((e) => `admin-event-${e.id}`)).toContain(tileId);
});

test('a plain holder opening the door screen lands on "/"', async ({ page }) => {
  // A newly created account is used, as the demo users of the other tests have tickets or
  // back-office roles.
  const account = await createAccount();
  await signInThroughUi(page, account);
  await page.goto('/admin/validate');
  // The pattern wants the address to end in a slash. `/admin/validate` does not, so the check
  // waits until the redirect has happened.
  await expect(page).toHaveURL(/\/$/);
});

// The box office: a spreadsheet of 10,000 rows issued at once after its bad rows are named and
// fixed, the attendee list searched, a ticket voided and refused at the door, the list exported,
// and an address without an account finding its tickets once it registers.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { expectAccessible } from './support/a11y';
import { confirmRegistration, submitRegistration, testPassword, uniqueEmail } from './support/auth';
import { DEMO_ADMIN, DEMO_HOLDER, DEMO_ORGANIZER, nextDoorToken, serviceRest, signInAs } from './support/admin_fixtures';
import { withDatabase } from './support/database';
import { mailedLink } from './support/mail';
import { setQrWindowSeconds } from './support/wallet_fixtures';

// The tests run in order in one worker, and a failure skips those after it. They depend on each
// other: the first creates the event and its tickets, the second voids one, and the third counts
// that void in the export.
test.describe.configure({ mode: 'serial' });

/**
 * Goes into titles, addresses and the exported file's name, so that searches and counts here find
 * only rows of this run.
 */
const tag = Date.now().toString(36);
const title = `Taquilla ${tag}`;
const ROWS = 10_000;
/**
 * Set by the first test once the event exists, and read by the two after it. The organizer's test
 * makes an event of its own.
 */
let eventId = '';

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/box-office-${name}.png` });
}

/**
 * Each page gets its own context, and with it its own storage, so holder and administrator can be
 * signed in at the same time. The caller closes it through `page.context()`.
 */
async function newPage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

/** A spreadsheet as a Spanish-locale program saves it: BOM, ";" and CRLF, a quoted name with a separator. */
function spreadsheet(bad: boolean): Buffer {
  const lines = ['Correo electrónico;Nombre;Cantidad;Sector;Precio'];
  // The one address that already has an account, and the only row for two tickets. The separator
  // inside the quoted name must not split the cell, and `85.000` uses the dot for thousands.
  lines.push(`${DEMO_HOLDER};"Gómez; Ana";2;Platea;85.000`);
  // A name that a spreadsheet would run as a formula. It must be imported as plain text, and the
  // export test looks for it again.
  lines.push(`formula.${tag}@correo.test;=1+1;1;Platea;85.000`);
  for (let i = 3; i <= ROWS; i++) {
    const line = i + 1;
    const email = bad && line === 100 ? 'sin-arroba' : `persona${i}.${tag}@correo.test`;
    const quantity = bad && line === 2500 ? '25' : '1';
    const price = bad && line === 9000 ? 'gratis' : '85.000';
    lines.push(`${email};Persona ${i};${quantity};General;${price}`);
  }
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

async function pickFile(page: Page, name: string, buffer: Buffer) {
  // The listener comes before the click that opens the chooser, or the event could be missed. The
  // file is handed over from memory and needs no copy on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-pick').click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer });
}

test('an administrator imports 10,000 rows: the bad ones are named, fixed, and all is issued at once', async ({ page }) => {
  // The event is created straight through the service API, since issuing is what this test is
  // about. It starts five days ahead, a day being 86,400,000 ms.
  const [event] = (await serviceRest('events', {
    method: 'POST',
    body: JSON.stringify({ title, venue: 'Arena Central', city: 'Bogotá', starts_at: new Date(Date.now() + 5 * 86_400_000).toISOString() }),
  })) as { id: string }[];
  eventId = event.id;
  await signInAs(page, DEMO_ADMIN);
  await page.goto(`/admin/issue?eventId=${eventId}`);
  await expect(page.getByTestId('issue-event')).toContainText(title);
  await page.getByTestId('issue-mode-1').click();
  await expect(page.getByTestId('import-panel')).toBeVisible();
  await expectAccessible(page, 'issue from a file');

  await pickFile(page, 'asistentes.csv', spreadsheet(true));
  await expect(page.getByTestId('import-problems')).toBeVisible();
  await expect(page.getByTestId('import-problem-100')).toHaveText('Fila 100: Correo inválido: "sin-arroba".');
  await expect(page.getByTestId('import-problem-2500')).toHaveText('Fila 2500: Cantidad fuera de los límites (de 1 a 20): "25".');
  await expect(page.getByTestId('import-problem-9000')).toHaveText('Fila 9000: El precio no es un valor en pesos: "gratis".');
  // Three bad rows out of 10,000 block the whole file: nothing can be issued until all are right.
  await expect(page.getByTestId('import-submit')).toBeDisabled();
  await expect(page.getByTestId('import-totals')).toContainText('Con cuenta: 1');
  await page.getByTestId('import-problem-100').scrollIntoViewIfNeeded();
  await shot(page, 'import-problems');
  await expectAccessible(page, 'import with bad rows');

  // The fixed file replaces the first.
  await page.getByTestId('import-clear').click();
  await pickFile(page, 'asistentes-corregido.csv', spreadsheet(false));
  // Two tickets for the demo holder, one for the formula row and 9,998 for the rest make 10,001
  // tickets from 10,000 rows. Only the demo holder has an account, which leaves 9,999 people
  // without one.
  await expect(page.getByTestId('import-totals')).toHaveText(
    `Filas: 10.000 · Boletas: 10.001 · Personas: 10.000 · Con cuenta: 1 · Sin cuenta: 9.999`,
  );
  await expect(page.getByTestId('import-problems')).toHaveCount(0);
  await expect(page.getByTestId('import-submit')).toHaveText('Emitir 10.001 boletas');
  await page.getByTestId('import-submit').scrollIntoViewIfNeeded();
  await shot(page, 'import-preview');
  await page.getByTestId('import-submit').click();
  // Issuing all rows is a single long step, so this message gets two minutes in place of the
  // default wait.
  await expect(page.getByTestId('app-snack')).toContainText(
    'Se emitieron 10.001 boletas para 10.000 personas: 1 con cuenta, 9.999 esperan crear su cuenta.',
    { timeout: 120_000 },
  );
  // Counted in the database too, so that the result does not rest on the page's own message.
  const counted = await withDatabase((db) =>
    db.query<{ n: number }>('select count(*)::int n from public.tickets where event_id = $1', [eventId]));
  expect(counted.rows[0].n).toBe(10_001);
  // One mail per address without an account; then they are marked sent, so the 9,999 mails do not
  // hold up the mail the other tests of this stack wait for (the worker sends 20 a second).
  const mailed = await withDatabase((db) =>
    db.query<{ n: number }>(
      `with queued as (update private.mail_outbox set sent_at = coalesce(sent_at, now()) where to_email like $1 returning 1)
       select count(*)::int n from queued`,
      [`%.${tag}@correo.test`],
    ));
  // The pattern covers the formula address and the 9,998 generated ones, but not the demo holder,
  // who has an account. `coalesce` leaves the time of mails already sent as it was.
  expect(mailed.rows[0].n).toBe(9_999);

  await page.getByTestId('issue-attendees').click();
  await expect(page).toHaveURL(/\/admin\/attendees\?eventId=/);
  await expect(page.getByTestId('attendees-total')).toHaveText('10.001 boletas');
  await page.getByTestId('attendees-search').fill(DEMO_HOLDER);
  await expect(page.getByTestId('attendees-total')).toHaveText('2 boletas');
  await shot(page, 'attendees');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'attendees-wide');
  await page.setViewportSize({ width: 420, height: 860 });
  await expectAccessible(page, 'attendee list');
  // The search for the demo holder is still in place, and the filter applies on top of it. Both of
  // that holder's tickets have an account, so nothing is left.
  await page.getByTestId('attendees-filter-pending_account').click();
  await expect(page.getByTestId('attendees-total')).toHaveText('0 boletas');
  // The dot after the number matters: `persona77` alone would also find `persona770` and others.
  await page.getByTestId('attendees-search').fill(`persona77.${tag}`);
  await expect(page.getByTestId('attendees-total')).toHaveText('1 boleta');
  await expect(page.getByTestId('attendees-list')).toContainText('Espera cuenta');
});

test('a voided ticket\'s code is refused at the door', async ({ browser }) => {
  // With a window of an hour the code can't run out while the administrator voids the ticket, so
  // the refusal at the door must come from the voiding. The earlier value is kept for the
  // `finally` block.
  const previousWindow = await setQrWindowSeconds(3600);
  try {
    const holder = await newPage(browser);
    await signInAs(holder, DEMO_HOLDER);
    // The code is taken while the ticket is still valid. The navigation is passed as a callback,
    // so that it runs inside the helper that picks up the token.
    const token = await nextDoorToken(holder, () => holder.goto(`/event/${eventId}`));
    // The part of the token before the first dot is the ticket's id. It leads to the ticket
    // number, which the attendee list can be searched by; the holder has two tickets, and this
    // picks the one the token belongs to.
    const [ticket] = (await serviceRest(`tickets?id=eq.${token.split('.')[0]}&select=ticket_number`)) as { ticket_number: number }[];

    const admin = await newPage(browser);
    await signInAs(admin, DEMO_ADMIN);
    await admin.goto(`/admin/attendees?eventId=${eventId}`);
    await admin.getByTestId('attendees-search').fill(String(ticket.ticket_number));
    await expect(admin.getByTestId('attendees-total')).toHaveText('1 boleta');
    await admin.getByTestId(`attendee-${ticket.ticket_number}`).click();
    await admin.getByTestId('attendees-void').click();
    await expect(admin.getByTestId('admin-confirm')).toContainText('Se anulará 1 boleta de');
    await expectAccessible(admin, 'void confirmation');
    await admin.getByTestId('admin-confirm-ok').click();
    await expect(admin.getByTestId('app-snack')).toContainText('Se anuló 1 boleta.');
    await expect(admin.getByTestId(`attendee-${ticket.ticket_number}`)).toContainText('Anulada');

    await admin.goto('/admin/validate');
    await admin.getByTestId('validate-event').click();
    await admin.getByTestId(`validate-event-option-${eventId}`).click();
    await admin.getByTestId('manual-token').fill(token);
    await admin.getByTestId('validate-submit').click();
    await expect(admin.getByText('Esta boleta no está activa.')).toBeVisible();
    await holder.context().close();
    await admin.context().close();
  } finally {
    // Runs even when a step above fails, so later tests don't inherit the hour-long window.
    await setQrWindowSeconds(Number(previousWindow));
  }
});

test('the attendee list goes out as a CSV that keeps accents and formula-like cells as text', async ({ page }) => {
  await signInAs(page, DEMO_ADMIN);
  await page.goto(`/admin/attendees?eventId=${eventId}`);
  // The total is still 10,001 after the voiding: a voided ticket stays in the list and in the
  // file.
  await expect(page.getByTestId('attendees-total')).toHaveText('10.001 boletas');
  const download = page.waitForEvent('download');
  await page.getByTestId('attendees-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`asistentes-taquilla-${tag}.csv`);
  const bytes = await readFile((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding turns the three marker bytes into one character, which `slice(1)` drops. `trimEnd`
  // removes the last line break, so splitting leaves no empty line: the header and 10,001 tickets
  // make 10,002.
  const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  expect(lines).toHaveLength(10_002);
  expect(lines[0]).toBe('Boleta;Titular;Correo;Categoría;Sector;Ingreso;Sección;Fila;Asiento;Estado;Usada el;Dispositivo de ingreso');
  // The name `=1+1` comes out quoted and with an apostrophe in front, so a spreadsheet shows it
  // and does not calculate it.
  expect(lines.find((l) => l.includes(`formula.${tag}`))).toContain(`;"'=1+1";formula.${tag}@correo.test;`);
  // This is the ticket voided by the test before.
  expect(lines.filter((l) => l.includes(';Anulada;'))).toHaveLength(1);
  await expect(page.getByTestId('app-snack')).toContainText('Se exportaron 10.001 boletas.');
});

test('an organizer pastes rows for its own event; the new address registers and finds its tickets', { tag: '@confirmation' }, async ({ page, browser }) => {
  // The new event must carry the organizer's own `organizer_id`, which is read from its profile,
  // for it to count as theirs.
  const [profile] = (await serviceRest(`profiles?email=eq.${DEMO_ORGANIZER}&select=organizer_id`)) as { organizer_id: string }[];
  const ownTitle = `Propio ${tag}`;
  const [own] = (await serviceRest('events', {
    method: 'POST',
    body: JSON.stringify({ title: ownTitle, venue: 'Teatro Colón', city: 'Bogotá', organizer_id: profile.organizer_id,
      starts_at: new Date(Date.now() + 3 * 86_400_000).toISOString() }),
  })) as { id: string }[];
  const newcomer = uniqueEmail('espera');
  await signInAs(page, DEMO_ORGANIZER);
  await page.goto(`/admin/issue?eventId=${own.id}`);
  await page.getByTestId('issue-mode-1').click();
  // Tabs and English headers this time, where the file had semicolons and Spanish ones. There is
  // no sector or price column, and the row is accepted without them.
  await page.getByTestId('import-paste').fill(`email\tname\tqty\n${newcomer}\tNúria Peña\t2\n`);
  await page.getByTestId('import-paste-check').click();
  await expect(page.getByTestId('import-totals')).toHaveText('Filas: 1 · Boletas: 2 · Personas: 1 · Con cuenta: 0 · Sin cuenta: 1');
  await expectAccessible(page, 'pasted rows preview');
  // A column can be ignored, and given its field again.
  await page.getByTestId('import-column-2').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'column field sheet');
  // Columns are counted from zero, so number 2 is `qty`. Without it a row stands for one ticket
  // and the total drops from 2 to 1; giving the field back restores the 2.
  await page.getByTestId('import-field-ignore').click();
  await expect(page.getByTestId('import-totals')).toHaveText('Filas: 1 · Boletas: 1 · Personas: 1 · Con cuenta: 0 · Sin cuenta: 1');
  await page.getByTestId('import-column-2').click();
  await page.getByTestId('import-field-quantity').click();
  await expect(page.getByTestId('import-totals')).toHaveText('Filas: 1 · Boletas: 2 · Personas: 1 · Con cuenta: 0 · Sin cuenta: 1');
  await page.getByTestId('import-submit').click();
  await expect(page.getByTestId('app-snack')).toContainText('Se emitieron 2 boletas para 1 persona: 0 con cuenta, 1 esperan crear su cuenta.');

  const link = await mailedLink(newcomer, /(\S+\/register\?email=\S+)/, 'link to create the account');
  // The first page is signed in as the organizer, so the newcomer opens the mailed link in a
  // separate context.
  const guest = await newPage(browser);
  await guest.goto(link);
  await expect(guest.getByTestId('register_email')).toHaveValue(newcomer);
  await submitRegistration(guest, { fullName: 'Núria Peña', email: newcomer, password: testPassword });
  await confirmRegistration(guest, newcomer);
  // Both tickets were issued before this account existed; registering with the same address is
  // what brings them into the wallet.
  await expect(guest.getByTestId(/^ticket-tile-/).filter({ hasText: ownTitle })).toContainText('2');
  await guest.context().close();
});

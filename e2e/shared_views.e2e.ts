// Shared pieces as the browser paints them: generated posters keep their own colours when several
// share a page, icon buttons show their tooltips on hover, and the ticket's stamp and brand logo
// stay inside their areas.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { DEMO_ADMIN, serviceRest, signInAs } from './support/admin_fixtures';
import { signInThroughUi } from './support/auth';
import { e2eEnv } from './support/env';
import { dominant, paintedColour } from './support/pixels';
import { holderWithTickets } from './support/wallet_fixtures';

/**
 * The red channel leads in this accent (214, 51, 108) and green in the next one (62, 232, 181),
 * which is why the tests expect "red" and "green" from them.
 */
const PINK = '#D6336C';
const MINT = '#3EE8B5';

/**
 * Creates the event with the service key and gives its id. The start is counted from the test
 * runner's clock in days of 86,400,000 ms, so `daysAhead` 2 means 48 hours from now.
 */
async function newEvent(title: string, accent: string, daysAhead: number): Promise<string> {
  const [row] = (await serviceRest('events', {
    method: 'POST',
    body: JSON.stringify({
      title,
      venue: 'Teatro de Prueba',
      city: 'Bogotá',
      starts_at: new Date(Date.now() + daysAhead * 86_400_000).toISOString(),
      accent_color: accent,
    }),
  })) as { id: string }[];
  // `serviceRest` asks for the stored rows back, so even a single insert answers with an array.
  return row.id;
}

/** The colour family of a generated poster, read inside its left margin, clear of title and rings. */
async function posterFamily(page: Page, poster: Locator) {
  // Pixels are read once, without retries, so the poster must have drawn its title before the
  // colour is sampled.
  await expect(poster.getByTestId('poster-title')).toBeVisible();
  return dominant(await paintedColour(page, poster, 0.05, 0.5));
}

test('posters of different accents on one page each show their own colours', async ({ page }) => {
  // The time in base 36 sets these titles apart from those of earlier runs, whose events may still
  // be listed.
  const tag = Date.now().toString(36);
  const pinkId = await newEvent(`Rosa ${tag}`, PINK, 1);
  const mintId = await newEvent(`Menta ${tag}`, MINT, 1);

  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin');
  const pinkTile = page.getByTestId(`admin-event-${pinkId}`);
  const mintTile = page.getByTestId(`admin-event-${mintId}`);
  await expect(pinkTile).toBeVisible();
  await expect(mintTile).toBeVisible();
  expect(await posterFamily(page, pinkTile.getByTestId('event-poster'))).toBe('red');
  expect(await posterFamily(page, mintTile.getByTestId('event-poster'))).toBe('green');

  // The edit form opens over the home (still mounted): its preview draws this event's poster on
  // the light paper, and the paper stays light.
  await mintTile.click();
  // The home below keeps its own posters mounted, so lookups go through the preview; a page-wide
  // search for the poster would match several elements and fail.
  const preview = page.getByTestId('event-preview');
  // Waits until the form has loaded this event, so the colours below are not read from a preview
  // still being filled.
  await expect(preview.getByTestId('preview-title')).toHaveText(`Menta ${tag}`);
  expect(await posterFamily(page, preview.getByTestId('event-poster'))).toBe('green');
  const paper = await paintedColour(page, preview, 0.97, 0.72);
  // The lowest channel decides, so any tint fails: paper of (250, 248, 240) passes with 240, while
  // the pink accent would give 51.
  expect(Math.min(paper.r, paper.g, paper.b)).toBeGreaterThan(200);
  await page.screenshot({ path: 'test-results/screenshots/event_form_preview.png', fullPage: true });
});

test('the wallet draws each event in its own accent', async ({ page }) => {
  const fixture = await holderWithTickets([{ category_label: 'General' }], { accent_color: MINT, title: 'Menta del Mar' });
  const pinkId = await newEvent('Rosa del Desierto', PINK, 12);
  // Gives the same holder a ticket for a second event. It is stored before sign-in, so the first
  // load of the wallet brings both posters.
  await serviceRest('tickets', {
    method: 'POST',
    body: JSON.stringify({ event_id: pinkId, owner_id: fixture.account.userId, category_label: 'General' }),
  });
  await signInThroughUi(page, fixture.account);
  const mintTile = page.getByTestId(`ticket-tile-${fixture.eventId}`);
  const pinkTile = page.getByTestId(`ticket-tile-${pinkId}`);
  await expect(mintTile).toBeVisible();
  await expect(pinkTile).toBeVisible();
  expect(await posterFamily(page, mintTile.getByTestId('event-poster'))).toBe('green');
  expect(await posterFamily(page, pinkTile.getByTestId('event-poster'))).toBe('red');
});

test('a long title is shrunk as a block inside the poster, never into the top margin', async ({ page }) => {
  const title = 'Electroacústica Internacional Extraordinaria de Bogotá';
  const id = await newEvent(title, PINK, 2);
  await signInAs(page, DEMO_ADMIN);
  await page.goto(`/admin/events/${id}`);
  const poster = page.getByTestId('event-preview').getByTestId('event-poster');
  await expect(poster.getByTestId('poster-title')).toBeVisible();
  // `boundingBox` gives null for an element that is not visible; the wait above is what makes the
  // non-null assertion hold.
  const box = (await poster.boundingBox())!;
  // The margin is 8% of the shorter side: a poster of 300 by 400 has 24 pixels, so its title block
  // may start no higher than 23.5 below the top edge, with half a pixel allowed for rounding.
  const margin = Math.min(box.width, box.height) * 0.08;
  const block = (await poster.getByTestId('poster-title-block').boundingBox())!;
  expect(block.y).toBeGreaterThanOrEqual(box.y + margin - 0.5);
  expect(await titleFaults(poster)).toEqual({ broken: [], clipped: false });
});

/**
 * What the browser made of a poster's title: words broken over two lines (each word's glyphs
 * must make one line), and whether the first line's letters (accents included, as the font
 * draws them) reach above the title's clip box.
 */
function titleFaults(poster: Locator) {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data. It does not wait for the title to be painted; callers see to that first.
  return poster.getByTestId('poster-title').evaluate((el) => {
    // Walks the text nodes because a range needs a node and offsets within it, and the title's
    // text may be spread over nested elements.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const broken: string[] = [];
    const words: { word: string; top: number }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        // Offsets count within the text node: in "Gran Cierre" the second word starts at 5 and
        // ends at 11.
        range.setStart(node, match.index!);
        range.setEnd(node, match.index! + match[0].length);
        const rects = [...range.getClientRects()];
        // Rounding keeps fractions from counting as another line: tops of 100.2 and 100.4 are one
        // line, 100.2 and 124.2 are two, which means the word was broken.
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(match[0]);
        // A word without rectangles is not rendered and has no position, so it is left out of the
        // search for the first line.
        if (rects.length > 0) words.push({ word: match[0], top: Math.min(...rects.map((r) => r.top)) });
      }
    }
    // With no words this is Infinity and `clipped` comes out false, so an empty title reports no
    // faults.
    const firstTop = Math.min(...words.map((w) => w.top));
    // Words whose top lies within one pixel of the highest form the first line; only their letters
    // can reach above the clip box.
    const firstLine = words.filter((w) => w.top < firstTop + 1).map((w) => w.word).join(' ');
    const style = getComputedStyle(el);
    // This canvas is never added to the page; it serves only to measure text in the title's own
    // font.
    const context = document.createElement('canvas').getContext('2d')!;
    const size = parseFloat(style.fontSize);
    // A text rect runs from the font's ascent above the baseline (whole pixels, as laid out); the
    // glyphs reach their own height above it (measured large, where rounding does not matter).
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const ascent = context.measureText(firstLine).fontBoundingBoxAscent;
    context.font = `${style.fontStyle} ${style.fontWeight} 200px ${style.fontFamily}`;
    // Scales the measured height back to the real size: 150 pixels measured at 200px become 15 for
    // a 20px title.
    const glyphs = (context.measureText(firstLine).actualBoundingBoxAscent * size) / 200;
    // The first line's top plus the ascent is the baseline, and the glyphs rise from there. With a
    // top of 100, an ascent of 20 and glyphs of 18, the letters start at 102; a clip box starting
    // at 103 would cut them.
    const glyphTop = firstTop + ascent - glyphs;
    return { broken, clipped: glyphTop < el.getBoundingClientRect().top - 0.25 };
  });
}

test('accented first lines are whole and words never break, at every poster size', async ({ page }) => {
  const titles = ['Próximo Encuentro', 'Auditoría Nacional', 'Gran Cierre del Organizador'];
  const ids: string[] = [];
  // Colours alternate pink, mint, pink, and the events start 3, 4 and 5 days ahead.
  for (const [i, title] of titles.entries()) ids.push(await newEvent(`${title}`, i % 2 ? MINT : PINK, 3 + i));
  await signInAs(page, DEMO_ADMIN);
  await page.goto('/admin');
  // Until the web fonts are loaded, both the layout and the canvas would use a fallback font, and
  // the measurements would describe the wrong letters.
  await page.evaluate(() => document.fonts.ready);
  for (const id of ids) {
    const tile = page.getByTestId(`admin-event-${id}`);
    await tile.scrollIntoViewIfNeeded();
    expect(await titleFaults(tile.getByTestId('event-poster')), `tile of ${id}`).toEqual({ broken: [], clipped: false });
  }
  for (const id of ids) {
    await page.goto(`/admin/events/${id}`);
    const posters = page.getByTestId('event-form').getByTestId('event-poster');
    // `all()` takes whatever matches at that moment without waiting, so the first poster must be
    // there before the list is made.
    await expect(posters.first().getByTestId('poster-title')).toBeVisible();
    // Each `goto` loads a new document with its own font state, so the wait before the first loop
    // does not cover this page.
    await page.evaluate(() => document.fonts.ready);
    for (const poster of await posters.all()) {
      expect(await titleFaults(poster), `form of ${id}`).toEqual({ broken: [], clipped: false });
    }
  }
  await page.screenshot({ path: 'test-results/screenshots/poster_accents.png', fullPage: true });
});

test('accented first lines are whole and words never break in the wallet and on the ticket', async ({ page }) => {
  // Posters laid out for their parent's size.
  const titles = ['Próximo Encuentro', 'Auditoría Nacional', 'Gran Cierre del Organizador'];
  const ids: string[] = [];
  for (const [i, title] of titles.entries()) ids.push(await newEvent(`${title}`, i % 2 ? MINT : PINK, 3 + i));
  // The holder's own event adds a fourth title of long words; the loop below gives the same
  // account a ticket for each of the other three.
  const holder = await holderWithTickets([{ category_label: 'General' }], { title: 'Organizadores Independientes Unidos', accent_color: PINK });
  for (const id of ids) {
    await serviceRest('tickets', { method: 'POST', body: JSON.stringify({ event_id: id, owner_id: holder.account.userId, category_label: 'General' }) });
  }
  await signInThroughUi(page, holder.account);
  for (const id of [...ids, holder.eventId]) {
    const tile = page.getByTestId(`ticket-tile-${id}`);
    await tile.scrollIntoViewIfNeeded();
    await expect(tile.getByTestId('poster-title')).toBeVisible();
    expect(await titleFaults(tile.getByTestId('event-poster')), `wallet tile of ${id}`).toEqual({ broken: [], clipped: false });
  }
  // Checks the same four titles again on the ticket page, where the poster is laid out for a
  // different parent than in the wallet tile.
  for (const id of [...ids, holder.eventId]) {
    await page.goto(`/event/${id}`);
    const poster = page.getByTestId('ticket-detail-screen').getByTestId('event-poster').first();
    await expect(poster.getByTestId('poster-title')).toBeVisible();
    expect(await titleFaults(poster), `ticket card of ${id}`).toEqual({ broken: [], clipped: false });
  }
  await page.screenshot({ path: 'test-results/screenshots/poster_accents_ticket.png', fullPage: true });
});

test.describe('tooltips of icon buttons show on hover', () => {
  // Hovers, expects the text, then moves away and waits until no tooltip is left. Each call thus
  // ends with a clear page, so calls can follow one another without matching an earlier tooltip. A
  // string must match in full; a pattern brings its own rule.
  async function expectTooltip(page: Page, button: Locator, text: string | RegExp) {
    await button.hover();
    await expect(page.getByTestId('tooltip-container').getByText(text, { exact: typeof text === 'string' })).toBeVisible();
    // Moving away hides it again.
    await page.mouse.move(0, 0);
    await expect(page.getByTestId('tooltip-container')).toHaveCount(0);
  }

  test('on the sign-in screens', async ({ page }) => {
    await page.goto('/register');
    await expectTooltip(page, page.getByTestId('auth_back'), 'Volver');
    // The toggle's test id can occur more than once on this form, so one is picked; hovering a
    // locator with several matches would fail. The same locator still fits after the press,
    // because only the label changes.
    const eye = page.getByTestId('password_toggle').first();
    await expectTooltip(page, eye, 'Mostrar contraseña');
    await eye.click();
    // A press puts the tooltip away until the pointer leaves; back on the button it names the new action.
    await expect(page.getByTestId('tooltip-container')).toHaveCount(0);
    await page.mouse.move(0, 0);
    await expectTooltip(page, eye, 'Ocultar contraseña');
  });

  test('on the ticket pages', async ({ page }) => {
    const fixture = await holderWithTickets([{ category_label: 'General' }]);
    await signInThroughUi(page, fixture.account);
    // A pattern is used because the bell's name can go on with an unread count, as in
    // "Notificaciones (1 sin leer)".
    await expectTooltip(page, page.getByRole('button', { name: /^Notificaciones/ }), /^Notificaciones/);
    await page.goto(`/event/${fixture.eventId}`);
    await expectTooltip(page, page.getByTestId('detail-back'), 'Atrás');
    await page.goto(`/event/${fixture.eventId}/ticket/${fixture.ticketIds[0]}`);
    await expectTooltip(page, page.getByTestId('info-back'), 'Atrás');
  });

  test('in the back office', async ({ page }) => {
    // The edit page needs an existing event. Its delete button is only hovered, never pressed, so
    // the event stays.
    const id = await newEvent(`Tooltip ${Date.now().toString(36)}`, MINT, 3);
    await signInAs(page, DEMO_ADMIN);
    await page.goto('/admin/validate');
    await expectTooltip(page, page.getByTestId('admin-back'), 'Atrás');
    await expectTooltip(page, page.getByTestId('manual-paste'), 'Pegar');
    await page.goto(`/admin/events/${id}`);
    await expectTooltip(page, page.getByTestId('event-delete'), 'Eliminar evento');
  });
});

test('the "PENDIENTE" stamp fits inside the code area', async ({ page }) => {
  const fixture = await holderWithTickets([{ status: 'pending_transfer', category_label: 'General' }]);
  await signInThroughUi(page, fixture.account);
  await page.goto(`/event/${fixture.eventId}`);
  const area = page.getByTestId('ticket-qr-stamp');
  await expect(area).toHaveAttribute('aria-label', 'Entrada transferencia pendiente');
  await expect(page.getByText('PENDIENTE', { exact: true })).toBeVisible();
  const outer = (await area.boundingBox())!;
  // The turned stamp's bounding box, as painted.
  const stamp = (await area.getByTestId('ticket-qr-stamp-mark').boundingBox())!;
  // The box of a turned element is that of its rotated outline: a stamp of 100 by 40 turned by 30
  // degrees takes about 107 by 85. All four sides are compared, with half a pixel allowed for
  // rounding.
  expect(stamp.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(stamp.y).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(stamp.x + stamp.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(stamp.y + stamp.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
  // The word is drawn whole, not cut by an ellipsis.
  const text = area.getByText('PENDIENTE', { exact: true });
  // Text cut by an ellipsis keeps its full scroll width, which then exceeds the client width. Both
  // are whole numbers, so one pixel of difference is accepted as rounding.
  expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  await expectAccessible(page, 'ticket page, pending transfer');
  await page.screenshot({ path: 'test-results/screenshots/ticket_pending.png', fullPage: true });
});

test.describe('with a brand logo', () => {
  // Carries the earlier logo from the first hook to the last. The setting is a single stored row,
  // not tied to an account, so while these tests run the logo applies beyond their own fixtures.
  let previous: string | null = null;
  test.beforeAll(async () => {
    const [row] = (await serviceRest('app_settings?id=eq.1&select=logo_url')) as { logo_url: string | null }[];
    // Has to be read before the update below overwrites it. A missing row and an unset logo both
    // become null.
    previous = row?.logo_url ?? null;
    await serviceRest('app_settings?id=eq.1', {
      method: 'PATCH',
      body: JSON.stringify({ logo_url: `${e2eEnv.supabaseUrl}/storage/v1/object/public/posters/demo-salsa.png` }),
    });
  });
  test.afterAll(async () => {
    // Writes the remembered value back; null clears the logo again if there was none.
    await serviceRest('app_settings?id=eq.1', { method: 'PATCH', body: JSON.stringify({ logo_url: previous }) });
  });

  test('the logo sits in the brand bar 16 from the sides and 3 from top and bottom', async ({ page }) => {
    const fixture = await holderWithTickets([{ category_label: 'General' }]);
    await signInThroughUi(page, fixture.account);
    await page.goto(`/event/${fixture.eventId}`);
    const bar = page.getByTestId('ticket-brand-bar');
    const logo = bar.getByTestId('brand-logo');
    await expect(logo).toBeVisible();
    const outer = (await bar.boundingBox())!;
    const inner = (await logo.boundingBox())!;
    // With zero decimals `toBeCloseTo` accepts a difference under 0.5, so 15.6 passes and 16.6
    // does not.
    expect(inner.x - outer.x).toBeCloseTo(16, 0);
    // The right gap is the bar's right edge less the logo's: a bar from 0 to 300 with a logo from
    // 16 to 284 leaves 16.
    expect(outer.x + outer.width - (inner.x + inner.width)).toBeCloseTo(16, 0);
    // Above and below, 3 is only a minimum: the logo may leave more room there, whereas the side
    // gaps must match.
    expect(inner.y - outer.y).toBeGreaterThanOrEqual(3 - 0.5);
    expect(outer.y + outer.height - (inner.y + inner.height)).toBeGreaterThanOrEqual(3 - 0.5);
    await expectAccessible(page, 'ticket page with a brand logo');
    await page.screenshot({ path: 'test-results/screenshots/ticket_logo.png', fullPage: true });
  });
});

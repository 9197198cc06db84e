// The web app in headless Chromium against a fresh local stack: first load, the wallet, the event
// page and the door, with holders and events made by the bench itself. Figures only: nothing here
// fails a build. BENCH_APP_DIR exports another checkout (to compare two versions on one machine);
// BENCH_PARTS picks some of load,event,wallet,door,import.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { repoRoot } from '../server/web_export/web_export.mjs';
import { startChildStack } from './child_stack.ts';
import {
  exportedApp, figureTable, javaScriptSize, kb, launchChromium, makeHolder, mb, median, ms, newContext, PASSWORD, percentile, signIn, signUp,
  TILE, type Stack,
} from './web_bench_support.ts';

/**
 * The code counts as drawn only once its svg holds a path, so an empty frame or a placeholder with
 * the same label does not stop the clock.
 */
const QR = '[aria-label="Código QR de la entrada"] svg path';
/**
 * Either outcome ends a scan's timing; door() counts the valid ones separately.
 */
const VERDICT = '[data-testid="result-valid"], [data-testid="result-invalid"]';
/**
 * How long a drawing may take before probeResult gives up and returns null; the table then shows
 * "> 240 s (gave up)".
 */
const EVENT_PAGE_TIMEOUT_MS = 240_000;
const DOOR_SCANS = 40;
const FIRST_LOAD_ROUNDS = 5;

/**
 * One table for the whole run: the parts add rows through record, and runBrowserBench calls print
 * once after the last of them.
 */
const { record, print } = figureTable();

/** The initial script tags of the exported shell (or the given files), raw and gzipped. */
function initialJavaScript(webDir: string, files?: string[]): { raw: number; gzipped: number; files: number } {
  // Only script tags with a double-quoted src are picked up, so inline scripts add nothing to the
  // size. An explicit `files` list replaces the tags found, even when it is empty.
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return javaScriptSize(webDir, files ?? [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1] as string));
}

/**
 * Bytes of live objects on the page's JavaScript heap. The collection comes first because garbage
 * still waiting to be freed would otherwise count, and two pages could not be compared.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Share of the main thread spent in tasks over `seconds` of an idle page. */
async function mainThreadBusy(cdp: CDPSession, seconds: number): Promise<number> {
  // The metrics domain has to be enabled before getMetrics reports anything useful.
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so one reading says nothing about the idle period;
  // only the difference between two does. If the metric is absent both readings are 0 and the
  // share comes out as 0.
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskTime();
  const started = Date.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const after = await taskTime();
  // Divides by the time that really passed, since the timer can fire late. With 0.4 s of tasks in
  // 5 s the result is 0.08, which eventPage prints as 8.0 %.
  return (after - before) / ((Date.now() - started) / 1000);
}

/** Records, in the page, the time from the next pointer press to the first frame showing `selector`. */
async function armProbe(page: Page, selector: string): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the selector
  // travels as an argument. Awaiting the call guarantees the listener is in place before the
  // caller clicks.
  await page.evaluate((sel) => {
    const w = window as unknown as { __probe: { t0: number | null; t1: number | null } };
    // Starts every measurement from null; a leftover t1 from the previous press would make
    // probeResult return at once.
    w.__probe = { t0: null, t1: null };
    // The capture phase on document runs before handlers further down the tree, so t0 precedes the
    // app's own work on the press. With `once`, a later press cannot restart the clock, so the
    // next press after arming must be the one to measure.
    document.addEventListener(
      'pointerdown',
      () => {
        w.__probe.t0 = performance.now();
        // Looks once per animation frame, so the result is accurate to about a frame. The selector
        // must not match before the press: an element already on screen would end the measurement
        // on the first frame.
        const tick = () => {
          if (document.querySelector(sel)) w.__probe.t1 = performance.now();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      },
      { once: true, capture: true },
    );
  }, selector);
}

/**
 * Second half of armProbe: waits until the page has noted t1, then returns t1 - t0 in
 * milliseconds, or null when the wait fails, as on a timeout.
 */
async function probeResult(page: Page, timeout: number): Promise<number | null> {
  try {
    // Polling every 100 ms only affects how soon the bench notices. Both times were taken by the
    // page itself, so the polling does not enter the figure.
    await page.waitForFunction(() => (window as unknown as { __probe: { t1: number | null } }).__probe.t1 !== null, null, {
      timeout,
      polling: 100,
    });
  } catch {
    return null;
  }
  return page.evaluate(() => {
    const p = (window as unknown as { __probe: { t0: number; t1: number } }).__probe;
    return p.t1 - p.t0;
  });
}

/**
 * Measures the sign-in page in fresh contexts, then the same page on a reload. Sizes on disk come
 * from the exported files in webDir, bytes on the wire from the browser's own timing entries.
 */
async function firstLoad(browser: Browser, stack: Stack, webDir: string): Promise<void> {
  console.log('browser bench: first load …');
  const js = initialJavaScript(webDir);
  record('initial JavaScript', `${kb(js.raw)} in ${js.files} file(s), ${kb(js.gzipped)} gzipped`, '≤ 400 KB gzipped', js.gzipped <= 400 * 1024);
  const times: number[] = [];
  const liveTimes: number[] = [];
  const bytes: number[] = [];
  let scripts: string[] = [];
  // A new context per round starts with an empty cache; reusing one would make every round after
  // the first a warm visit.
  for (let round = 0; round < FIRST_LOAD_ROUNDS; round += 1) {
    const context = await newContext(browser, stack);
    const page = await context.newPage();
    // Must be registered before goto, because an init script runs ahead of the page's own scripts
    // on each navigation. performance.now() counts from the start of that navigation, so the
    // stored values already are times since opening the URL.
    await page.addInitScript(() => {
      const w = window as unknown as { __form?: number; __live?: number };
      const tick = () => {
        const form = document.querySelector('[data-testid="login_email"]');
        // Keeps the first frame in which the form was seen. The loop may go on for many frames
        // after that, waiting for the pre-drawn form to disappear, and must not overwrite it.
        if (form && w.__form === undefined) w.__form = performance.now();
        // The form drawn ahead in the page (#first-paint) is gone: the app's own form is there.
        if (form && !document.getElementById('first-paint')) w.__live = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto('/login');
    // Waiting for __live is enough for both values: __form is set in the same frame or an earlier
    // one.
    await page.waitForFunction(() => (window as unknown as { __live?: number }).__live !== undefined, null, { timeout: 60_000 });
    const timing = await page.evaluate(() => {
      const w = window as unknown as { __form: number; __live: number };
      // What had arrived when the form showed: the page and every file finished by then (headers included).
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      // With the form at 200 ms, a file finished at 180 ms counts in full and one finished at 260
      // ms not at all, even if part of it had already arrived.
      const wire = entries.filter((e) => e.responseEnd <= w.__form).reduce((sum, e) => sum + e.transferSize, 0);
      return { form: w.__form, live: w.__live, wire };
    });
    times.push(timing.form);
    liveTimes.push(timing.live);
    bytes.push(timing.wire);
    // Each round replaces the list, so the last round's scripts are the ones measured below.
    // Keeping only the pathname drops origin and query, leaving a path that can be looked up among
    // the exported files.
    scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    );
    await context.close();
  }
  // With routes split, the shell's scripts are followed by the chunks the sign-in screen needs.
  const beforeForm = initialJavaScript(webDir, scripts);
  record('JavaScript loaded before the sign-in form', `${kb(beforeForm.raw)} in ${beforeForm.files} file(s), ${kb(beforeForm.gzipped)} gzipped`, '≤ 400 KB gzipped', beforeForm.gzipped <= 400 * 1024);
  const shown = median(times);
  record('opening the URL → sign-in form (median of 5, cold cache)', ms(shown), '< 400 ms', shown < 400);
  record('opening the URL → the app runs the sign-in form (median of 5)', ms(median(liveTimes)));
  const wireBeforeForm = median(bytes);
  // The limit is 300 * 1024 = 307,200 bytes, compared with the median round rather than the worst.
  record('bytes on the wire before the sign-in form', kb(wireBeforeForm), '≤ 300 KB', wireBeforeForm <= 300 * 1024);

  // A second visit: hashed files come from the cache.
  const context = await newContext(browser, stack);
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByTestId('login_email').waitFor();
  // Everything the first visit asked for has arrived (fonts load after the form shows).
  await page.waitForLoadState('networkidle');
  // Counting starts only after the first visit has gone quiet, so that its late downloads are not
  // charged to the second one.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let wire = 0;
  // encodedDataLength is what came over the network for a finished request, so a file served from
  // the cache adds next to nothing.
  cdp.on('Network.loadingFinished', (e) => {
    wire += e.encodedDataLength;
  });
  await page.reload();
  await page.getByTestId('login_email').waitFor();
  record('bytes on the wire on a second visit', kb(wire));
  await context.close();
}

/**
 * Opens one holder's event from the wallet and measures the tap until the first code is drawn,
 * then what the page holds once settled. The heap and idle figures depend on the page staying open
 * in this one context.
 */
async function eventPage(browser: Browser, stack: Stack, holder: { email: string; eventId: string }, tickets: number) {
  console.log(`browser bench: event page with ${tickets} tickets …`);
  const context = await newContext(browser, stack);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await signIn(page, holder.email);
    await page.locator(`[data-testid="ticket-tile-${holder.eventId}"]`).waitFor({ timeout: 60_000 });
    // A holder looks at the list a moment before tapping (the app may fetch ahead meanwhile).
    await page.waitForTimeout(1500);
    // The listeners are attached after the pause on the wallet, so code requests the app made
    // ahead of the tap are not in the count.
    let codeRequests = 0;
    let firstRequestMs: number | null = null;
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/rpc/get_ticket_qr')) codeRequests += 1;
    });
    // Keeps the first code request to finish, which need not be the first one sent. responseEnd is
    // relative to that request's own start, not to the tap.
    page.on('requestfinished', (r) => {
      if (firstRequestMs === null && r.url().includes('/rest/v1/rpc/get_ticket_qr')) firstRequestMs = r.timing().responseEnd;
    });
    await armProbe(page, QR);
    await page.locator(`[data-testid="ticket-tile-${holder.eventId}"]`).click();
    const drawn = await probeResult(page, EVENT_PAGE_TIMEOUT_MS);
    // The larger event gets a looser goal: 300 ms with 50 tickets, 500 ms with 1,000.
    const goal = tickets <= 50 ? 300 : 500;
    if (drawn === null) {
      // Giving up is recorded as a missed goal instead of thrown, so the remaining parts still
      // run; the finally block closes the context on this path too.
      record(`event page, ${tickets} tickets → first code drawn`, `> ${EVENT_PAGE_TIMEOUT_MS / 1000} s (gave up)`, `< ${goal} ms`, false);
      return;
    }
    record(`event page, ${tickets} tickets → first code drawn`, ms(drawn), `< ${goal} ms`, drawn < goal);
    if (firstRequestMs !== null) record(`event page, ${tickets} tickets: of which the first code request`, ms(firstRequestMs));
    // Leaves three seconds for late requests and mounts, so that the counts below describe a
    // settled page and not one still building itself.
    await page.waitForTimeout(3000);
    // Shows how many ticket pages are really in the document, which can be far fewer than the
    // holder's tickets if the list mounts only those near the view.
    const mounted = await page.evaluate(() => document.querySelectorAll('[data-testid^="ticket-page-"]').length);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    record(`event page, ${tickets} tickets: code requests in the first window`, String(codeRequests), '1', codeRequests === 1);
    record(`event page, ${tickets} tickets: pages mounted / elements`, `${mounted} / ${elements}`);
    record(`event page, ${tickets} tickets: JS heap`, mb(await heapUsed(cdp)));
    // The idle check costs five more seconds and is made only for the small event.
    if (tickets <= 50) {
      const busy = await mainThreadBusy(cdp, 5);
      record(`event page, ${tickets} tickets: main thread busy while idle`, `${(busy * 100).toFixed(1)} %`, '< 10 %', busy < 0.1);
    }
  } finally {
    await context.close();
  }
}

/** Signed in on a cold cache, the ticket is tapped the moment its tile appears on the wallet. */
async function eventTappedAtOnce(browser: Browser, stack: Stack, holder: { email: string; eventId: string }) {
  console.log('browser bench: event page tapped the moment its tile appears …');
  const times: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    const context = await newContext(browser, stack);
    const page = await context.newPage();
    try {
      await signIn(page, holder.email);
      const tile = page.locator(`[data-testid="ticket-tile-${holder.eventId}"]`);
      await tile.waitFor({ timeout: 60_000 });
      // No pause between the tile's appearance and the tap, unlike eventPage, so the app gets
      // almost no time to fetch ahead.
      await armProbe(page, QR);
      await tile.click();
      const drawn = await probeResult(page, EVENT_PAGE_TIMEOUT_MS);
      // A round that gave up adds no time, so the median covers the rounds that did draw a code.
      if (drawn !== null) times.push(drawn);
    } finally {
      await context.close();
    }
  }
  // With no round drawn, Infinity keeps the comparison with 300 false and makes the table say
  // "gave up".
  const drawn = times.length ? median(times) : Infinity;
  record('ticket tapped the moment its tile appears → first code drawn (median of 3)', Number.isFinite(drawn) ? ms(drawn) : 'gave up', '< 300 ms', drawn < 300);
}

/**
 * Signs in once to obtain a session, then reloads and measures that second opening. Returns the
 * heap in bytes so that runBrowserBench can compare wallets of different sizes.
 */
async function wallet(browser: Browser, stack: Stack, holder: { email: string }, events: number): Promise<number> {
  console.log(`browser bench: wallet with ${events} events …`);
  const context = await newContext(browser, stack);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await signIn(page, holder.email);
    await page.locator(TILE).first().waitFor({ timeout: 120_000 });
    // Added after the sign-in, so it takes effect only from the reload on; the first, slower
    // arrival at the wallet is not measured.
    await page.addInitScript(() => {
      const w = window as unknown as { __tile?: number; __longTasks: number[] };
      w.__longTasks = [];
      // Stores when each long task ended, not how long it lasted, because the idle check asks how
      // long ago the last one was. `buffered` also delivers entries from before the observer
      // started.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.startTime + e.duration);
      }).observe({ type: 'longtask', buffered: true });
      const tick = () => {
        if (document.querySelector('[data-testid^="ticket-tile-"]')) w.__tile = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // Opening the app signed in: boot, session, the list, the tiles.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __tile?: number }).__tile !== undefined, null, { timeout: 120_000 });
    // Idle: 1.5 s without a long task.
    for (;;) {
      await page.waitForTimeout(500);
      const quiet = await page.evaluate(() => {
        const w = window as unknown as { __longTasks: number[] };
        // If the last long task ended at 4,200 ms, the page counts as quiet after 5,700 ms. With
        // no long task the start of the page is used, so it is quiet once it is 1.5 s old.
        const last = w.__longTasks.length ? Math.max(...w.__longTasks) : 0;
        return performance.now() - last > 1500;
      });
      if (quiet) break;
    }
    const figures = await page.evaluate(() => {
      const w = window as unknown as { __tile: number; __longTasks: number[] };
      const list = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/rest/v1/rpc/my_wallet_page'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      // Takes the latest list response that finished before the tile. With responses ending at 900
      // and 1,500 ms and the tile at 1,200 ms, arrived is 900 and the figure 300 ms. The extra 0
      // keeps Math.max from returning -Infinity when none qualifies.
      const arrived = list.length ? Math.max(...list.filter((t) => t < w.__tile), 0) : 0;
      // The page is idle from its last long task, but never earlier than its first tile. This
      // leaves out the 1.5 s spent confirming the quiet.
      const idle = Math.max(w.__tile, ...w.__longTasks);
      return { tile: w.__tile, arrived, idle, elements: document.getElementsByTagName('*').length };
    });
    record(`wallet, ${events} events: first tile after the list arrived`, ms(figures.tile - figures.arrived), '< 400 ms', figures.tile - figures.arrived < 400);
    record(`wallet, ${events} events: opening the URL → first tile / page idle`, `${ms(figures.tile)} / ${ms(figures.idle)}`);
    const heap = await heapUsed(cdp);
    record(`wallet, ${events} events: JS heap / elements`, `${mb(heap)} / ${figures.elements}`);
    return heap;
  } finally {
    await context.close();
  }
}

/** Pressing the sign-in button on a cold cache until the wallet's first tile is drawn (median of 3). */
async function submitToFirstTile(browser: Browser, stack: Stack, holder: { email: string }, events: number): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    const context = await newContext(browser, stack);
    const page = await context.newPage();
    try {
      await page.goto('/login');
      await page.getByTestId('login_email').fill(holder.email);
      await page.getByTestId('login_password').fill(PASSWORD);
      // Armed once both fields are filled, so the next press is the one on the submit button. The
      // values live on window, so they survive only while signing in stays within the same
      // document; a full page load would discard them.
      await page.evaluate((tile) => {
        const w = window as unknown as { __submit?: number; __tile?: number };
        // Stamped in the page at the press itself, which leaves out the time Playwright takes to
        // find the button and move to it.
        document.addEventListener('pointerdown', () => (w.__submit = performance.now()), { once: true, capture: true });
        const tick = () => {
          if (document.querySelector(tile)) w.__tile = performance.now();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }, TILE);
      await page.getByTestId('login_submit').click();
      await page.waitForFunction(() => (window as unknown as { __tile?: number }).__tile !== undefined, null, { timeout: 120_000 });
      times.push(await page.evaluate(() => {
        const w = window as unknown as { __submit: number; __tile: number };
        return w.__tile - w.__submit;
      }));
    } finally {
      await context.close();
    }
  }
  const took = median(times);
  record(`wallet, ${events} events: sign-in submit → first tile (median of 3)`, ms(took), '< 250 ms', took < 250);
}

/**
 * The heap of a blank page once the bench's tools are in it (the scripts Playwright injects to
 * find elements and wait for conditions): part of every page heap measured here, not the app's.
 */
async function toolsHeap(browser: Browser): Promise<number> {
  // A plain context from the browser rather than the newContext helper, as this page needs nothing
  // from the stack.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.setContent('<p id="probe">bench</p>');
    // This wait and the next are there for their side effect: a locator and a waitForFunction make
    // Playwright put its scripts into the page, as they do in the measured pages.
    await page.locator('#probe').waitFor();
    await page.waitForFunction(() => document.getElementById('probe') !== null);
    return await heapUsed(cdp);
  } finally {
    await context.close();
  }
}

/**
 * Validates 40 fresh tickets one after another in a single page, so the figures include whatever
 * builds up from scan to scan.
 */
async function door(browser: Browser, stack: Stack, db: pg.Pool): Promise<void> {
  // Counted before the door's own event is inserted. PostgreSQL's bigint count arrives as a
  // string, which suits the labels it is used in.
  const { rows: [{ count }] } = await db.query<{ count: string }>('select count(*) from public.events');
  console.log(`browser bench: door with ${count} events in the database, ${DOOR_SCANS} pasted codes …`);
  const staffId = await signUp(stack, 'porteria-web@bench.test');
  const holderId = await signUp(stack, 'titular-web@bench.test');
  // Has to happen before the staff member signs in below, so that the app finds the admin role
  // from the start.
  await db.query(`update public.profiles set role = 'admin' where id = $1`, [staffId]);
  const { rows: [event] } = await db.query<{ id: string }>(
    `insert into public.events (title, venue, starts_at) values ('Puerta', 'Coliseo', now() + interval '1 hour') returning id`,
  );
  const { rows: tokens } = await db.query<{ token: string }>(
    `with made as (insert into public.tickets (event_id, owner_id, sector)
       select $1, $2, 'Norte' from generate_series(1, $3) returning id)
     select (private.door_token(id)).token as token from made`,
    [event.id, holderId, DOOR_SCANS],
  );
  const context = await newContext(browser, stack);
  // Set on the context, so it runs again on every page load and __busy restarts at 0 each time.
  // Browsers report only tasks longer than 50 ms as long tasks; shorter work does not show here.
  await context.addInitScript(() => {
    const w = window as unknown as { __busy: number };
    w.__busy = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__busy += e.duration;
    }).observe({ type: 'longtask' });
  });
  const page = await context.newPage();
  try {
    await signIn(page, 'porteria-web@bench.test');
    await page.goto('/admin/validate');
    await page.getByText('Puerta ·').first().waitFor({ timeout: 120_000 });
    const times: number[] = [];
    let valid = 0;
    // Read after the validation screen is up, so that its loading is subtracted from the cost of
    // the scans.
    const busyBefore = await page.evaluate(() => (window as unknown as { __busy: number }).__busy);
    for (const { token } of tokens) {
      await page.getByTestId('manual-token').fill(token);
      // Armed after the code is filled in, so the submit press is the one that starts the clock.
      await armProbe(page, VERDICT);
      await page.getByTestId('validate-submit').click();
      const t = await probeResult(page, 60_000);
      // A missing verdict ends the bench; skipping it would leave the slowest case out of the p99.
      if (t === null) throw new Error('no verdict within 60 s');
      times.push(t);
      if (await page.getByTestId('result-valid').count()) valid += 1;
      // Leaves the verdict and waits for the input to return. Otherwise the old result would still
      // match VERDICT and the next probe would stop on its first frame.
      await page.getByTestId('scan-again').click();
      await page.getByTestId('manual-token').waitFor();
    }
    const busy = (await page.evaluate(() => (window as unknown as { __busy: number }).__busy)) - busyBefore;
    const p99 = percentile(times, 99);
    record(`door, ${count} events: code pasted → verdict p50 / p99`, `${ms(percentile(times, 50))} / ${ms(p99)} (${valid} of ${times.length} valid)`, 'p99 < 250 ms', p99 < 250);
    // An average over all scans: 400 ms of long tasks across 40 scans would show as 10 ms each.
    record(`door, ${count} events: main thread in long tasks per scan`, ms(busy / times.length));
  } finally {
    await context.close();
  }
}

const IMPORT_ROWS = 10_000;

/**
 * Issuing from a file: 10,000 rows (20,000 tickets) picked on the issue screen, read and checked
 * in the page while a timer in the page measures how late its ticks come (how long input would
 * wait); then issued, to the snack message.
 */
async function importFile(browser: Browser, stack: Stack, db: pg.Pool): Promise<void> {
  console.log(`browser bench: a file of ${IMPORT_ROWS} rows on the issue screen …`);
  const staffId = await signUp(stack, 'taquilla-web@bench.test');
  await db.query(`update public.profiles set role = 'admin' where id = $1`, [staffId]);
  const { rows: [event] } = await db.query<{ id: string }>(
    `insert into public.events (title, venue, starts_at) values ('Archivo', 'Coliseo', now() + interval '3 days') returning id`,
  );
  // Semicolons separate the columns, and the quoted names below contain one themselves, so the
  // reader has to respect quotes and cannot just split each line.
  const lines = ['correo;nombre;cantidad;sector;precio'];
  // Every row has its own address and asks for two tickets. The sector follows i % 9, so row 10
  // gets "Norte 1" and there are nine sectors in all.
  for (let i = 0; i < IMPORT_ROWS; i++) lines.push(`persona${i}@bench.test;"Pérez; Persona ${i}";2;Norte ${i % 9};85.000`);
  // Starts with a byte order mark and ends lines with CRLF, as spreadsheet programs often write
  // CSV; the page has to cope with both.
  const file = Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
  const context = await newContext(browser, stack);
  const page = await context.newPage();
  try {
    await signIn(page, 'taquilla-web@bench.test');
    await page.goto(`/admin/issue?eventId=${event.id}`);
    await page.getByTestId('issue-mode-1').click({ timeout: 120_000 });
    await page.getByTestId('import-pick').waitFor();
    // The wait is created before the click and awaited only later: created afterwards it could
    // miss the event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-pick').click();
    // Started before the file is handed over, so the ticks cover all of the reading and checking.
    await page.evaluate(() => {
      const w = window as unknown as { __gap: { last: number; worst: number; timer: number } };
      w.__gap = { last: performance.now(), worst: 0, timer: 0 };
      w.__gap.timer = window.setInterval(() => {
        const now = performance.now();
        // Ticks at 100 and 260 ms give a gap of 160 ms. The timer's normal 10 ms interval is part
        // of the gap, so even an unburdened page shows about that much.
        w.__gap.worst = Math.max(w.__gap.worst, now - w.__gap.last);
        w.__gap.last = now;
      }, 10);
    });
    const t0 = Date.now();
    await (await chooser).setFiles({ name: 'asistentes.csv', mimeType: 'text/csv', buffer: file });
    // The submit button becoming enabled is taken as the sign that the file has been read and
    // checked. The time includes passing the file to the browser.
    await page.getByTestId('import-submit').and(page.locator(':enabled')).waitFor({ timeout: 120_000 });
    const checkedMs = Date.now() - t0;
    const worstGap = await page.evaluate(() => {
      const w = window as unknown as { __gap: { worst: number; timer: number } };
      // Stops the timer before issuing starts, so it does not add work to the next figure.
      window.clearInterval(w.__gap.timer);
      return w.__gap.worst;
    });
    record(`issue from a file: ${IMPORT_ROWS} rows (${IMPORT_ROWS * 2} tickets) read and checked`, ms(checkedMs), '< 2000 ms', checkedMs < 2000);
    record('issue from a file: longest the page left input waiting meanwhile', ms(worstGap), '< 100 ms', worstGap < 100);
    const i0 = Date.now();
    await page.getByTestId('import-submit').click();
    await page.getByText('Se emitieron').first().waitFor({ timeout: 180_000 });
    record(`issue from a file: ${IMPORT_ROWS * 2} tickets issued from the page`, ms(Date.now() - i0), '< 30000 ms', Date.now() - i0 < 30_000);
  } finally {
    await context.close();
  }
}

/**
 * Exports the app, starts a stack for it, fills the database and runs the chosen parts one at a
 * time, so that they do not compete for the machine.
 */
export async function runBrowserBench(): Promise<void> {
  const appRoot = path.resolve(process.env.BENCH_APP_DIR || repoRoot);
  console.log(`browser bench: web export of ${appRoot} …`);
  const app = await exportedApp(appRoot);
  console.log(`browser bench: starting a fresh stack on port ${app.port} in its own process …`);
  // The export comes first because the stack must use its port, JWT secret and web directory.
  const { stack, stop } = await startChildStack({
    BENCH_STACK_PORT: String(app.port),
    BENCH_STACK_JWT_SECRET: app.jwtSecret,
    BENCH_STACK_WEB_DIR: app.webDir,
  });
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 4 });
  const browser = await launchChromium();
  try {
    console.log('browser bench: holders with 50 and 1,000 tickets, wallets with 1,000 and 5,000 events …');
    // All four holders are made whichever parts are chosen, so a single part runs against the same
    // starting data as a full run.
    const small = await makeHolder(stack, db, 'cincuenta', { tickets: 50 });
    const large = await makeHolder(stack, db, 'mil', { tickets: 1000 });
    const w1000 = await makeHolder(stack, db, 'billetera-mil', { events: 1000 });
    const w5000 = await makeHolder(stack, db, 'billetera-cinco-mil', { events: 5000 });
    // Refreshes the planner's statistics after the bulk inserts; with stale ones PostgreSQL could
    // choose poor plans and distort the timings.
    await db.query('analyze');

    // Names must match exactly and are not trimmed: "load, event" runs only load, because " event"
    // with its space matches nothing.
    const parts = (process.env.BENCH_PARTS || 'load,event,wallet,door,import').split(',');
    if (parts.includes('load')) await firstLoad(browser, stack, app.webDir);
    if (parts.includes('event')) {
      await eventTappedAtOnce(browser, stack, small);
      await eventPage(browser, stack, small, 50);
      await eventPage(browser, stack, large, 1000);
    }
    if (parts.includes('wallet')) {
      const heap1000 = await wallet(browser, stack, w1000, 1000);
      const heap5000 = await wallet(browser, stack, w5000, 5000);
      await submitToFirstTile(browser, stack, w1000, 1000);
      await submitToFirstTile(browser, stack, w5000, 5000);
      const growth = heap5000 / heap1000;
      record('wallet heap, 5,000 / 1,000 events', `${growth.toFixed(2)}×`, 'flat (≤ 1.5×)', growth <= 1.5);
      const tools = await toolsHeap(browser);
      // The tools' share is constant and hides growth. With heaps of 20 and 24 MB and 8 MB of
      // tools, the plain ratio is 1.20 but the app's own is 16 / 12 = 1.33.
      const appGrowth = (heap5000 - tools) / (heap1000 - tools);
      record(`wallet heap, 5,000 / 1,000 events, less a blank page with the bench's tools (${mb(tools)})`, `${appGrowth.toFixed(2)}×`, 'flat (≤ 1.5×)', appGrowth <= 1.5);
    }
    // Runs before the import part, whose event and tickets would otherwise be in the database
    // during the scans.
    if (parts.includes('door')) await door(browser, stack, db);
    if (parts.includes('import')) await importFile(browser, stack, db);

    print();
  } finally {
    // Errors from closing the browser or the pool are swallowed so that stop() is still reached
    // and the child process does not outlive the bench. The stack goes last because the other two
    // are connected to it.
    await browser.close().catch(() => undefined);
    await db.end().catch(() => undefined);
    await stop();
  }
}

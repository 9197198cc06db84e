// The whole road on a phone, beside the default router template of the same SDK: URL → readable
// sign-in form → live form → first wallet tile, for a holder who presses at once and one who waits,
// and for one with a stored session but nothing cached. Headless Chromium on a phone profile (4× CPU
// throttling, 9 Mbit/s each way, 60 ms latency, cold cache) and unthrottled, median of 5 each. The
// template is exported as a single page and as pre-rendered pages in the same run and served by our
// own gateway. Figures only: nothing here fails a build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { repoRoot } from '../server/web_export/web_export.mjs';
import { startChildStack } from './child_stack.ts';
import { exportTemplate, prepareTemplate, type TemplateWebOutput } from './template_app.ts';
import { exportedApp, figureTable, javaScriptSize, kb, launchChromium, makeHolder, median, ms, newContext, PASSWORD, signIn, TILE, type Stack } from './web_bench_support.ts';

const ROUNDS = 5;
const WAIT_MS = 120_000;
const STORED_GOAL_MS = 1500;
const STORED_JS_GOAL = 400 * 1024;
const LIVE_TO_TEMPLATE_GOAL = 0.8;

interface Profile {
  name: string;
  throttled: boolean;
}
const PROFILES: Profile[] = [
  { name: 'phone (4× CPU, 9 Mbit/s, 60 ms)', throttled: true },
  { name: 'unthrottled', throttled: false },
];

// A mid-range phone's screen; no service worker, so nothing is kept between runs.
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, serviceWorkers: 'block' } as const;

/** Marks, in page time (from the navigation's start), of what the road shows. */
interface Marks {
  form?: number;
  readable?: number;
  live?: number;
  tile?: number;
  hydrated?: number;
  contentful?: number;
}

/**
 * Runs in every page before its own scripts: each frame notes the first time the sign-in form is
 * there, its text is drawn (no face it names is still blocking), the app's own form runs, a wallet
 * tile shows, React owns the template's markup. Text counts as drawn when, walking its font list,
 * a face is loaded or the next family takes over: a pending face with `font-display: block` (or
 * auto) draws nothing, one with swap draws the following family.
 */
function roadProbe(selectors: { form: string; tile: string }): void {
  const w = window as unknown as { __road: Marks };
  const marks: Marks = {};
  w.__road = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.contentful = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const familyDraws = (family: string): boolean | null => {
    const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === family);
    if (faces.length === 0) return true;
    if (faces.some((f) => f.status === 'loaded')) return true;
    if (faces.every((f) => f.status === 'error')) return null;
    return faces.some((f) => f.display === 'block' || f.display === 'auto') ? false : null;
  };
  const drawn = (el: Element): boolean => {
    for (const family of getComputedStyle(el).fontFamily.split(',')) {
      const verdict = familyDraws(family.trim().replace(/["']/g, ''));
      if (verdict !== null) return verdict;
    }
    return true;
  };
  const textDrawn = (root: Element): boolean =>
    [...root.querySelectorAll('*')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
      .every(drawn);
  const owned = (el: Element | null) => !!el && Object.keys(el).some((k) => k.startsWith('__reactFiber'));
  const tick = () => {
    const now = performance.now();
    const form = document.querySelector(selectors.form);
    if (form) {
      marks.form ??= now;
      const screen = document.getElementById('first-paint') ?? document.getElementById('root');
      if (marks.readable === undefined && screen && textDrawn(screen)) marks.readable = now;
      // The form drawn ahead (#first-paint) is gone: the app's own form is there.
      if (!document.getElementById('first-paint')) marks.live ??= now;
    }
    const root = document.getElementById('root');
    if (marks.hydrated === undefined && root?.firstElementChild && owned(root.querySelector('*:not(:has(*))'))) marks.hydrated = now;
    if (document.querySelector(selectors.tile)) marks.tile ??= now;
    if (marks.tile === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function phoneContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await newContext(browser, { url }, PHONE);
  await context.addInitScript(roadProbe, { form: '[data-testid="login_email"]', tile: TILE });
  return context;
}

/** A new page of `context` on `profile`: throttling is set before anything loads. */
async function phonePage(context: BrowserContext, profile: Profile): Promise<Page> {
  const page = await context.newPage();
  if (!profile.throttled) return page;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  const bytesPerSecond = (9_000_000 / 8);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 60, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond });
  return page;
}

async function waitForMark(page: Page, mark: keyof Marks): Promise<number> {
  await page.waitForFunction((m) => (window as unknown as { __road: Marks }).__road[m] !== undefined, mark, { timeout: WAIT_MS, polling: 50 });
  return page.evaluate((m) => (window as unknown as { __road: Marks }).__road[m] as number, mark);
}

/** Bytes on the wire and the JavaScript files that had arrived by `at` (page time). */
async function arrivedBy(page: Page, at: number): Promise<{ wire: number; scripts: string[]; firstScriptAsked: number }> {
  return page.evaluate((end) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    const done = entries.filter((e) => e.responseEnd <= end);
    const isScript = (e: PerformanceResourceTiming) => new URL(e.name).origin === location.origin && new URL(e.name).pathname.endsWith('.js');
    const scripts = done.filter(isScript).map((e) => new URL(e.name).pathname);
    const firstScriptAsked = Math.min(...entries.filter(isScript).map((e) => e.startTime));
    return { wire: done.reduce((sum, e) => sum + e.transferSize, 0), scripts, firstScriptAsked };
  }, at);
}

interface LoadFigures {
  scriptAsked: number;
  form: number;
  readable: number;
  live: number;
  wire: number;
  jsGzip: number;
}

/** One cold load of /login: when the form showed, was readable, ran; what had arrived by then. */
async function signInLoad(browser: Browser, stack: Stack, webDir: string, profile: Profile): Promise<LoadFigures> {
  const context = await phoneContext(browser, stack.url);
  try {
    const page = await phonePage(context, profile);
    await page.goto('/login', { waitUntil: 'commit' });
    const live = await waitForMark(page, 'live');
    const marks = await page.evaluate(() => (window as unknown as { __road: Marks }).__road);
    const { wire, scripts, firstScriptAsked } = await arrivedBy(page, live);
    return { scriptAsked: firstScriptAsked, form: marks.form as number, readable: marks.readable ?? Number.POSITIVE_INFINITY, live, wire, jsGzip: javaScriptSize(webDir, scripts).gzipped };
  } finally {
    await context.close();
  }
}

/** URL → first wallet tile for a holder who fills and presses on the drawn page, or once the app's form runs. */
async function signInToWallet(browser: Browser, stack: Stack, email: string, profile: Profile, waitForLive: boolean): Promise<number> {
  const context = await phoneContext(browser, stack.url);
  try {
    const page = await phonePage(context, profile);
    await page.goto('/login', { waitUntil: 'commit' });
    if (waitForLive) await waitForMark(page, 'live');
    await page.getByTestId('login_email').fill(email);
    await page.getByTestId('login_password').fill(PASSWORD);
    await page.getByTestId('login_submit').click();
    return await waitForMark(page, 'tile');
  } finally {
    await context.close();
  }
}

/** BENCH_ROAD_TRACE: what a stored-session start asked for before the tile, when, and when it had it. */
async function printRequests(page: Page, tile: number, profile: string): Promise<void> {
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd, bytes: e.transferSize })),
  );
  console.log(`  requests of a stored-session start (${profile}), first tile at ${Math.round(tile)} ms:`);
  for (const e of entries.filter((x) => x.start < tile)) {
    console.log(`    ${String(Math.round(e.start)).padStart(6)} → ${String(Math.round(e.end)).padStart(6)} ms ${String(e.bytes).padStart(8)} B ${e.name.split('/').pop()}`);
  }
}

/** A holder signed in before, on a phone whose HTTP cache is empty and that has no service worker. */
async function storedSession(browser: Browser, stack: Stack, webDir: string, email: string, profile: Profile): Promise<{ tile: number; jsGzip: number; wire: number }> {
  const context = await phoneContext(browser, stack.url);
  try {
    const first = await context.newPage();
    await signIn(first, email);
    await first.locator(TILE).first().waitFor({ timeout: WAIT_MS });
    const cdp = await context.newCDPSession(first);
    await cdp.send('Network.clearBrowserCache');
    await first.close();
    const page = await phonePage(context, profile);
    await page.goto('/', { waitUntil: 'commit' });
    const tile = await waitForMark(page, 'tile');
    const { scripts, wire } = await arrivedBy(page, tile);
    if (process.env.BENCH_ROAD_TRACE) await printRequests(page, tile, profile.name);
    return { tile, jsGzip: javaScriptSize(webDir, scripts).gzipped, wire };
  } finally {
    await context.close();
  }
}

interface TemplateFigures {
  content: number;
  live: number;
  wire: number;
  jsGzip: number;
}

/** One cold load of the template's home: first contentful paint, React owning the page, what had arrived by then. */
async function templateLoad(browser: Browser, url: string, webDir: string, profile: Profile): Promise<TemplateFigures> {
  const context = await phoneContext(browser, url);
  try {
    const page = await phonePage(context, profile);
    await page.goto('/', { waitUntil: 'commit' });
    const live = await waitForMark(page, 'hydrated');
    const content = await waitForMark(page, 'contentful');
    const { wire, scripts } = await arrivedBy(page, live);
    return { content, live, wire, jsGzip: javaScriptSize(webDir, scripts).gzipped };
  } finally {
    await context.close();
  }
}

type Series<T> = { [K in keyof T]: number[] };

function collect<T extends object>(series: Partial<Series<T>>, figures: T): void {
  for (const [key, value] of Object.entries(figures) as [keyof T, number][]) (series[key] ??= []).push(value);
}

const med = (values: number[] | undefined) => (values?.length ? median(values) : Number.NaN);

export async function runPhoneRoadBench(): Promise<void> {
  const appRoot = path.resolve(process.env.BENCH_APP_DIR || repoRoot);
  console.log(`phone road bench: web export of ${appRoot} …`);
  const app = await exportedApp(appRoot);
  const template = await prepareTemplate();
  const templateDirs = {} as Record<TemplateWebOutput, string>;
  for (const output of ['single', 'static'] as const) {
    console.log(`phone road bench: exporting the template ${template.version} for the web (${output}) …`);
    templateDirs[output] = await exportTemplate(template, { platform: 'web', output }, path.join(os.tmpdir(), `taquimar-bench-template-${output}`));
  }
  console.log('phone road bench: a stack for the app and one for each export of the template, each in its own process …');
  const appStack = await startChildStack({ BENCH_STACK_PORT: String(app.port), BENCH_STACK_JWT_SECRET: app.jwtSecret, BENCH_STACK_WEB_DIR: app.webDir });
  const templateStacks = {} as Record<TemplateWebOutput, Awaited<ReturnType<typeof startChildStack>>>;
  const db = new pg.Pool({ connectionString: appStack.stack.databaseUrl, max: 2 });
  let browser: Browser | null = null;
  try {
    for (const output of ['single', 'static'] as const) templateStacks[output] = await startChildStack({ BENCH_STACK_WEB_DIR: templateDirs[output] });
    const holder = await makeHolder(appStack.stack, db, 'ruta', { events: 3 });
    await db.query('analyze');
    browser = await launchChromium();
    const table = figureTable('template');
    for (const profile of PROFILES) {
      console.log(`phone road bench: ${profile.name}, ${ROUNDS} rounds …`);
      const load: Partial<Series<LoadFigures>> = {};
      const road: Partial<Series<{ atOnce: number; waited: number; stored: number; storedJs: number; storedWire: number }>> = {};
      const tmpl = { single: {} as Partial<Series<TemplateFigures>>, static: {} as Partial<Series<TemplateFigures>> };
      let readableInFirstFrame = 0;
      // One of each per round, so a busier moment of the machine falls on all of them alike.
      for (let round = 0; round < ROUNDS; round += 1) {
        const figures = await signInLoad(browser, appStack.stack, app.webDir, profile);
        if (figures.readable === figures.form) readableInFirstFrame += 1;
        collect(load, figures);
        const stored = await storedSession(browser, appStack.stack, app.webDir, holder.email, profile);
        collect(road, {
          atOnce: await signInToWallet(browser, appStack.stack, holder.email, profile, false),
          waited: await signInToWallet(browser, appStack.stack, holder.email, profile, true),
          stored: stored.tile,
          storedJs: stored.jsGzip,
          storedWire: stored.wire,
        });
        for (const output of ['single', 'static'] as const) {
          collect(tmpl[output], await templateLoad(browser, templateStacks[output].stack.url, templateDirs[output], profile));
        }
      }
      const goals = profile.throttled;
      const both = (pick: (s: Partial<Series<TemplateFigures>>) => number[] | undefined, show: (n: number) => string) =>
        `${show(med(pick(tmpl.static)))} pre-rendered, ${show(med(pick(tmpl.single)))} single page`;
      const label = (figure: string) => `${profile.throttled ? 'phone' : 'unthrottled'}: ${figure}`;
      const readable = med(load.readable);
      table.record(
        label('URL → sign-in form readable (text drawn)'),
        `${Number.isFinite(readable) ? ms(readable) : 'never'}; form at ${ms(med(load.form))}; first frame in ${readableInFirstFrame}/${ROUNDS}`,
        goals ? 'in its first frame' : '',
        goals ? readableInFirstFrame === ROUNDS : null,
        `content ${both((s) => s.content, ms)}`,
      );
      const asked = med(load.scriptAsked);
      table.record(label('URL → the app\'s first script asked for'), ms(asked), goals ? `before the form shows (${ms(med(load.form))})` : '', goals ? asked < med(load.form) : null, '—');
      const live = med(load.live);
      const templateLive = Math.min(med(tmpl.static.live), med(tmpl.single.live));
      table.record(label('URL → live sign-in form'), ms(live), goals ? `≤ ${LIVE_TO_TEMPLATE_GOAL}× template (${ms(templateLive * LIVE_TO_TEMPLATE_GOAL)})` : '', goals ? live <= templateLive * LIVE_TO_TEMPLATE_GOAL : null, `live ${both((s) => s.live, ms)}`);
      table.record(label('bytes on the wire before the live form'), kb(med(load.wire)), '', null, both((s) => s.wire, kb));
      table.record(label('JavaScript (gzip) before the live form'), kb(med(load.jsGzip)), '', null, both((s) => s.jsGzip, kb));
      const atOnce = med(road.atOnce);
      const waited = med(road.waited);
      table.record(label('URL → first wallet tile, pressing at once on the drawn page'), ms(atOnce), goals ? `≤ waiting (${ms(waited)})` : '', goals ? atOnce <= waited : null, '—');
      table.record(label('URL → first wallet tile, pressing once the form is live'), ms(waited), '', null, '—');
      const stored = med(road.stored);
      table.record(label('stored session, nothing cached: URL → first wallet tile'), ms(stored), goals ? `< ${ms(STORED_GOAL_MS)}` : '', goals ? stored < STORED_GOAL_MS : null, '—');
      const storedJs = med(road.storedJs);
      table.record(label('stored session: JavaScript (gzip) before the first tile'), kb(storedJs), goals ? `≤ ${kb(STORED_JS_GOAL)}` : '', goals ? storedJs <= STORED_JS_GOAL : null, '—');
      // Nothing came from a cache: the bytes on the wire are those of a first visit.
      table.record(label('stored session: bytes on the wire before the first tile'), kb(med(road.storedWire)), '', null, '—');
    }
    table.print();
  } finally {
    await browser?.close().catch(() => undefined);
    await db.end().catch(() => undefined);
    for (const started of Object.values(templateStacks)) await started.stop();
    await appStack.stop();
    for (const dir of Object.values(templateDirs)) fs.rmSync(dir, { recursive: true, force: true });
  }
}

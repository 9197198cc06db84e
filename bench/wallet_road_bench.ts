// The holder's road to the wallet in headless Chromium, cold cache and no service worker: the
// JavaScript a signed-in start asks for before the first tile (its files gzipped, and what the
// gateway sent), and the time to that tile, on a phone profile (4× slower CPU, 9 Mbit/s, 60 ms)
// and unthrottled; then, signed out, a holder who types and presses "Iniciar sesión" on the page
// drawn ahead at once against one who waits for the app's own form. BENCH_APP_DIR measures another
// checkout (before/after on one machine). Figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { repoRoot } from '../server/web_export/web_export.mjs';
import { PASSWORD, exportedApp, launchChromium, makeHolder, signIn } from './web_bench_support.ts';
import { startChildStack, type ChildStack } from './child_stack.ts';

const ROUNDS = 5;
const TILE = '[data-testid^="ticket-tile-"]';
const JS_GOAL_KB = 400;

type Profile = { name: string; cpu: number; network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null };
const PHONE: Profile = { name: 'phone', cpu: 4, network: { latency: 60, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 } };
const DESK: Profile = { name: 'unthrottled', cpu: 1, network: null };

const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
function record(figure: string, value: string, goal = '', met: boolean | null = null): void {
  console.log(`  ${figure}: ${value}${goal ? ` (goal ${goal}${met === null ? '' : met ? ', met' : ', NOT met'})` : ''}; load ${load()}`);
}

async function applyProfile(context: BrowserContext, page: Page, profile: Profile) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
}

/** Records in the page when the first wallet tile is on screen (ms since the address was opened). */
const tileProbe = () => {
  const w = window as unknown as { __tile?: number };
  const tick = () => {
    if (document.querySelector('[data-testid^="ticket-tile-"]')) w.__tile = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

async function tileTime(page: Page): Promise<number> {
  try {
    await page.waitForFunction(() => (window as unknown as { __tile?: number }).__tile !== undefined, null, { timeout: 120_000, polling: 50 });
  } catch (error) {
    const shot = path.join(os.tmpdir(), `taquimar-wallet-road-${Date.now()}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`no wallet tile at ${page.url()} (screenshot ${shot})`, { cause: error });
  }
  return page.evaluate(() => (window as unknown as { __tile: number }).__tile);
}

/** The scripts asked for before the first tile, and the bytes of those that arrived before it. */
async function scriptsBeforeTile(page: Page, tile: number) {
  return page.evaluate((before) => {
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < before,
    );
    return { paths: scripts.map((e) => new URL(e.name).pathname), wire: scripts.filter((e) => e.responseEnd <= before).reduce((s, e) => s + e.transferSize, 0) };
  }, tile);
}

/** BENCH_ROAD_TRACE: what the page asked for before the tile, when, and when it had it. */
async function printRequests(page: Page, tile: number, profile: string) {
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd, bytes: e.transferSize })),
  );
  console.log(`  requests of the last ${profile} round, first tile at ${Math.round(tile)} ms:`);
  for (const e of entries.filter((x) => x.start < tile)) console.log(`    ${String(Math.round(e.start)).padStart(6)} → ${String(Math.round(e.end)).padStart(6)} ms ${String(e.bytes).padStart(8)} B ${e.name.split('/').pop()}`);
}

function gzipped(webDir: string, paths: string[]): number {
  return paths.reduce((sum, p) => {
    const file = path.join(webDir, p.replace(/^\//, ''));
    return fs.existsSync(file) ? sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : sum;
  }, 0);
}

/**
 * A signed-in start on a cold cache, in the context the holder signed in with (the stored session
 * is sealed with a key only that browser profile holds): the cache is emptied before each round.
 */
async function signedInStart(browser: Browser, stack: ChildStack, webDir: string, email: string, profile: Profile) {
  const context = await browser.newContext({ baseURL: stack.url, viewport: { width: 420, height: 860 }, serviceWorkers: 'block' });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(tileProbe);
  const times: number[] = [];
  let files: string[] = [];
  const wires: number[] = [];
  try {
    const first = await context.newPage();
    await signIn(first, email);
    await first.locator(TILE).first().waitFor({ timeout: 60_000 });
    await first.close();
    for (let round = 0; round < ROUNDS; round += 1) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
      await applyProfile(context, page, profile);
      await page.goto('/');
      const tile = await tileTime(page);
      const scripts = await scriptsBeforeTile(page, tile);
      if (process.env.BENCH_ROAD_TRACE && round === ROUNDS - 1) await printRequests(page, tile, profile.name);
      times.push(tile);
      wires.push(scripts.wire);
      files = scripts.paths;
      await page.close();
    }
  } finally {
    await context.close();
  }
  return { tile: median(times), files, gzip: gzipped(webDir, files), wire: median(wires) };
}

/** A holder signing in on /login: at once on the page drawn ahead, or once the app's own form is there. */
async function signInRoad(browser: Browser, stack: ChildStack, email: string, atOnce: boolean): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const context = await browser.newContext({ baseURL: stack.url, viewport: { width: 420, height: 860 }, serviceWorkers: 'block' });
    await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    const page = await context.newPage();
    await applyProfile(context, page, PHONE);
    await page.addInitScript(tileProbe);
    await page.goto('/login', { waitUntil: 'commit' });
    const field = page.getByTestId('login_email');
    await field.waitFor({ timeout: 60_000 });
    if (!atOnce) await page.waitForFunction(() => !document.getElementById('first-paint'), null, { timeout: 60_000, polling: 20 });
    await field.fill(email);
    await page.getByTestId('login_password').fill(PASSWORD);
    await page.getByTestId('login_submit').click();
    times.push(await tileTime(page));
    await context.close();
  }
  return median(times);
}

export async function runWalletRoadBench(): Promise<void> {
  const appRoot = path.resolve(process.env.BENCH_APP_DIR || repoRoot);
  console.log(`wallet road: web export of ${appRoot} …`);
  const app = await exportedApp(appRoot);
  const { stack, stop } = await startChildStack({
    BENCH_STACK_PORT: String(app.port),
    BENCH_STACK_JWT_SECRET: app.jwtSecret,
    BENCH_STACK_WEB_DIR: app.webDir,
  });
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
  const browser = await launchChromium();
  try {
    const holder = await makeHolder(stack, db, 'camino', { events: 20 });
    for (const profile of [PHONE, DESK]) {
      const road = await signedInStart(browser, stack, app.webDir, holder.email, profile);
      if (profile === PHONE) {
        record(
          'stored session: JavaScript asked for before the first wallet tile',
          `${kb(road.gzip)} gzipped in ${road.files.length} files (${kb(road.wire)} on the wire): ${road.files.map((f) => f.split('/').pop()!.replace(/-[0-9a-f]+\.js$/, '')).join(', ')}`,
          `≤ ${JS_GOAL_KB} KB gzipped`,
          road.gzip <= JS_GOAL_KB * 1024,
        );
      }
      record(`stored session, ${profile.name}: URL → first wallet tile (median of ${ROUNDS}, cold cache)`, `${Math.round(road.tile)} ms`, profile === PHONE ? '< 1500 ms' : '', profile === PHONE ? road.tile < 1500 : null);
    }
    const atOnce = await signInRoad(browser, stack, holder.email, true);
    const waiting = await signInRoad(browser, stack, holder.email, false);
    record(`phone, signed out: URL → first wallet tile, pressing at once on the drawn page / waiting for the live form (median of ${ROUNDS})`, `${Math.round(atOnce)} ms / ${Math.round(waiting)} ms`, 'at once ≤ waiting', atOnce <= waiting);
  } finally {
    await browser.close().catch(() => undefined);
    await db.end().catch(() => undefined);
    await stop();
  }
}

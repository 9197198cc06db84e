// What the benchmarks in Chromium share: the exported app and its stack settings, holders made
// through the API, a browser, and a table of figures printed beside their goals and the load.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type pg from 'pg';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { deriveApiKeys } from '../server/keys.ts';
import { findChromium } from '../server/web_export/first_paint.mjs';

export const PASSWORD = 'Bench-pass-1234';
export const TILE = '[data-testid^="ticket-tile-"]';

export interface Stack {
  url: string;
  anonKey: string;
  databaseUrl: string;
}

export function loadAverage(): string {
  return os.loadavg().map((n) => n.toFixed(1)).join(' ');
}

export const ms = (n: number) => `${Math.round(n)} ms`;
export const mb = (n: number) => `${(n / 1_048_576).toFixed(1)} MB`;
export const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
};

type Row = { figure: string; value: string; goal: string; met: boolean | null; load: string; extra: string };

/** Figures printed as they come and again as one table at the end. `extra` is a further column (e.g. the template's figure). */
export function figureTable(extraHeading = '') {
  const rows: Row[] = [];
  return {
    record(figure: string, value: string, goal = '', met: boolean | null = null, extra = ''): void {
      const row = { figure, value, goal, met, load: loadAverage(), extra };
      rows.push(row);
      const verdict = goal ? ` (goal ${goal}${met === null ? '' : met ? ', met' : ', NOT met'})` : '';
      console.log(`  ${figure}: ${value}${verdict}${extra ? `; ${extraHeading} ${extra}` : ''}; load ${row.load}`);
    },
    print(): void {
      const wide = extraHeading ? ` ${extraHeading.padEnd(48)}` : '';
      console.log(`\n  ${'figure'.padEnd(72)} ${'value'.padEnd(36)} ${'goal'.padEnd(22)}${wide} load average`);
      for (const r of rows) {
        const mark = r.met === null ? '' : r.met ? ' ✓' : ' ✗';
        const extra = extraHeading ? ` ${r.extra.padEnd(48)}` : '';
        console.log(`  ${r.figure.padEnd(72)} ${r.value.padEnd(36)} ${(r.goal + mark).padEnd(22)}${extra} ${r.load}`);
      }
      console.log('  (a shared machine: compare ratios and growth, not single times)');
    },
  };
}

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH (set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
}

/** A context for one measurement; tsx keeps function names through a helper the page must have. */
export async function newContext(browser: Browser, stack: Pick<Stack, 'url'>, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: stack.url, viewport: { width: 420, height: 860 }, ...options });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  return context;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function anyFreePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 20_000);
    if (await portIsFree(port)) return port;
  }
}

/**
 * The export bakes the stack's address and key in, so the port and secret of the last run are kept
 * beside it and reused while the port is free: an unchanged checkout is then not exported again.
 */
export async function exportedApp(appRoot: string): Promise<{ webDir: string; port: number; jwtSecret: string }> {
  const cache = path.join(os.tmpdir(), `taquimar-bench-web-${createHash('sha256').update(appRoot).digest('hex').slice(0, 12)}`);
  fs.mkdirSync(cache, { recursive: true });
  const settingsFile = path.join(cache, 'settings.json');
  let settings: { port: number; jwtSecret: string } | null = null;
  try {
    settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as { port: number; jwtSecret: string };
  } catch {
    settings = null;
  }
  if (!settings || !(await portIsFree(settings.port))) {
    settings = { port: await anyFreePort(), jwtSecret: settings?.jwtSecret ?? randomBytes(32).toString('hex') };
  }
  fs.writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 });
  const { anonKey } = await deriveApiKeys(settings.jwtSecret);
  const webDir = path.join(cache, 'web');
  // Each checkout is exported by its own export script: what it adds to the export is part of the version.
  const { exportWeb } = (await import(path.join(appRoot, 'server', 'web_export', 'web_export.mjs'))) as typeof import('../server/web_export/web_export.mjs');
  const ok = await exportWeb({
    outDir: webDir,
    root: appRoot,
    bakedEnv: {
      EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${settings.port}`,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      EXPO_PUBLIC_SUPPORT_EMAIL: 'soporte@taquimar.co',
    },
  });
  if (!ok) throw new Error('the web export failed');
  return { webDir, ...settings };
}

/** Files of an export (paths as the page names them), their bytes raw and gzipped at level 9. */
export function javaScriptSize(webDir: string, files: string[]): { raw: number; gzipped: number; files: number } {
  let raw = 0;
  let gzipped = 0;
  for (const src of files) {
    const bytes = fs.readFileSync(path.join(webDir, src.replace(/^\//, '')));
    raw += bytes.length;
    gzipped += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped, files: files.length };
}

export async function signUp(stack: Stack, email: string): Promise<string> {
  const response = await fetch(`${stack.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, data: { full_name: 'Bench ' + email.split('@')[0] } }),
  });
  const body = (await response.json()) as { user?: { id: string }; id?: string };
  if (!response.ok) throw new Error(`sign-up of ${email} failed: ${response.status}`);
  return body.user?.id ?? body.id ?? '';
}

/** A holder with `tickets` tickets of one event, or one ticket in each of `events` events. */
export async function makeHolder(stack: Stack, db: pg.Pool, name: string, shape: { tickets?: number; events?: number }) {
  const userId = await signUp(stack, `${name}@bench.test`);
  const events = shape.events ?? 1;
  const { rows: made } = await db.query<{ id: string }>(
    `insert into public.events (title, venue, city, starts_at, accent_color)
     select 'Evento ' || g || ' de ${name}', 'Teatro ' || (g % 40), 'Bogotá',
            now() + make_interval(days => 2, hours => g * 7), '#7C4DFF'
     from generate_series(1, $1) g returning id`,
    [events],
  );
  const ids = made.map((r) => r.id);
  const tickets = shape.tickets ?? events;
  await db.query(
    `insert into public.tickets (event_id, owner_id, sector, entrance, category_label, rate, price_cents)
     select ($1::uuid[])[1 + (g % $4)], $2, 'Oriental', 'Puerta ' || (g % 6), 'General ' || g, 'General', 12000000
     from generate_series(0, $3 - 1) g`,
    [ids, userId, tickets, ids.length],
  );
  return { email: `${name}@bench.test`, userId, eventId: ids[0] as string };
}

export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login_email').fill(email);
  await page.getByTestId('login_password').fill(PASSWORD);
  await page.getByTestId('login_submit').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login'), { timeout: 60_000 });
}

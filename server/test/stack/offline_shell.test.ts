// The web app's offline worker (public/sw.js) in Chromium against the gateway, over a small
// export written here: what it keeps, what it leaves alone, and a new export replacing the old.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { useStack } from '../support/stack.ts';
import { scaled } from '../support/wait.ts';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-shell-'));
const js = path.join(webDir, '_expo', 'static', 'js', 'web');
fs.mkdirSync(js, { recursive: true });
fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
fs.copyFileSync(path.join(repoRoot, 'public', 'sw.js'), path.join(webDir, 'sw.js'));

/** An export: index.html naming its entry bundle, which names a lazy chunk and a font. */
function writeExport(version: string): void {
  fs.writeFileSync(
    path.join(js, `entry-${version}.js`),
    `document.body.dataset.version = '${version}';
     const later = { paths: { 1: "/_expo/static/js/web/lazy-${version}.js" }, font: "/assets/font-${version}.ttf" };
     navigator.serviceWorker.register('/sw.js', { scope: '/' });`,
  );
  fs.writeFileSync(path.join(js, `lazy-${version}.js`), `// lazy ${version}`);
  fs.writeFileSync(path.join(webDir, 'assets', `font-${version}.ttf`), `font ${version}`);
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><html><head><link rel="icon" href="/favicon.ico" /></head><body><script src="/_expo/static/js/web/entry-${version}.js" defer></script></body></html>`,
  );
}
writeExport('a1');
fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');

const stack = await useStack({ webDir });

/**
 * The URLs the worker keeps for the export it serves, once that is the export of `version` (its
 * kept index.html names that entry; a file of a newer export fetched meanwhile can sit in the old one).
 */
async function keptFiles(page: Page, version: string): Promise<string[]> {
  const deadline = Date.now() + scaled(30_000);
  for (;;) {
    const { files, shell } = await page.evaluate(async () => {
      const pointer = await (await caches.open('taquimar-shell:/:current')).match(`${location.origin}/__current_shell`);
      if (!pointer) return { files: [], shell: '' };
      const cache = await caches.open(await pointer.text());
      const index = await cache.match(`${location.origin}/`);
      return { files: (await cache.keys()).map((r) => new URL(r.url).pathname).sort(), shell: index ? await index.text() : '' };
    });
    if (shell.includes(`entry-${version}.js`) && files.some((f) => f.includes(`entry-${version}`))) return files;
    if (Date.now() > deadline) assert.fail(`the worker kept no export ${version}: ${files.join(', ')}`);
    await page.waitForTimeout(100);
  }
}

test('the worker keeps the whole export, serves it offline, and a new export replaces it on the next visit', async (t) => {
  let browser: Browser | undefined;
  t.after(() => browser?.close());
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const context = await browser.newContext({ baseURL: stack.url });
  const page = await context.newPage();
  await page.goto('/');
  assert.deepEqual(await keptFiles(page, 'a1'), [
    '/',
    '/_expo/static/js/web/entry-a1.js',
    '/_expo/static/js/web/lazy-a1.js',
    '/assets/font-a1.ttf',
    '/favicon.ico',
  ]);
  // API answers pass by the worker: nothing of them is kept.
  await page.evaluate(() => fetch('/auth/v1/health').then((r) => r.text()));
  assert.ok((await keptFiles(page, 'a1')).every((f) => !f.startsWith('/auth/')));

  await context.setOffline(true);
  const offline = await context.newPage();
  // An app path (a deep link) opens on the kept index.html and bundle.
  await offline.goto('/event/e1/ticket/t1');
  await offline.waitForFunction(() => document.body.dataset.version === 'a1');
  assert.equal(await offline.evaluate(() => fetch('/_expo/static/js/web/lazy-a1.js').then((r) => r.text())), '// lazy a1');
  await offline.close();

  // A new export; the next visit online shows it and keeps it in place of the old one.
  await context.setOffline(false);
  writeExport('b2');
  await page.goto('/');
  await page.waitForFunction(() => document.body.dataset.version === 'b2');
  const kept = await keptFiles(page, 'b2');
  assert.ok(kept.includes('/_expo/static/js/web/lazy-b2.js') && !kept.some((f) => f.includes('a1')), kept.join(', '));
  const names = await page.evaluate(() => caches.keys());
  assert.equal(names.filter((n) => n.startsWith('taquimar-shell:/:')).length, 2, names.join(', '));

  await context.setOffline(true);
  const again = await context.newPage();
  await again.goto('/');
  await again.waitForFunction(() => document.body.dataset.version === 'b2');
});

test('a visit of /login, whose page has the sign-in form drawn ahead, keeps a new export with its index.html', async (t) => {
  let browser: Browser | undefined;
  t.after(() => browser?.close());
  writeExport('c3');
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const context = await browser.newContext({ baseURL: stack.url });
  const page = await context.newPage();
  await page.goto('/');
  await keptFiles(page, 'c3');

  writeExport('d4');
  fs.writeFileSync(
    path.join(webDir, 'login.html'),
    `<!doctype html><html><head></head><body><div id="root"></div><div id="first-paint"><input></div><script src="/_expo/static/js/web/entry-d4.js" defer></script></body></html>`,
  );
  t.after(() => fs.rmSync(path.join(webDir, 'login.html'), { force: true }));
  await page.goto('/login');
  // The served export changes once the new one is kept whole: its shell then names entry-d4.
  const deadline = Date.now() + scaled(30_000);
  let shell = '';
  while (!shell.includes('entry-d4')) {
    if (Date.now() > deadline) assert.fail(`the worker kept no export d4: ${shell}`);
    await page.waitForTimeout(100);
    shell = await page.evaluate(async () => {
      const pointer = await (await caches.open('taquimar-shell:/:current')).match(`${location.origin}/__current_shell`);
      const kept = pointer && (await (await caches.open(await pointer.text())).match(`${location.origin}/`));
      return kept ? kept.text() : '';
    });
  }
  assert.ok(!shell.includes('first-paint'), shell);
  assert.ok(!(await keptFiles(page, 'd4')).includes('/login'));

  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto('/login');
  await offline.waitForFunction(() => document.body.dataset.version === 'd4');
  assert.equal(await offline.locator('#first-paint').count(), 0);
});

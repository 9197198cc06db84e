import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../db/migrate.ts';
import { isLoopbackUrl } from '../../loopback.mjs';

interface Stamp {
  sources: string;
  baked: string;
}
interface WebExport {
  sourceFingerprint(root: string): string;
  bakedFingerprint(env: Record<string, string>): string;
  exportPlan(stamp: Stamp | undefined, now: { sources: string; baked: string; force?: boolean; hasIndex?: boolean }): { skip: boolean; clear: boolean };
}

const lib = (await import(path.join(repoRoot, 'server', 'web_export', 'web_export.mjs'))) as WebExport;

test('the web export fingerprint changes with every input of the bundle, public/ and the configs included', (t) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-fp-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  const inputs = ['app/index.tsx', 'src/a.ts', 'assets/logo.png', 'public/index.html', 'metro.config.js', 'app.config.ts', 'babel.config.js', 'babel/paper_imports.js', 'package-lock.json', '.env', 'server/web_export/first_paint.mjs'];
  for (const file of inputs) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), 'x');
  }
  let previous = lib.sourceFingerprint(root);
  for (const file of inputs) {
    fs.appendFileSync(path.join(root, file), 'more');
    const now = lib.sourceFingerprint(root);
    assert.notEqual(now, previous, `${file} is an input`);
    previous = now;
  }
  fs.writeFileSync(path.join(root, 'README.md'), 'not an input');
  assert.equal(lib.sourceFingerprint(root), previous);
});

test('an export is skipped only when nothing changed, and clears the bundler cache when the baked values changed', () => {
  const baked = lib.bakedFingerprint({ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'a' });
  const otherKey = lib.bakedFingerprint({ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'b' });
  assert.equal(baked, lib.bakedFingerprint({ EXPO_PUBLIC_SUPABASE_ANON_KEY: 'a', EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' }));
  const last = { sources: 's1', baked };
  const cases: [string, Stamp | undefined, Parameters<WebExport['exportPlan']>[1], { skip: boolean; clear: boolean }][] = [
    ['nothing changed', last, { sources: 's1', baked }, { skip: true, clear: false }],
    ['a source changed', last, { sources: 's2', baked }, { skip: false, clear: false }],
    ['a baked value changed', last, { sources: 's1', baked: otherKey }, { skip: false, clear: true }],
    ['both changed', last, { sources: 's2', baked: otherKey }, { skip: false, clear: true }],
    ['forced', last, { sources: 's1', baked, force: true }, { skip: false, clear: false }],
    ['the export is gone', last, { sources: 's1', baked, hasIndex: false }, { skip: false, clear: false }],
    ['first export there', undefined, { sources: 's1', baked }, { skip: false, clear: false }],
  ];
  for (const [name, stamp, now, expected] of cases) assert.deepEqual(lib.exportPlan(stamp, now), expected, name);
});

test('the drawn sign-in page: preloads only the faces the form uses, keeps the rules its markup uses, lays the form over the root, loads the app after', async () => {
  const { firstPaintPage } = (await import(path.join(repoRoot, 'server', 'web_export', 'first_paint.mjs'))) as {
    firstPaintPage(indexHtml: string, drawn: { rules: string[]; markup: string; faces: string[] }): string;
  };
  const face = (family: string) => `@font-face{font-family:"${family}";src:url("/_expo/static/fonts/${family}-1.woff2") format("woff2");font-display:block}`;
  const index = [
    '<html><head><title>T</title>',
    '<link rel="preload" href="/_expo/static/fonts/Inter_400Regular-1.woff2" as="font" type="font/woff2" crossorigin>',
    '<link rel="preload" href="/_expo/static/fonts/Inter_900Black-1.woff2" as="font" type="font/woff2" crossorigin>',
    `<style id="web-fonts">${face('Inter_400Regular')}${face('Inter_900Black')}${face('Inter_700Bold_Italic')}</style>`,
    '</head><body><div id="root"></div><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>',
  ].join('\n');
  const page = firstPaintPage(index, {
    rules: ['html { color: black; }', '.css-1 { color: red; }', '.css-2 { color: blue; }', '.css-1.r-9:focus { color: green; }', '@media (min-width: 1px) { .css-2 { color: blue; } }'],
    markup: '<input class="css-1 r-9" data-testid="login_email">',
    faces: ['Inter_400Regular', 'Inter_700Bold_Italic', 'system-ui'],
  });
  const preloads = [...page.matchAll(/<link rel="preload" href="([^"]+)"/g)].map((m) => m[1]);
  assert.deepEqual(preloads.sort(), ['/_expo/static/fonts/Inter_400Regular-1.woff2', '/_expo/static/fonts/Inter_700Bold_Italic-1.woff2']);
  assert.match(page, /<div id="root"><\/div><div id="first-paint"><input class="css-1 r-9" data-testid="login_email"><\/div><script>/);
  const style = /<style id="first-paint-style">#first-paint\{[^}]*\}\n([^<]*)<\/style>\n<\/head>/.exec(page)?.[1];
  assert.deepEqual(style?.split('\n'), ['html { color: black; }', '.css-1 { color: red; }', '.css-1.r-9:focus { color: green; }', '@media (min-width: 1px) { .css-2 { color: blue; } }']);
  // The face declarations are the shell's own; its script is asked for by the inline script, not by a tag.
  assert.ok(page.includes(face('Inter_900Black')));
  assert.ok(!page.includes('<script src='));
  assert.ok(page.includes('["/_expo/static/js/web/entry-1.js"]'));
});

test('the chunk the lazy chunks share leaves the page for a meta tag; a page without one is kept as it is', async () => {
  const { deferSharedChunk } = (await import(path.join(repoRoot, 'server', 'web_export', 'shared_chunk.mjs'))) as { deferSharedChunk(html: string): string };
  const script = (name: string) => `<script src="/b/_expo/static/js/web/${name}.js" defer></script>`;
  const page = (scripts: string) => `<html><head><title>T</title></head><body><div id="root"></div>${scripts}</body></html>`;
  const html = page(script('__expo-metro-runtime-aa') + script('__common-0f9e') + script('entry-12'));
  assert.equal(
    deferSharedChunk(html),
    '<html><head><title>T</title><meta name="taquimar-shared-chunk" content="/b/_expo/static/js/web/__common-0f9e.js" /></head>' +
      `<body><div id="root"></div>${script('__expo-metro-runtime-aa')}${script('entry-12')}</body></html>`,
  );
  const withoutShared = page(script('entry-12'));
  assert.equal(deferSharedChunk(withoutShared), withoutShared);
});

interface WebExportCli {
  parseArgs(argv: string[]): { outDir: string; force: boolean };
  bakedFromEnv(env: Record<string, string | undefined>): Record<string, string>;
}
const cli = (await import(path.join(repoRoot, 'server', 'web_export', 'cli.mjs'))) as WebExportCli;

test('npm run web:export and the brand builder run the same export pipeline', async () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  const { DEFAULT_EXPORT_COMMAND } = await import('../../builder/worker.ts');
  const script = pkg.scripts['web:export'].split(' ');
  assert.equal(script[0], 'node');
  assert.equal(path.resolve(repoRoot, script[1]), DEFAULT_EXPORT_COMMAND[1]);
});

test('the production export needs the backend\'s URL and key, bakes only EXPO_PUBLIC_ values, and knows loopback addresses', () => {
  assert.throws(() => cli.bakedFromEnv({ EXPO_PUBLIC_SUPABASE_URL: 'https://p.supabase.co' }), /EXPO_PUBLIC_SUPABASE_ANON_KEY/);
  assert.deepEqual(
    cli.bakedFromEnv({ EXPO_PUBLIC_SUPABASE_URL: 'https://p.supabase.co', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k', EXPO_PUBLIC_APP_URL: '', DATABASE_URL: 'secret' }),
    { EXPO_PUBLIC_SUPABASE_URL: 'https://p.supabase.co', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' });
  const cases: [string, boolean][] = [
    ['http://127.0.0.1:54321', true],
    ['http://localhost:8081', true],
    ['http://[::1]:54321', true],
    ['http://127.1.2.3', true],
    ['https://boletas.example.co', false],
    ['https://127.example.co', false],
    ['not a url', false],
  ];
  for (const [url, loopback] of cases) assert.equal(isLoopbackUrl(url), loopback, url);
  assert.deepEqual(cli.parseArgs(['--output-dir', 'out', '--force']), { outDir: path.resolve('out'), force: true });
  assert.throws(() => cli.parseArgs(['--platform', 'android']), /Unknown option --platform/);
});

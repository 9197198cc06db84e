/*
 * Checks the steps that turn an exported web bundle into the pages that are served, and the
 * decision whether to export at all. No bundler or server runs: the page steps take HTML made up
 * here and return new HTML, except the font step, which rewrites index.html inside a folder. The
 * modules are loaded by path from the repository root and cast to types written in this file, so a
 * changed signature shows up as a failing test and not as a type error. Several expectations are
 * exact strings, so even a change of whitespace or order in the output fails them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../db/migrate.ts';
import { isLoopbackUrl } from '../../loopback.mjs';

/**
 * The fingerprints an earlier export left behind. They are kept apart because they lead to
 * different work: either one changing means a new export, but only a change in the baked one
 * clears the bundler's cache.
 */
interface Stamp {
  sources: string;
  baked: string;
}
interface WebExport {
  sourceFingerprint(root: string): string;
  bakedFingerprint(env: Record<string, string>): string;
  /**
   * Both flags may be left out. Without hasIndex the export counts as present, as the 'nothing
   * changed' case shows: it passes neither flag and is skipped.
   */
  exportPlan(stamp: Stamp | undefined, now: { sources: string; baked: string; force?: boolean; hasIndex?: boolean }): { skip: boolean; clear: boolean };
}

const lib = (await import(path.join(repoRoot, 'server', 'web_export', 'web_export.mjs'))) as WebExport;

test('the web export fingerprint changes with every input of the bundle, public/ and the configs included', (t) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-fp-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  // One sample for each kind of input. A new kind of file that can alter the bundle belongs in
  // this list, or a stale export could be taken for current without a test noticing.
  const inputs = ['app/index.tsx', 'src/a.ts', 'assets/logo.png', 'public/index.html', 'metro.config.js', 'app.config.ts', 'babel.config.js', 'babel/paper_imports.js', 'package-lock.json', '.env', 'server/web_export/first_paint.mjs'];
  for (const file of inputs) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), 'x');
  }
  // Each round changes one file and compares with the fingerprint of the round before, so a
  // failure names the very file that was overlooked.
  let previous = lib.sourceFingerprint(root);
  for (const file of inputs) {
    fs.appendFileSync(path.join(root, file), 'more');
    const now = lib.sourceFingerprint(root);
    assert.notEqual(now, previous, `${file} is an input`);
    previous = now;
  }
  // The counter-check: a fingerprint over everything in the folder would pass the loop above but
  // fail here, and would cause needless exports.
  fs.writeFileSync(path.join(root, 'README.md'), 'not an input');
  assert.equal(lib.sourceFingerprint(root), previous);
});

test('an export is skipped only when nothing changed, and clears the bundler cache when the baked values changed', () => {
  const baked = lib.bakedFingerprint({ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'a' });
  const otherKey = lib.bakedFingerprint({ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'b' });
  // The same values in another key order must give the same fingerprint, or the order of the
  // environment would force an export with a cleared cache.
  assert.equal(baked, lib.bakedFingerprint({ EXPO_PUBLIC_SUPABASE_ANON_KEY: 'a', EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' }));
  const last = { sources: 's1', baked };
  // Forcing an export or losing its index.html runs it again but keeps the cache, since the baked
  // values are still the same. With no earlier stamp there is nothing to compare, so clear stays
  // false there too. When both fingerprints differ, the baked one decides and the cache is
  // cleared.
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

test('the drawn sign-in page: keeps the rules its markup uses, draws its text with metric-matched stand-ins until its faces swap in, loads the app after', async () => {
  const { firstPaintPage } = (await import(path.join(repoRoot, 'server', 'web_export', 'first_paint.mjs'))) as {
    firstPaintPage(indexHtml: string, drawn: { rules: string[]; markup: string; faces: string[]; states?: Record<string, string> }): string;
  };
  // Builds the input faces here and, called again with 'swap', the text expected in the result.
  const face = (family: string, display: string) => `@font-face{font-family:"${family}";src:url("/_expo/static/fonts/${family}-1.woff2") format("woff2");font-display:${display}}`;
  // Four faces for three outcomes: 400 and 600 are drawn by the form and must change, 900 is named
  // by a rule but not listed as drawn, and the italic starts out with 'fallback' instead of
  // 'block'.
  const index = [
    '<html><head><meta charset="utf-8" />',
    '<link rel="preload" href="/_expo/static/js/web/entry-1.js" as="script" data-entry-script><title>T</title>',
    `<style id="web-fonts">${face('Inter_400Regular', 'block')}${face('Inter_600SemiBold', 'block')}${face('Inter_900Black', 'block')}${face('Inter_700Bold_Italic', 'fallback')}</style>`,
    '<script id="web-fonts-after-scripts">(function(){})();</script>',
    '</head><body><div id="root"></div><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>',
  ].join('\n');
  const page = firstPaintPage(index, {
    rules: ['html { color: black; }', '.css-1 { color: red; font-family: Inter_400Regular; }', '.css-2 { color: blue; }', '.css-1.r-9:focus { color: green; }', '@media (min-width: 1px) { .css-2 { color: blue; } }', '.css-3 { font-family: Inter_900Black; }'],
    markup: '<input class="css-1 r-9" data-testid="login_email"><div class="css-3" style="font-family: Inter_600SemiBold; font-size: 17px;">Iniciar sesión</div>',
    faces: ['Inter_400Regular', 'Inter_600SemiBold', 'system-ui'],
    states: { submitBusy: '<div style="font-family: Inter_600SemiBold;">…</div>' },
  });
  const standIns = (family: string) => `font-family: ${family}, '${family} fallback Arial', '${family} fallback Roboto', sans-serif`;
  // Inline styles are rewritten like the rules, and the drawing sits beside the app's root, not
  // inside it.
  assert.ok(page.includes(`<div id="root"></div><div id="first-paint"><input class="css-1 r-9" data-testid="login_email"><div class="css-3" style="${standIns('Inter_600SemiBold')}; font-size: 17px;">Iniciar sesión</div></div><script>`));
  // The capture starts after the style's first line, the one for #first-paint itself, and the
  // style must be the last thing in the head.
  const style = /<style id="first-paint-style">#first-paint\{[^}]*\}\n([^<]*)<\/style>\n<\/head>/.exec(page)?.[1];
  // Six rules went in and five come out, in their old order. The media block stays although it
  // concerns only '.css-2', and '.css-3' keeps its font untouched because Inter_900Black is not
  // among the drawn faces.
  assert.deepEqual(style?.split('\n'), ['html { color: black; }', `.css-1 { color: red; ${standIns('Inter_400Regular')}; }`, '.css-1.r-9:focus { color: green; }', '@media (min-width: 1px) { .css-2 { color: blue; } }', '.css-3 { font-family: Inter_900Black; }']);
  // The busy button the loader swaps in draws with the same stand-ins.
  assert.ok(page.includes(JSON.stringify(`<div style="${standIns('Inter_600SemiBold')};">…</div>`).replace(/</g, '\\u003c')));
  // The form's faces swap in; a face it does not draw keeps blocking (the page's starter asks for it
  // once the scripts are in), one shown late keeps its fallback period.
  for (const family of ['Inter_400Regular', 'Inter_600SemiBold']) assert.ok(page.includes(face(family, 'swap')), family);
  assert.ok(page.includes(face('Inter_900Black', 'block')));
  assert.ok(page.includes(face('Inter_700Bold_Italic', 'fallback')));
  assert.ok(page.includes('<script id="web-fonts-after-scripts">'));
  // Each stand-in is a local system face with Inter's metrics; the bold ones for the bold weight.
  const standInFaces = [...page.matchAll(/@font-face\{font-family:"([^"]+ fallback [^"]+)";src:([^;]+);([^}]*)\}/g)];
  // Two drawn faces times two system fonts make four. Sorting frees the check from the order in
  // the page.
  assert.deepEqual(standInFaces.map((m) => m[1]).sort(), ['Inter_400Regular fallback Arial', 'Inter_400Regular fallback Roboto', 'Inter_600SemiBold fallback Arial', 'Inter_600SemiBold fallback Roboto']);
  for (const [, family, src, descriptors] of standInFaces) {
    assert.match(src as string, /^local\("[^"]+"\)(,local\("[^"]+"\))*$/, family);
    assert.equal((src as string).includes('Bold'), (family as string).startsWith('Inter_600'), family);
    // A missing descriptor becomes NaN, which fails every range check below instead of slipping
    // through.
    const percent = (name: string) => Number(new RegExp(`${name}:([0-9.]+)%`).exec(descriptors as string)?.[1]);
    assert.ok(percent('size-adjust') > 100 && percent('size-adjust') < 115, `${family}: Inter is wider than the system faces`);
    assert.ok(percent('ascent-override') > 85 && percent('ascent-override') < 95, family);
    assert.ok(percent('descent-override') > 18 && percent('descent-override') < 26, family);
    assert.match(descriptors as string, /line-gap-override:0%/);
  }
  // The app's script is preloaded from the head, first, and run by the inline loader, not by a tag.
  assert.ok(page.indexOf('<link rel="preload" href="/_expo/static/js/web/entry-1.js" as="script" data-entry-script>') < page.indexOf('<style'));
  assert.ok(!page.includes('as="font"'));
  assert.ok(!page.includes('<script src='));
  // The script's address must appear as a JSON list, because with its tag gone this is how the
  // inline loader learns what to run.
  assert.ok(page.includes('["/_expo/static/js/web/entry-1.js"]'));
});

test('the export asks for its scripts first thing in the head, in their order, preloads no font and asks for the first screens\' faces once the scripts are in', async (t) => {
  const { preloadEntryScripts } = (await import(path.join(repoRoot, 'server', 'web_export', 'entry_scripts.mjs'))) as { preloadEntryScripts(html: string): string };
  const { addWebFonts } = (await import(path.join(repoRoot, 'server', 'web_export', 'web_fonts.mjs'))) as { addWebFonts(outDir: string): void };
  // The '/b' prefix plays the part of a site served below the root; it has to reappear in the
  // preload links and in the font addresses.
  const script = (name: string) => `<script src="/b/_expo/static/js/web/${name}.js" defer></script>`;
  const html = `<!DOCTYPE html><html><head>\n  <meta charset="utf-8" />\n  <title>T</title>\n</head><body><div id="root"></div>${script('__expo-metro-runtime-aa')}${script('entry-12')}</body></html>`;
  const page = preloadEntryScripts(html);
  // Built from the input by a single replacement, so this also proves that the rest of the page,
  // script tags included, is unchanged. The links follow the charset tag directly, the runtime
  // before the entry.
  assert.equal(
    page,
    html.replace(
      '<meta charset="utf-8" />',
      '<meta charset="utf-8" />\n<link rel="preload" href="/b/_expo/static/js/web/__expo-metro-runtime-aa.js" as="script" data-entry-script>\n<link rel="preload" href="/b/_expo/static/js/web/entry-12.js" as="script" data-entry-script>',
    ),
  );
  const withoutScripts = '<html><head><title>T</title></head><body></body></html>';
  assert.equal(preloadEntryScripts(withoutScripts), withoutScripts);

  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-fonts-'));
  t.after(() => fs.rmSync(out, { recursive: true, force: true }));
  // The font step gets only a folder, so the page must be on disk first. It is the preloaded
  // version, as the starter script later looks for the links added there.
  fs.writeFileSync(path.join(out, 'index.html'), page);
  addWebFonts(out);
  const withFonts = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  // The folder is all that was passed in, so the '/b' in this address has to be derived from the
  // page itself.
  assert.match(withFonts, /<style id="web-fonts">@font-face\{font-family:"Inter_400Regular";src:url\("\/b\/_expo\/static\/fonts\/Inter_400Regular-[0-9a-f]{16}\.woff2"\)/);
  assert.ok(!withFonts.includes('as="font"'));
  // An absent starter becomes an empty string, and the next match then reports it.
  const starter = /<script id="web-fonts-after-scripts">(.*)<\/script>/.exec(withFonts)?.[1] ?? '';
  // It waits for each of the page's own preloaded scripts, and asks for the first screens' faces after the last.
  assert.match(starter, /querySelectorAll\("link\[data-entry-script\]"\)/);
  // Each call counts one script off. Counting down from two, the first call leaves 1 and does
  // nothing; the second reaches 0 and requests the four faces.
  assert.match(starter, /function go\(\)\{if\(--n<=0\)\["Inter_400Regular","Inter_500Medium","Inter_600SemiBold","Inter_700Bold"\]\.forEach/);
  assert.ok(withFonts.indexOf('as="script"') < withFonts.indexOf('<style id="web-fonts">'));
});

test('the chunk the lazy chunks share leaves the page for a meta tag; a page without one is kept as it is', async () => {
  const { deferSharedChunk } = (await import(path.join(repoRoot, 'server', 'web_export', 'shared_chunk.mjs'))) as { deferSharedChunk(html: string): string };
  const script = (name: string) => `<script src="/b/_expo/static/js/web/${name}.js" defer></script>`;
  const page = (scripts: string) => `<html><head><title>T</title></head><body><div id="root"></div>${scripts}</body></html>`;
  const html = page(script('__expo-metro-runtime-aa') + script('__common-0f9e') + script('entry-12'));
  // The shared chunk's tag goes, and its address is kept as the content of a meta tag at the end
  // of the head. The two other scripts stay in order.
  assert.equal(
    deferSharedChunk(html),
    '<html><head><title>T</title><meta name="taquimar-shared-chunk" content="/b/_expo/static/js/web/__common-0f9e.js" /></head>' +
      `<body><div id="root"></div>${script('__expo-metro-runtime-aa')}${script('entry-12')}</body></html>`,
  );
  const withoutShared = page(script('entry-12'));
  assert.equal(deferSharedChunk(withoutShared), withoutShared);
});

/**
 * Typed by hand like the interface above, for the same reason: the module is plain JavaScript.
 */
interface WebExportCli {
  parseArgs(argv: string[]): { outDir: string; force: boolean };
  bakedFromEnv(env: Record<string, string | undefined>): Record<string, string>;
}
const cli = (await import(path.join(repoRoot, 'server', 'web_export', 'cli.mjs'))) as WebExportCli;

test('npm run web:export and the brand builder run the same export pipeline', async () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  const { DEFAULT_EXPORT_COMMAND } = await import('../../builder/worker.ts');
  // Expects the form 'node <path>', with the path as the second word; a Node flag placed between
  // them would break the comparison. The path is resolved against the repository root because the
  // builder's command holds an absolute one.
  const script = pkg.scripts['web:export'].split(' ');
  assert.equal(script[0], 'node');
  assert.equal(path.resolve(repoRoot, script[1]), DEFAULT_EXPORT_COMMAND[1]);
});

test('the production export needs the backend\'s URL and key, bakes only EXPO_PUBLIC_ values, and knows loopback addresses', () => {
  // The URL is given here, so the error has to name the key that is absent.
  assert.throws(() => cli.bakedFromEnv({ EXPO_PUBLIC_SUPABASE_URL: 'https://p.supabase.co' }), /EXPO_PUBLIC_SUPABASE_ANON_KEY/);
  // Two entries vanish: the app URL because it is empty, and DATABASE_URL because it lacks the
  // public prefix. Baked values end up in files that browsers download, so nothing else may pass.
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
  // A relative output folder is resolved against the current directory.
  assert.deepEqual(cli.parseArgs(['--output-dir', 'out', '--force']), { outDir: path.resolve('out'), force: true });
  // An unknown option stops the run, so a mistyped flag is not silently ignored.
  assert.throws(() => cli.parseArgs(['--platform', 'android']), /Unknown option --platform/);
});

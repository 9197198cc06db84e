// The export's shared chunk split into the wallet's part and the rest, on a small export made by hand
// in the bundler's format (one `__d(` definition per module, its id and dependencies last).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../db/migrate.ts';

/**
 * One `__d(` definition as read back from a chunk. The tests use `id` to see which part a module
 * went to and `text` to see that it came through unchanged.
 */
interface Module {
  id: number;
  deps: number[];
  text: string;
}
interface SharedChunk {
  /**
   * The result can be null, and the helpers below use `!`, so a chunk that gives null fails its
   * test with a TypeError at `.map`.
   */
  chunkModules(code: string): Module[] | null;
  /**
   * Returns nothing: it works in place on the export under `outDir`, so the tests read index.html
   * and the scripts back from disk.
   */
  deferSharedChunkIn(outDir: string): void;
}
const lib = (await import(path.join(repoRoot, 'server', 'web_export', 'shared_chunk.mjs'))) as SharedChunk;

const WEB = '_expo/static/js/web';
/**
 * `deps` is text because the chunks below use two forms of it: a list such as `[11,1]` and an
 * object with `paths`. define(11, '[]') gives `__d(function(g,r,i,a,m,e,d){e.v=11},11,[]);`.
 */
const define = (id: number, deps: string, body = `e.v=${id}`) => `__d(function(g,r,i,a,m,e,d){${body}},${id},${deps});`;

// 10 and 11 (which 10 needs) serve the wallet; 12 only the event page, 13 only the back office;
// 14 spans lines (a kept licence comment) and is the back office's too.
const shared = [
  define(10, '[11,1]'),
  define(11, '[]'),
  define(12, '[2]'),
  define(13, '[]'),
  define(14, '[]', '/**\n * @license Demo\n */\n"use strict";e.v=14'),
].join('\n');

/**
 * Writes a small export to a temporary directory that is removed when the test ends. `base` goes
 * into the script URLs of index.html but not into the directories: with '/b' the page names
 * `/b/_expo/static/js/web/entry-12.js`, while the file lies under `_expo` directly.
 */
function exportDir(t: { after(fn: () => void): void }, base = '') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-split-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const scripts = path.join(dir, WEB);
  fs.mkdirSync(scripts, { recursive: true });
  const write = (name: string, code: string) => fs.writeFileSync(path.join(scripts, name), code);
  write('__common-0f9e.js', `${shared}\n//# sourceMappingURL=/${WEB}/__common-0f9e.js.map\n//# debugId=1cd4`);
  write('__common-0f9e.js.map', '{}');
  write('__expo-metro-runtime-aa.js', 'var __d;');
  // Module 40 stands under `paths`. Followed like a plain dependency, it would pull 13 and 14 into
  // the wallet's part, where the first test expects just 10 and 11.
  write('entry-12.js', define(1, '[]') + '\n' + define(2, '{"0":1,"1":40,"paths":{"40":"/x/event_routes-5.js"}}'));
  write('wallet_routes-3.js', define(20, '{"0":10,"1":1,"paths":{"41":"/x/event_routes-5.js"}}'));
  write('event_routes-5.js', define(30, '[12,10]'));
  write('deferred_routes-6.js', define(40, '[13,14,10]'));
  write('index-7.js', define(50, '[11]'));
  const script = (name: string) => `<script src="${base}/${WEB}/${name}" defer></script>`;
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head><title>T</title></head><body>${script('__expo-metro-runtime-aa.js')}${script('__common-0f9e.js')}${script('entry-12.js')}</body></html>`,
  );
  return { dir, scripts };
}

const metas = (html: string, name: string) => [...html.matchAll(new RegExp(`<meta name="${name}" content="([^"]+)" />`, 'g'))].map((m) => m[1]);
const idsIn = (file: string) => lib.chunkModules(fs.readFileSync(file, 'utf8'))!.map((m) => m.id);

test('the shared chunk splits into what the wallet needs and the rest; the page names both and the chunks that need the first only', (t) => {
  const { dir, scripts } = exportDir(t, '/b');
  lib.deferSharedChunkIn(dir);
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  assert.ok(!html.includes('__common-0f9e'), 'the shared chunk left the page');
  const [first] = metas(html, 'taquimar-shared-chunk');
  const [rest] = metas(html, 'taquimar-shared-chunk-rest');
  assert.match(first, /^\/b\/_expo\/static\/js\/web\/__common-[0-9a-f]{32}\.js$/);
  assert.match(rest, /^\/b\/_expo\/static\/js\/web\/__common-[0-9a-f]{32}\.js$/);
  // The `/b` prefix has no directory on disk, so a URL from the page is traced to its file by its
  // last segment.
  const local = (src: string) => path.join(scripts, path.basename(src));
  assert.deepEqual(idsIn(local(first)), [10, 11]);
  assert.deepEqual(idsIn(local(rest)), [12, 13, 14]);
  // Every module is kept whole, the one over several lines too, with no source map left named.
  const texts = (code: string) => lib.chunkModules(code)!.map((m) => m.text);
  const parts = [...texts(fs.readFileSync(local(first), 'utf8')), ...texts(fs.readFileSync(local(rest), 'utf8'))];
  // Joining the parts gives back the original order because 10 and 11 stand before 12, 13 and 14
  // in `shared`; a wallet module placed later there would break this comparison.
  assert.deepEqual(parts, texts(shared));
  assert.ok(fs.readFileSync(local(rest), 'utf8').includes('/**\n * @license Demo\n */\n"use strict";e.v=14},14,[]);'));
  assert.ok(!fs.readFileSync(local(first), 'utf8').includes('sourceMappingURL'));
  assert.ok(!fs.existsSync(path.join(scripts, '__common-0f9e.js')) && !fs.existsSync(path.join(scripts, '__common-0f9e.js.map')));
  // Sorted, so the order of the tags does not matter. event_routes-5.js needs 12 and
  // deferred_routes-6.js needs 13 and 14, so neither may be listed.
  assert.deepEqual(metas(html, 'taquimar-lean-chunk').sort(), ['/b/_expo/static/js/web/index-7.js', '/b/_expo/static/js/web/wallet_routes-3.js']);
  // The wallet's chunks are named for the page's own early request of them, in the head.
  assert.deepEqual(metas(html, 'taquimar-first-screen'), [first, '/b/_expo/static/js/web/wallet_routes-3.js']);
  // The inline script has to follow the last of these tags directly and be the last thing in the
  // head.
  assert.match(html, /<meta name="taquimar-first-screen" content="[^"]+wallet_routes-3\.js" \/><script>\(function\(\)\{[^<]*<\/script><\/head>/);
});

test('a shared chunk the wallet needs whole, or one not in the bundler\'s format, stays one chunk', (t) => {
  // In the first case module 20 needs 10 and 10 needs 11, so nothing is left for a second file. In
  // the second, a statement stands before the first definition.
  const cases: [string, string][] = [
    ['the wallet needs every module', define(10, '[11]') + '\n' + define(11, '[]')],
    ['not a chunk of definitions', 'console.log(1);\n' + define(10, '[]')],
  ];
  for (const [name, code] of cases) {
    const { dir, scripts } = exportDir(t);
    fs.writeFileSync(path.join(scripts, '__common-0f9e.js'), code);
    lib.deferSharedChunkIn(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.deepEqual(metas(html, 'taquimar-shared-chunk'), [`/${WEB}/__common-0f9e.js`], name);
    assert.deepEqual([...metas(html, 'taquimar-shared-chunk-rest'), ...metas(html, 'taquimar-lean-chunk'), ...metas(html, 'taquimar-first-screen')], [], name);
    // The export's own script tags carry a `src`, so a bare `<script>` would be the inline one
    // added by a split.
    assert.ok(!html.includes('<script>'), name);
    assert.equal(fs.readFileSync(path.join(scripts, '__common-0f9e.js'), 'utf8'), code, name);
  }
});

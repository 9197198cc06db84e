/*
 * Starts one stack for the whole file and checks, over real HTTP, how it serves the web app, brand
 * builds, API paths and the dev mailbox, plus a few facts read straight from its database and data
 * folder. The web folder is written first and handed to the stack, so the expected bodies, titles
 * and sizes below come from these few small files. The tests share that stack and the bundle text.
 * One of them adds a build folder while the stack is already running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { pickEncoding } from '../../gateway/web.ts';
import { useStack } from '../support/stack.ts';
import { queueMailAndWait } from '../support/mail.ts';
import { rawRequest } from '../support/http.ts';

const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-web-'));
fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
/**
 * 2000 numbered lines, 51,779 ASCII characters with the newlines. The text repeats so much that
 * both gzip and brotli get it well below the third that the compression test demands.
 */
const bundle = Array.from({ length: 2000 }, (_, i) => `export const v${i} = ${i};`).join('\n');
fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-5678.js'), bundle);
fs.mkdirSync(path.join(webDir, 'assets'));
// Not a real image: 4096 equal bytes that would shrink to almost nothing if compressed, so
// receiving all 4096 shows they were left alone.
fs.writeFileSync(path.join(webDir, 'assets', 'photo-9abc.png'), Buffer.alloc(4096, 7));
fs.writeFileSync(path.join(webDir, 'sw.js'), "self.addEventListener('fetch', () => {});");
// Its title differs from that of index.html, so a test can tell which of the two pages answered.
fs.writeFileSync(path.join(webDir, 'login.html'), '<!doctype html><title>sign-in drawn ahead</title>');

/**
 * The 45 comes back as the string '45' in the server settings test; change both together.
 */
const stack = await useStack({ webDir, seed: true, qrWindowSeconds: 45 });

test('the web app is served, and app paths such as an invite link fall back to index.html', async () => {
  // '/claim/abc.def' has a dot in its last segment and must still get the app, while
  // '/missing.png' further down must not. A fallback that merely looked for a dot would break
  // invite links.
  for (const p of ['/', '/claim/abc.def', '/event/1/ticket/2', '/admin/validate?x=1']) {
    const res = await fetch(`${stack.url}${p}`);
    assert.equal(res.status, 200, p);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await res.text(), /<title>app<\/title>/);
  }
  const js = await fetch(`${stack.url}/_expo/static/js/app-1234.js`);
  assert.match(js.headers.get('content-type') ?? '', /javascript/);
  assert.match(js.headers.get('cache-control') ?? '', /immutable/);
  assert.equal(await js.text(), 'console.log(1)');
});

test('/login answers the page with the sign-in form drawn ahead, as a page: revalidated, framed by nobody', async () => {
  for (const p of ['/login', '/login?next=%2Fclaim%2Fabc']) {
    const res = await fetch(`${stack.url}${p}`, { headers: { accept: 'text/html' } });
    assert.equal(res.status, 200, p);
    assert.match(await res.text(), /sign-in drawn ahead/, p);
    assert.equal(res.headers.get('cache-control'), 'no-cache', p);
    // Split into whole directives, so the check does not depend on their order or on what else the
    // policy holds.
    const policy = (res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim());
    assert.ok(policy.includes("frame-ancestors 'none'"), `${p}: ${policy.join('; ')}`);
  }
});

/** A GET with exactly these headers; the body as sent (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

test('the client\'s preferred encoding is picked from Accept-Encoding', () => {
  // Null means the body goes out as it is. On equal weights br wins wherever it stands in the
  // list, but a higher q beats that preference: gzip at 1.0 is chosen over br at 0.5. A q of 0
  // rules an encoding out, so 'br;q=0, gzip' gives gzip and 'gzip;q=0' alone gives null. The
  // wildcard counts as accepting br.
  const cases: [string | undefined, string | null][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['gzip;q=0', null],
    [undefined, null],
  ];
  for (const [header, expected] of cases) assert.equal(pickEncoding(header), expected, String(header));
});

test('bundles are sent compressed for clients that take it, with long lives for hashed files', async () => {
  const url = `${stack.url}/_expo/static/js/entry-5678.js`;
  for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
    const res = await rawGet(url, { 'accept-encoding': accept });
    assert.equal(res.status, 200, accept);
    assert.equal(res.headers['content-encoding'], encoding, accept);
    // Expected on the identity answer too: a shared cache that stored it without Vary could hand
    // the wrong encoding to the next client.
    assert.match(res.headers.vary ?? '', /accept-encoding/i);
    assert.match(res.headers['cache-control'] ?? '', /max-age=31536000, immutable/);
    const text = encoding === 'br' ? zlib.brotliDecompressSync(res.body) : encoding === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
    assert.equal(text.toString('utf8'), bundle, accept);
    // The length must count the bytes on the wire, after compression, not those of the file.
    assert.equal(Number(res.headers['content-length']), res.body.length);
    if (encoding) assert.ok(res.body.length < bundle.length / 3, `${accept}: ${res.body.length} bytes`);
  }
  // Images are not compressed again; the shell is always revalidated, and answers 304 when unchanged.
  const png = await rawGet(`${stack.url}/assets/photo-9abc.png`, { 'accept-encoding': 'br' });
  assert.equal(png.headers['content-encoding'], undefined);
  assert.equal(png.body.length, 4096);
  const shell = await rawGet(`${stack.url}/`, { 'accept-encoding': 'br' });
  assert.equal(shell.headers['cache-control'], 'no-cache');
  // The tag comes from '/' requested with br, and is sent back for an app path with no
  // Accept-Encoding. Both answers are index.html, so it must still match. Were the header missing,
  // the text 'undefined' would be sent and the 304 check would fail.
  const again = await rawGet(`${stack.url}/event/1`, { 'if-none-match': String(shell.headers.etag) });
  assert.equal(again.status, 304);
  assert.equal(again.body.length, 0);
});

test('the offline worker of the app and of a brand build: allowed over its whole site, never kept long', async () => {
  // Written after the stack has started, so a new build has to be served without a restart.
  const build = path.join(stack.buildsDir, '7');
  fs.mkdirSync(build, { recursive: true });
  fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>build</title>');
  fs.writeFileSync(path.join(build, 'sw.js'), '// build worker');
  // Each worker may control just the site it belongs to: the one of build 7 stops at '/builds/7/'
  // and gets no hold on the main app.
  for (const [url, scope] of [['/sw.js', '/'], ['/builds/7/sw.js', '/builds/7/']]) {
    const res = await fetch(`${stack.url}${url}`);
    assert.equal(res.status, 200, url);
    assert.match(res.headers.get('content-type') ?? '', /^text\/javascript/, url);
    assert.equal(res.headers.get('service-worker-allowed'), scope, url);
    assert.match(res.headers.get('cache-control') ?? '', /no-cache/, url);
    // Allows max-age=0 but refuses any lifetime that starts with a digit from 1 to 9.
    assert.doesNotMatch(res.headers.get('cache-control') ?? '', /immutable|max-age=[1-9]/, url);
  }
  // Only the worker at a site's root: other files say nothing of workers.
  const js = await fetch(`${stack.url}/_expo/static/js/app-1234.js`);
  assert.equal(js.headers.get('service-worker-allowed'), null);
  // Falling back to index.html here would hand out an HTML page as a worker script.
  assert.equal((await fetch(`${stack.url}/event/sw.js`)).status, 404);
});

test('missing assets, API paths and escapes are not answered with the app', async () => {
  // The parent steps are tried both percent-encoded and literal. Either 400 or 404 will do; a 200
  // carrying the app's page would fail.
  for (const p of ['/missing.png', '/auth/v1/nothing-here', '/storage/v1/nothing', '/%2e%2e/%2e%2e/etc/passwd', '/../../etc/passwd']) {
    const res = await rawRequest(stack.url, { method: 'GET', path: p, headers: { apikey: stack.anonKey } });
    assert.ok(res.status === 404 || res.status === 400, `${p} answered ${res.status}`);
  }
});

test('the server settings are written for the procedures', async () => {
  const rows = await stack.sql<{ key: string; value: string }>(
    `select key, value from private.server_settings where key in ('public_base_url', 'qr_window_seconds') order by key`,
  );
  // The query sorts by key, which keeps this comparison of ordered rows stable. Values are stored
  // as text.
  assert.deepEqual(rows, [
    { key: 'public_base_url', value: stack.url },
    { key: 'qr_window_seconds', value: '45' },
  ]);
});

test('the demo accounts exist with generated passwords kept in the data dir only', async () => {
  assert.deepEqual(
    stack.demoLogins.map((l) => l.email),
    ['admin@taquimar.test', 'organizador@taquimar.test', 'ana@taquimar.test', 'bruno@taquimar.test'],
  );
  const file = path.join(stack.dataDir, 'demo-logins.json');
  // The mask keeps the group and other bits: 0o600 gives 0 and passes, 0o644 gives 0o044 and
  // fails.
  assert.equal(fs.statSync(file).mode & 0o077, 0, 'readable by the owner only');
  const ana = stack.demoLogins.find((l) => l.email === 'ana@taquimar.test');
  assert.ok(ana && ana.password.length >= 10);
  // Signing in proves that the listed password is the one the account really has.
  const { data, error } = await stack.anon().auth.signInWithPassword({ email: ana.email, password: ana.password });
  assert.equal(error, null);
  assert.equal(data.user?.user_metadata.full_name, 'Ana Gómez');
});

test('queued mail is delivered to the dev mailbox and marked sent', async () => {
  const queued = { to: 'nadie@example.test', subject: 'Te enviaron una entrada', text: 'Abre <este> enlace' };
  // Waits for the sent mark before the mailbox is read; without it the two fetches below would
  // race the delivery.
  assert.ok(await queueMailAndWait(stack, queued), 'marked sent');
  const list = (await (await fetch(`${stack.url}/_dev/mail.json`)).json()) as { to: string; subject: string }[];
  // Looks for one matching entry, so other mail in the box does not matter.
  assert.ok(list.some((m) => m.to === 'nadie@example.test' && m.subject === 'Te enviaron una entrada'));
  const page = await (await fetch(`${stack.url}/_dev/mail`)).text();
  assert.match(page, /Abre &lt;este&gt; enlace/, 'mail text is escaped in the page');
});

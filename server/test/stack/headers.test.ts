// The headers each surface sends: what no browser may sniff, cache, frame or refer onwards.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useStack } from '../support/stack.ts';
import { queueMailAndWait } from '../support/mail.ts';
import { webContentPolicy } from '../../gateway/content_policy.ts';

/**
 * The folder and its index.html exist before the stack starts because `webDir` is one of its start
 * options. The build's folder comes after, since `buildsDir` is known only from the running stack.
 */
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
const stack = await useStack({ webDir });
const buildDir = path.join(stack.buildsDir, '7');
fs.mkdirSync(buildDir, { recursive: true });
fs.writeFileSync(path.join(buildDir, 'index.html'), '<!doctype html><title>build</title>');

const NAMES = ['x-content-type-options', 'cache-control', 'content-security-policy', 'x-frame-options', 'referrer-policy'];
/**
 * What an HTML page sends at the least. Surfaces spread this and then override single entries, so
 * the order inside each `expect` matters: the mailbox's 'no-referrer' has to come after the
 * spread.
 */
const PAGE = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/**
 * The policy names the gateway's own origin, so it can be computed only once the stack has its
 * URL. Both index.html files written above lack inline scripts, so no hash is passed in.
 */
const APP_PAGE = { ...PAGE, 'content-security-policy': webContentPolicy(stack.url) };

test('each surface lists the headers it must send', async () => {
  const user = await stack.newUser();
  const token = (await user.client.auth.getSession()).data.session?.access_token as string;
  const me = { apikey: stack.anonKey, authorization: `Bearer ${token}` };
  // The upload below goes through the user's own client and so under row-level security: the
  // bucket row alone would not let it in without the insert policy, and the select policy lets the
  // same user read the object back.
  await stack.sql(`insert into storage.buckets (id, name, public) values ('headers-public', 'headers-public', true)`);
  await stack.sql(`create policy headers_insert on storage.objects for insert to authenticated with check (bucket_id = 'headers-public')`);
  await stack.sql(`create policy headers_select on storage.objects for select to authenticated using (bucket_id = 'headers-public')`);
  // The 120 seconds given here come back as 'max-age=120' on the public path, while the signed-in
  // path to the same object must answer 'no-store'.
  const up = await user.client.storage.from('headers-public').upload('a.txt', Buffer.from('hola'), { contentType: 'text/plain', cacheControl: '120' });
  assert.equal(up.error, null, up.error?.message);
  assert.ok(await queueMailAndWait(stack, { to: 'ana@example.test', subject: 'Hola', text: 'hola' }));

  // `expect` lists the headers to be judged. Its keys must also appear in NAMES, because the
  // observed set is built from that list; a value of undefined would demand that the header be
  // absent.
  const surfaces: { name: string; path: string; method?: string; headers?: Record<string, string>; expect: Record<string, string | undefined> }[] = [
    { name: 'REST, signed in', path: '/rest/v1/profiles?select=id', headers: me, expect: { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' } },
    { name: 'REST, refused key', path: '/rest/v1/profiles', headers: { apikey: 'x' }, expect: { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' } },
    { name: 'auth, current user', path: '/auth/v1/user', headers: me, expect: { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' } },
    { name: 'auth, health', path: '/auth/v1/health', expect: { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' } },
    {
      name: 'storage, the caller\'s object',
      path: '/storage/v1/object/authenticated/headers-public/a.txt',
      headers: me,
      expect: { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' },
    },
    { name: 'storage, buckets', path: '/storage/v1/bucket', headers: me, expect: { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' } },
    { name: 'storage, public object', path: '/storage/v1/object/public/headers-public/a.txt', expect: { 'x-content-type-options': 'nosniff', 'cache-control': 'max-age=120' } },
    { name: 'web app', path: '/', expect: { ...APP_PAGE, 'cache-control': 'no-cache' } },
    { name: 'web app route', path: '/admin/users', headers: { accept: 'text/html' }, expect: { ...APP_PAGE, 'cache-control': 'no-cache' } },
    { name: 'published build', path: '/builds/7/', expect: { ...APP_PAGE, 'cache-control': 'no-cache' } },
    { name: 'dev mailbox', path: '/_dev/mail', expect: { ...PAGE, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' } },
    ...['/rest/v1/rpc/validate_ticket_qr', '/auth/v1/token?grant_type=password', '/storage/v1/object/posters/x.png', '/'].map((path) => ({
      name: `preflight of ${path}`,
      path,
      method: 'OPTIONS',
      headers: { origin: 'https://boletas.example.co', 'access-control-request-method': 'POST' },
      expect: { 'x-content-type-options': 'nosniff' },
    })),
  ];
  const seen: string[] = [];
  for (const s of surfaces) {
    const res = await fetch(`${stack.url}${s.path}`, { method: s.method, headers: s.headers });
    await res.arrayBuffer();
    // A missing header becomes undefined, so it differs from any expected string. Headers outside
    // `expect` are dropped from the comparison but still show up in the printed line, with '-'
    // when absent.
    const got = Object.fromEntries(NAMES.map((n) => [n, res.headers.get(n) ?? undefined]).filter(([n]) => (n as string) in s.expect));
    seen.push(`${s.name} (${res.status}): ${NAMES.map((n) => `${n}=${res.headers.get(n) ?? '-'}`).join('; ')}`);
    assert.deepEqual(got, s.expect, `${s.name}: ${res.status}`);
  }
  console.log(seen.join('\n'));
});

test('the web app\'s policy: own scripts, inline ones by the hash of the page as served, the API\'s origin', async () => {
  // Turns the header into a map from directive to its values: "script-src 'self' x" becomes
  // 'script-src' with ["'self'", 'x']. Without the header, every lookup gives undefined and the
  // comparisons fail.
  const policyOf = async (path: string) => {
    const res = await fetch(`${stack.url}${path}`);
    await res.arrayBuffer();
    return new Map(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name as string, values];
      }),
    );
  };
  const loader = 'document.title="cargando"';
  const page = path.join(webDir, 'login.html');
  // Two kinds of script on one page: the external one is covered by 'self' and must add no hash,
  // the inline one is allowed by its hash alone.
  fs.writeFileSync(page, `<!doctype html><title>entrar</title><script src="/_expo/static/js/entry.js" defer></script><script>${loader}</script>`);
  // A browser hashes the exact text between the script tags, so `text` must match the page to the
  // character, white space included.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const first = await policyOf('/login');
  assert.deepEqual(first.get('script-src'), ["'self'", "'wasm-unsafe-eval'", hash(loader)]);
  assert.deepEqual(first.get('connect-src'), ["'self'", new URL(stack.url).origin, new URL(stack.url).origin.replace(/^http/, 'ws')]);
  assert.deepEqual(first.get('object-src'), ["'none'"]);
  assert.deepEqual(first.get('frame-ancestors'), ["'none'"]);
  assert.ok(first.get('img-src')?.includes('https:'));
  // A new export of the page (another loader) is served with its own hash.
  const changed = 'document.title="otro cargador"';
  fs.writeFileSync(page, `<!doctype html><title>entrar</title><script>${changed}</script>`);
  // The modification time is pushed five seconds ahead so that it surely differs from the first
  // write's, even when both writes fall within one tick of the file system's clock.
  fs.utimesSync(page, new Date(), new Date(Date.now() + 5000));
  assert.deepEqual((await policyOf('/login')).get('script-src'), ["'self'", "'wasm-unsafe-eval'", hash(changed)]);
  // Pages without inline scripts allow none.
  assert.deepEqual((await policyOf('/')).get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
});

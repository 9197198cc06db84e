// Malformed input on every auth, storage, admin and mailbox route the gateway registers: whatever
// arrives, the answer is the caller's fault (4xx) or a success, never a server failure.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { useStack } from '../support/stack.ts';

const stack = await useStack();

/** A small deterministic generator (mulberry32): the same seed makes the same requests. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so the index in `pick`
    // stays below `items.length`. An empty list would yield undefined despite the cast.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, pick };
}
type Gen = ReturnType<typeof generator>;

const TEXTS = [
  '', ' ', 'a', 'posters', 'branding', 'x'.repeat(5000), '..', '../../etc/passwd', '%', '%ZZ', '%00', '\u0000', '\ud800',
  'ñandú 🎫', '\u00ff\u0100', 'a\r\nb', '1e308', '-1', '0', 'NaN', 'Infinity', '9'.repeat(40), 'null', 'true', '[]', '{}',
  '<script>', "' or 1=1 --", 'user@example.test', 'not-an-email', '00000000-0000-0000-0000-000000000000',
];
/**
 * As JSON some of these change on the way out: `-0` is written as 0, and `2 ** 53 + 1` is already
 * rounded to 9007199254740992 here.
 */
const NUMBERS = [0, -1, 1, 1e308, -1e308, 2 ** 53 + 1, 0.5, -0];
const FIELDS = [
  'email', 'password', 'data', 'refresh_token', 'prefixes', 'prefix', 'limit', 'offset', 'search', 'sortBy', 'id', 'name',
  'public', 'file_size_limit', 'allowed_mime_types', 'user_metadata', 'app_metadata', 'email_confirm', 'ban_duration',
  'cacheControl', 'metadata', 'token', 'type', 'scope', 'redirect_to', 'page', 'per_page', 'grant_type', 'apikey',
];

/**
 * Builds a random JSON value by cutting one draw into bands: 35% text, 15% number, 10% null or
 * boolean, 20% array of up to three items, 20% object of up to four fields. Containers open at
 * depths 0 to 3; at depth 4 the depth check replaces them with a text, which ends the recursion.
 */
function value(g: Gen, depth = 0): unknown {
  const kind = g.next();
  if (kind < 0.35) return g.pick(TEXTS);
  if (kind < 0.5) return g.pick(NUMBERS);
  if (kind < 0.6) return g.pick([null, true, false]);
  if (depth > 3) return g.pick(TEXTS);
  if (kind < 0.8) return Array.from({ length: Math.floor(g.next() * 4) }, () => value(g, depth + 1));
  const obj: Record<string, unknown> = {};
  // Field names are drawn with repeats, and a repeated name overwrites the earlier value, so the
  // object can end up smaller than the count drawn.
  for (let i = Math.floor(g.next() * 5); i > 0; i--) obj[g.pick(FIELDS)] = value(g, depth + 1);
  return obj;
}

/** Percent-encodes every byte of the text's UTF-8 (half surrogates included, as U+FFFD). */
function encoded(text: string): string {
  // ASCII is escaped as well: 'a' becomes %61 and 'ñ' becomes %c3%b1. The result can stand in a
  // request line whatever the text held, and a literal '%ZZ' arrives as text, not as a broken
  // escape.
  return [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
}

function pathSegment(g: Gen): string {
  // The inner pick runs before the outer one, so each call takes two draws whichever item wins.
  // The literal items go out as they stand, broken escapes included.
  return g.pick(['posters', 'branding', 'nope', '00000000-0000-0000-0000-000000000000', '%ZZ', '%2e%2e', 'a%00b', '%F0%9F%8E%AB', 'x'.repeat(600), '', encoded(g.pick(TEXTS))]);
}

/** A concrete path for a route pattern (`:param` and `*` filled with good and bad values). */
function pathFor(g: Gen, pattern: string): string {
  // A `*` becomes two segments, so wildcard routes also see a nested path, possibly with an empty
  // part.
  return pattern
    .split('/')
    .map((part) => (part.startsWith(':') ? pathSegment(g) : part === '*' ? `${pathSegment(g)}/${pathSegment(g)}` : part))
    .join('/');
}

function query(g: Gen): string {
  const params: string[] = [];
  for (let i = Math.floor(g.next() * 4); i > 0; i--) {
    // One parameter in five carries raw text that may not decode at all; the rest are well-formed
    // escapes of odd values. `String` flattens containers, so an object arrives as "[object
    // Object]".
    const raw = g.next() < 0.2 ? g.pick(['%ZZ', '%', '%00', '1e308', '']) : encoded(String(value(g)));
    params.push(`${g.pick(FIELDS)}=${raw}`);
  }
  return params.length ? `?${params.join('&')}` : '';
}

/**
 * `path` goes onto the request line untouched, and Node refuses unescaped characters there, so
 * whoever fills it must do the escaping first.
 */
interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

function body(g: Gen): { type?: string; bytes?: Buffer } {
  // Latin-1 writes one byte per character, so 'é' goes out as the single byte E9, which is not
  // valid UTF-8, and characters above U+00FF lose their high bits.
  const form = (boundary: string, parts: string) => Buffer.from(`--${boundary}\r\n${parts}\r\n--${boundary}--\r\n`, 'latin1');
  // The list holds functions and just the picked one is called, so the variants not chosen take no
  // draws. The first variant means neither a type nor a body.
  return g.pick([
    () => ({}),
    () => ({ type: 'application/json', bytes: Buffer.from(JSON.stringify(value(g))) }),
    () => ({ type: 'application/json', bytes: Buffer.from(g.pick(['{', '[1,', '"', '{"a":}', '\u0000', '{"__proto__":{"x":1}}'])) }),
    () => ({ type: 'application/json', bytes: Buffer.from('['.repeat(5000) + ']'.repeat(5000)) }),
    () => ({ type: 'multipart/form-data', bytes: Buffer.from('no boundary here') }),
    () => ({ type: 'multipart/form-data; boundary=', bytes: Buffer.from('--\r\n') }),
    () => ({ type: 'multipart/form-data; boundary=zz', bytes: Buffer.from('--zz\r\ngarbage without headers') }),
    () => ({
      type: 'multipart/form-data; boundary=zz',
      bytes: form('zz', `Content-Disposition: form-data; name="${g.pick(['cacheControl', 'metadata', 'file'])}"\r\n\r\n${g.pick(TEXTS)}`),
    }),
    () => ({
      type: 'multipart/form-data; boundary=zz',
      bytes: form('zz', `Content-Disposition: form-data; name="file"; filename="${g.pick(TEXTS)}"\r\nContent-Type: ${g.pick(['image/png', 'text/\u00e9', '', 'a/b; x="'])}\r\n\r\nbytes`),
    }),
    () => ({ type: g.pick(['text/plain', 'image/png', 'application/x-www-form-urlencoded', 'application/octet-stream']), bytes: Buffer.from(String(g.pick(TEXTS)), 'utf8') }),
  ])();
}

/**
 * Resolves with the status code, or with 0 when the connection closed without a reply; 0 is below
 * 500, so it counts as an answer and not as a failure. Plain `http.request` is used because it
 * sends paths and GET bodies that `fetch` would normalise or refuse.
 */
function send(s: Sent): Promise<number> {
  const url = new URL(stack.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      // A connection of its own: a reply never lands on a socket an earlier refusal closed.
      { host: url.hostname, port: url.port, method: s.method, path: s.path, agent: false, headers: { ...s.headers, ...(s.body ? { 'content-length': String(s.body.length) } : {}) } },
      (res) => {
        // The body is discarded but must be read, since 'end' does not fire on a response nobody
        // consumes.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    // A connection the gateway closes after refusing a body it did not read is an answer too.
    req.on('error', (err) => (req.writableFinished || (err as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve(0) : reject(err)));
    req.end(s.body);
  });
}

/**
 * These are escaped before they enter the query, so the gateway decodes them cleanly and the
 * parameter's own parsing has to cope with them.
 */
const BAD_VALUES = ['1e308', '-1', '0', '1.5', 'NaN', '%ZZ', '', 'x'.repeat(3000), '\u00ff', '[]', 'null', '9'.repeat(30)];

/** A request the route would take, before anything in it is broken. */
function baseline(g: Gen, route: { method: string; url: string }, ids: { user: string; admin: string; service: string; userId: string }): Sent {
  // Admin routes get the service key in both headers. Elsewhere `ids.admin`, which holds the anon
  // key, is the API key, and the bearer is the user or the service role.
  const admin = route.url.startsWith('/auth/v1/admin/');
  const bearer = admin ? ids.service : g.pick([ids.user, ids.service]);
  // Outside the admin routes `:id` stands for a bucket, hence 'posters'. Parameters with other
  // names stay in the path as written.
  const path = route.url
    .split('/')
    .map((part) => (part === ':bucket' ? g.pick(['posters', 'branding']) : part === ':id' ? (admin ? ids.userId : 'posters') : part === '*' ? `fuzz/${Math.floor(g.next() * 1e6)}.png` : part))
    .join('/');
  // One body serves all routes: it has the fields of sign-up, listing and removal together. The
  // random address keeps sign-ups from colliding with each other.
  const json = { email: `fuzz${Math.floor(g.next() * 1e9)}@example.test`, password: 'secreta-123', prefixes: ['fuzz/x.png'], prefix: 'fuzz', limit: 10 };
  return {
    method: route.method,
    path,
    headers: { apikey: admin ? ids.service : ids.admin, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: route.method === 'GET' ? undefined : Buffer.from(JSON.stringify(json)),
  };
}

test('malformed input on every auth, storage, admin and mailbox route and parameter: no answer is a 500', async () => {
  const user = await stack.newUser();
  const session = (await user.client.auth.getSession()).data.session;
  // These two assertions guard the filter: if the route list changed shape and nothing matched,
  // the loops would send nothing and the test would pass.
  const routes = stack.routes.filter((r) => /^\/(auth|storage)\/v1\/|^\/_dev\//.test(r.url) && r.method !== 'HEAD');
  // New routes join by being registered: the list is the gateway's own.
  assert.ok(routes.some((r) => r.url === '/auth/v1/admin/users' && r.method === 'GET'), 'the admin routes are listed');
  assert.ok(routes.some((r) => r.url.startsWith('/storage/v1/object/') && r.method === 'POST'), 'the upload routes are listed');
  const token = session?.access_token ?? '';
  const ids = { user: token, admin: stack.anonKey, service: stack.serviceRoleKey, userId: user.userId };
  const keys = ['', 'not-a-key', stack.anonKey, stack.serviceRoleKey];
  const bearers = ['', stack.anonKey, stack.serviceRoleKey, token, 'garbage', 'a.b.c', 'eyJhbGciOiJub25lIn0.e30.'];

  let requests = 0;
  const failures: string[] = [];
  const counts = new Map<number, number>();
  // Failures are collected instead of thrown, so one run reports more than the first bad answer.
  const run = async (sent: Sent) => {
    const status = await send(sent);
    requests++;
    counts.set(status, (counts.get(status) ?? 0) + 1);
    if (status >= 500) failures.push(`${status} ${sent.method} ${sent.path.slice(0, 120)} ${JSON.stringify(sent.headers).slice(0, 300)} ${sent.body?.toString('latin1').slice(0, 200) ?? ''}`);
  };

  // Each seed sends 2 × 29 field requests and 12 mixed ones per route, 70 in all, so a route gets
  // 210 over the three seeds. They go one after another, which keeps the order repeatable.
  for (let seed = 1; seed <= 3; seed++) {
    const g = generator(seed);
    for (const route of routes) {
      // Every parameter name, in the query and in the body, with a value of the wrong shape.
      for (const field of FIELDS) {
        const inQuery = baseline(g, route, ids);
        inQuery.path += `?${field}=${encoded(g.pick(BAD_VALUES))}`;
        await run(inQuery);
        const inBody = baseline(g, route, ids);
        // A GET baseline has no body, so it starts from '{}' and ends up sending a GET with a
        // one-field JSON body.
        inBody.body = Buffer.from(JSON.stringify({ ...JSON.parse(inBody.body?.toString() || '{}'), [field]: value(g) }));
        await run(inBody);
      }
      // Broken headers, bodies and path segments, one or more at a time.
      for (let i = 0; i < 12; i++) {
        const sent = baseline(g, route, ids);
        const b = body(g);
        if (g.next() < 0.7) {
          // The baseline's JSON type is removed first because some variants have no type, and the
          // old one would otherwise stay on a body it does not describe.
          delete sent.headers['content-type'];
          if (b.type) sent.headers['content-type'] = b.type;
          sent.body = b.bytes;
        }
        // This replaces the whole baseline path, so good and bad segments can mix with a sound or
        // a broken body.
        if (g.next() < 0.3) sent.path = pathFor(g, route.url) + query(g);
        if (g.next() < 0.2) sent.headers.apikey = g.pick(keys);
        // One in five of these leaves out the "Bearer" scheme, so the header itself is malformed
        // and not just the token.
        if (g.next() < 0.2) sent.headers.authorization = g.next() < 0.8 ? `Bearer ${g.pick(bearers)}` : g.pick(bearers);
        if (g.next() < 0.3) sent.headers['cache-control'] = g.pick(['max-age=60', '\u00ff'.repeat(3), 'x'.repeat(9000), '', 'no-cache\u0009x']);
        if (g.next() < 0.2) sent.headers['x-upsert'] = g.pick(['true', 'false', 'yes']);
        if (g.next() < 0.2) sent.headers['x-metadata'] = g.pick(['e30=', '!!!', Buffer.from(JSON.stringify(value(g))).toString('base64')]);
        if (sent.method === 'GET' && g.next() < 0.5) delete sent.body;
        await run(sent);
      }
    }
  }
  const summary = [...counts].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`).join(', ');
  console.log(`fuzz: ${requests} requests over ${routes.length} routes, ${failures.length} answers of 500 (${summary})`);
  // Comparing the first twenty with an empty list prints the failing requests in the diff; the
  // full number is in the line logged above.
  assert.deepEqual(failures.slice(0, 20), []);
});

/*
 * Sends requests to the REST, auth and storage paths as a browser page from another origin would,
 * and counts the CORS headers of each answer. rawHeaders returns the header lines unmerged,
 * corsCounts adds them up by name, and the test runs both over a table of cases. Preflights and
 * ordinary answers share the rule against repeats but differ in which headers must be present.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { useStack } from '../support/stack.ts';

// A web app served from another origin than the API: a browser refuses any answer that carries
// a CORS header twice, so every surface must send each of them exactly once.
const stack = await useStack({ seed: true });
const ORIGIN = 'http://localhost:8081';

/** The raw header lines of one answer (fetch would merge repeated headers). */
function rawHeaders(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; lines: string[] }> {
  const base = new URL(stack.url);
  return new Promise((resolve, reject) => {
    // The origin goes on every request, as a server may leave out CORS headers when none is sent.
    const req = http.request({ host: base.hostname, port: base.port, method, path, headers: { origin: ORIGIN, ...headers } }, (res) => {
      // The body is thrown away but has to be read, or 'end' would not fire and the promise would
      // stay open.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, lines: res.rawHeaders }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function corsCounts(lines: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  // rawHeaders is a flat list of name, value, name, value, hence the steps of two. ['Vary',
  // 'Origin', 'Access-Control-Allow-Origin', '*'] gives a single entry with count 1. Lower case
  // makes different spellings of one name add up.
  for (let i = 0; i < lines.length; i += 2) {
    const name = (lines[i] as string).toLowerCase();
    if (name.startsWith('access-control-')) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

/**
 * Carries no key or token, just as a browser's preflight only names the headers it wants to send,
 * so it must be answered without them.
 */
const preflightAsked = {
  'access-control-request-method': 'POST',
  'access-control-request-headers': 'authorization, apikey, content-type, x-client-info, prefer',
};

test('each CORS header comes once on every surface, answers and preflights alike', async () => {
  const user = await stack.newUser();
  const token = (await user.client.auth.getSession()).data.session?.access_token as string;
  const signedIn = { apikey: stack.anonKey, authorization: `Bearer ${token}` };
  const json = { 'content-type': 'application/json' };
  // Refusals are included on purpose of the rule: without CORS headers on an error, a browser
  // hides the answer and the app could not read the reason.
  const cases: { surface: string; method: string; path: string; headers?: Record<string, string>; body?: string; preflight?: boolean }[] = [
    { surface: 'REST read', method: 'GET', path: '/rest/v1/events?select=id&limit=1', headers: signedIn },
    { surface: 'REST count', method: 'HEAD', path: '/rest/v1/events?select=id', headers: { ...signedIn, prefer: 'count=exact' } },
    { surface: 'REST procedure', method: 'POST', path: '/rest/v1/rpc/get_user_qr', headers: { ...signedIn, ...json }, body: '{}' },
    { surface: 'REST refusal', method: 'GET', path: '/rest/v1/no_such_table', headers: signedIn },
    { surface: 'REST without key', method: 'GET', path: '/rest/v1/events' },
    { surface: 'auth settings', method: 'GET', path: '/auth/v1/settings', headers: { apikey: stack.anonKey } },
    { surface: 'auth user', method: 'GET', path: '/auth/v1/user', headers: signedIn },
    {
      surface: 'auth refusal',
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      headers: { apikey: stack.anonKey, ...json },
      body: JSON.stringify({ email: user.email, password: 'no-es-esta' }),
    },
    { surface: 'storage public object', method: 'GET', path: '/storage/v1/object/public/posters/demo-salsa.png' },
    { surface: 'storage missing object', method: 'GET', path: '/storage/v1/object/public/posters/no-existe.png' },
    { surface: 'storage list', method: 'POST', path: '/storage/v1/object/list/posters', headers: { ...signedIn, ...json }, body: '{"prefix":""}' },
    { surface: 'REST preflight', method: 'OPTIONS', path: '/rest/v1/rpc/transfer_ticket', headers: preflightAsked, preflight: true },
    { surface: 'auth preflight', method: 'OPTIONS', path: '/auth/v1/token?grant_type=pkce', headers: preflightAsked, preflight: true },
    { surface: 'storage preflight', method: 'OPTIONS', path: '/storage/v1/object/posters/x.png', headers: preflightAsked, preflight: true },
  ];
  for (const c of cases) {
    const { status, lines } = await rawHeaders(c.method, c.path, c.headers ?? {}, c.body);
    const counts = corsCounts(lines);
    // Only checks that an answer came, since rawHeaders gives 0 for a missing status. Which status
    // it is does not matter here and appears only in the messages.
    assert.ok(status > 0, c.surface);
    for (const [name, count] of counts) assert.equal(count, 1, `${c.surface} (${status}): ${name} sent ${count} times`);
    // The loop above sees only headers that were sent, so a missing one needs its own check: get
    // gives undefined, which is not 1.
    assert.equal(counts.get('access-control-allow-origin'), 1, `${c.surface}: no Access-Control-Allow-Origin`);
    if (c.preflight) {
      for (const name of ['access-control-allow-methods', 'access-control-allow-headers']) {
        assert.equal(counts.get(name), 1, `${c.surface}: ${name}`);
      }
    } else {
      // Browsers do not show Content-Range to scripts of another origin unless this header names
      // it, and row counts are read from there.
      assert.equal(counts.get('access-control-expose-headers'), 1, `${c.surface}: the client reads Content-Range`);
    }
  }
});

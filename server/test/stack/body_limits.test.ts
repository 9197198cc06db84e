/*
 * Sends bodies above and below a 64 KiB limit to the stack and checks both the answer and what
 * happens to the connection. Oversized ones must be cut off early with 413, while smaller ones
 * must reach PostgREST.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';
import { flood as floodAt } from '../support/http.ts';

const LIMIT = 64 * 1024;
const stack = await useStack({ maxBodyBytes: LIMIT });

const flood = (path: string, opts: { total: number; chunked: boolean }) =>
  floodAt(stack.url, { method: 'POST', path, headers: { apikey: stack.anonKey, 'content-type': 'application/json' }, ...opts });

/**
 * 52,428,800 bytes, 800 times the limit, so stopping early is easy to tell from reading it all.
 */
const FIFTY_MB = 50 * 1024 * 1024;

test('an oversized REST or auth body is refused with 413 and the connection is closed without reading the rest', async () => {
  const cases = [
    { label: 'REST, declared length', path: '/rest/v1/rpc/anything', chunked: false },
    { label: 'REST, chunked', path: '/rest/v1/rpc/anything', chunked: true },
    { label: 'auth, declared length', path: '/auth/v1/signup', chunked: false },
    { label: 'auth, chunked', path: '/auth/v1/signup', chunked: true },
  ];
  // A declared length can be judged from the header, a chunked body only by counting what arrives,
  // so each path is tried both ways.
  for (const c of cases) {
    const out = await flood(c.path, { total: FIFTY_MB, chunked: c.chunked });
    assert.equal(out.status, 413, `${c.label}: ${out.status} ${out.body}`);
    assert.ok(out.closed, `${c.label}: connection closed`);
    // The client gets its answer long before it could push 50 MB: the server stopped reading.
    assert.ok(out.sentBeforeAnswer < FIFTY_MB / 2, `${c.label}: answered after ${out.sentBeforeAnswer} bytes`);
    assert.match(out.body, /larger than|too large/i, c.label);
  }
});

test('bodies under the limit still pass, streamed or not', async () => {
  // 32 KiB of text; the JSON around it adds only a few bytes.
  const { error } = await stack.anon().rpc('no_such_function_here', { p_text: 'x'.repeat(LIMIT / 2) });
  assert.equal(error?.code, 'PGRST202', 'PostgREST got the call and answered it');
  // 48 KiB, sent in chunks without a declared length.
  const streamed = await flood('/rest/v1/rpc/no_such_function_here', { total: LIMIT - 16 * 1024, chunked: true });
  assert.equal(streamed.status, 400, 'PostgREST read the whole (not JSON) body and refused it');
  assert.equal(streamed.closed, false);
});

// The development mailbox holds invite links: only its own page, on this machine, may read it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';
import { queueMailAndWait } from '../support/mail.ts';
import { rawRequest } from '../support/http.ts';

const stack = await useStack();
const port = new URL(stack.url).port;

test('the mailbox answers its own origin and the address bar, and refuses other sites, without CORS', async () => {
  assert.ok(await queueMailAndWait(stack, { to: 'ana@example.test', subject: 'Invitación', text: `${stack.url}/claim/secreto` }));
  const cases: { name: string; headers: Record<string, string>; status: number }[] = [
    { name: 'typed in the address bar', headers: { 'sec-fetch-site': 'none' }, status: 200 },
    { name: 'the mailbox page itself', headers: { 'sec-fetch-site': 'same-origin', origin: `http://127.0.0.1:${port}` }, status: 200 },
    { name: 'a tool without browser headers', headers: {}, status: 200 },
    { name: 'another site\'s page', headers: { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, status: 403 },
    { name: 'another port on this machine', headers: { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:1' }, status: 403 },
    { name: 'another origin, no fetch metadata', headers: { origin: `http://localhost:${port}` }, status: 403 },
    { name: 'a name rebound to this address', headers: { host: `evil.example:${port}`, 'sec-fetch-site': 'same-origin' }, status: 403 },
  ];
  for (const c of cases) {
    for (const path of ['/_dev/mail.json', '/_dev/mail']) {
      const r = await rawRequest(stack.url, { method: 'GET', path, headers: c.headers });
      assert.equal(r.status, c.status, `${c.name} ${path}`);
    }
    const read = await rawRequest(stack.url, { method: 'GET', path: '/_dev/mail.json', headers: c.headers });
    assert.equal(JSON.stringify(read.json).includes('secreto'), c.status === 200, c.name);
    if (c.headers.host) continue; // fetch sends its own Host
    const res = await fetch(`${stack.url}/_dev/mail.json`, { headers: c.headers });
    await res.arrayBuffer();
    assert.equal(res.headers.get('access-control-allow-origin'), null, `${c.name}: no CORS`);
  }
});

/*
 * Checks that the gateway and PostgREST agree on which access tokens count, using one real session
 * token and four bad ones derived from it. The stack, the user and the decoded claims are set up
 * once at module level, because the bad tokens are variations of those claims. Each bad token then
 * gets its own test against auth, REST and storage.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';
import { call, decodeJwt, signWith, unsignedToken } from '../support/http.ts';

const stack = await useStack();
const user = await stack.newUser();
const good = (await user.client.auth.getSession()).data.session?.access_token as string;
const claims = decodeJwt(good);
const now = Math.floor(Date.now() / 1000);

/**
 * Swaps in a payload with another sub and the service_role role but keeps the original header and
 * signature, so the signature no longer matches the content.
 */
function tamper(token: string): string {
  const [head, , sig] = token.split('.');
  const body = Buffer.from(JSON.stringify({ ...claims, sub: '00000000-0000-0000-0000-000000000001', role: 'service_role' })).toString('base64url');
  return `${head}.${body}.${sig}`;
}

/**
 * Each entry is a function, so its token is made inside its own test. The expired one is signed
 * with the right secret and ended an hour ago, which leaves expiry as its only defect.
 */
const bad: [string, () => Promise<string>][] = [
  ['a tampered payload', async () => tamper(good)],
  ['an expired token', async () => signWith(stack.jwtSecret, { ...claims, iat: now - 7200, exp: now - 3600 })],
  ['alg none', async () => unsignedToken({ ...claims })],
  ['another secret', async () => signWith('not-the-secret-of-this-stack-0123456789', claims)],
];

test('a valid token is accepted by both the gateway and PostgREST', async () => {
  const me = await call(`${stack.url}/auth/v1/user`, { apikey: stack.anonKey, headers: { authorization: `Bearer ${good}` } });
  assert.equal(me.status, 200);
  const rest = await call(`${stack.url}/rest/v1/profiles?select=id`, { apikey: stack.anonKey, headers: { authorization: `Bearer ${good}` } });
  assert.equal(rest.status, 200);
});

for (const [name, make] of bad) {
  test(`${name} is refused by the gateway and by PostgREST`, async () => {
    const token = await make();
    const me = await call(`${stack.url}/auth/v1/user`, { apikey: stack.anonKey, headers: { authorization: `Bearer ${token}` } });
    assert.equal(me.status, 403);
    assert.equal(me.json.code, 'bad_jwt');

    const rest = await call(`${stack.url}/rest/v1/profiles?select=id`, {
      apikey: stack.anonKey,
      headers: { authorization: `Bearer ${token}` },
    });
    // PostgREST answers 401 with its own PGRST30x codes, whereas the gateway's auth and storage
    // routes answer 403.
    assert.equal(rest.status, 401);
    assert.match(String(rest.json.code), /^PGRST30/);

    const upload = await call(`${stack.url}/storage/v1/object/posters/x.png`, {
      method: 'POST',
      apikey: stack.anonKey,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: 'x',
    });
    assert.equal(upload.status, 403);
  });
}

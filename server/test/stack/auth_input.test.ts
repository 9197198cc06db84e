/*
 * Feeds the auth endpoints input at the edges: characters Postgres cannot store, passwords and
 * metadata over their limits, replayed refresh tokens and odd page numbers. The expected answer is
 * a precise refusal, and SQL checks confirm that refused calls left nothing behind. Time for the
 * refresh tests comes from the variable `now`, which the shared stack reads through its clock, so
 * moving it forward replaces waiting. The sign-in cost test uses a second stack with a dearer hash
 * and measures the database's CPU time through `/proc`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { useStack } from '../support/stack.ts';
import { call, decodeJwt } from '../support/http.ts';

// A fake clock for the refresh reuse interval; everything else runs on real time.
let now = Date.now();
/**
 * The stack gets a function, not a value, so a later change to `now` is seen at its next reading.
 * The clock must only move forward, as all tests here share it.
 */
const stack = await useStack({ clock: () => now, refreshReuseSeconds: 10 });

/**
 * A string body is sent exactly as given, an object is serialised first. The anon key goes with
 * every call; a token, if given, is added as the bearer.
 */
function post(route: string, body: string | Record<string, unknown>, token?: string, method = 'POST') {
  return call(`${stack.url}${route}`, {
    method,
    apikey: stack.anonKey,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * The tag stays at the front of the address, so a test can later count its own leftovers with a
 * pattern such as `nul-%`. The random part keeps two calls in the same millisecond apart.
 */
const fresh = (tag: string) => `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;

test('NUL characters and unpaired surrogates in auth input are a 400 validation_failed, never a 500', async () => {
  const user = await stack.newUser();
  const token = (await user.client.auth.getSession()).data.session?.access_token;
  // Raw JSON text, so the escapes reach the server as the client wrote them.
  const cases: [string, string, string, string?][] = [
    ['sign-up e-mail with NUL', '/auth/v1/signup', `{"email":"a\\u0000b@example.test","password":"secreta1"}`],
    ['sign-up password with NUL', '/auth/v1/signup', `{"email":"${fresh('nul')}","password":"secr\\u0000eta1"}`],
    ['sign-up name with NUL', '/auth/v1/signup', `{"email":"${fresh('nul')}","password":"secreta1","data":{"full_name":"A\\u0000"}}`],
    ['sign-up name with a lone high surrogate', '/auth/v1/signup', `{"email":"${fresh('sur')}","password":"secreta1","data":{"full_name":"\\ud800x"}}`],
    ['sign-up metadata key with a lone low surrogate', '/auth/v1/signup', `{"email":"${fresh('sur')}","password":"secreta1","data":{"\\udc00":"x"}}`],
    ['sign-in e-mail with a surrogate', '/auth/v1/token?grant_type=password', `{"email":"\\ud83d@example.test","password":"secreta1"}`],
    ['sign-in password with NUL', '/auth/v1/token?grant_type=password', `{"email":"${user.email}","password":"\\u0000"}`],
    ['refresh token with NUL', '/auth/v1/token?grant_type=refresh_token', `{"refresh_token":"abc\\u0000"}`],
    ['user update with NUL', '/auth/v1/user', `{"data":{"full_name":"B\\u0000"}}`, 'PUT'],
    ['admin create with a surrogate in metadata', '/auth/v1/admin/users', `{"email":"${fresh('sur')}","password":"secreta1","user_metadata":{"a":"\\udfff"}}`, 'ADMIN'],
  ];
  for (const [label, route, body, method] of cases) {
    // The fourth entry picks the credentials: `PUT` goes out as that method with the user's token,
    // `ADMIN` as a POST with the service key, and a row without one as a POST with no bearer.
    const bearer = method === 'PUT' ? token : method === 'ADMIN' ? stack.serviceRoleKey : undefined;
    const res = await post(route, body, bearer, method === 'PUT' ? 'PUT' : 'POST');
    assert.equal(res.status, 400, `${label}: ${res.status} ${res.text}`);
    assert.equal(res.json.code, 'validation_failed', label);
    // The message has to name the bad character, which shows that the request was refused for it
    // and not for some other flaw in the input.
    assert.match(String(res.json.msg), /NUL|surrogate/, label);
  }
  // A well-formed pair (an emoji) is fine.
  const emoji = await post('/auth/v1/signup', { email: fresh('emoji'), password: 'secreta1', data: { full_name: 'Ana 🎟️' } });
  assert.equal(emoji.status, 200);
  // Covers the refused sign-ups and the refused admin call by their address tags: none may have
  // written a row.
  const [{ n } = { n: '' }] = await stack.sql<{ n: string }>(`select count(*)::text as n from auth.users where email like 'nul-%' or email like 'sur-%'`);
  assert.equal(n, '0');
});

test('passwords over 72 bytes are refused as weak on sign-up, password change and admin create', async () => {
  const euro72 = '€'.repeat(24); // 72 bytes in UTF-8
  const euro75 = '€'.repeat(25); // 25 characters but 75 bytes
  const ascii73 = 'a'.repeat(73);
  // One case per way of counting: 73 ASCII letters are too long in characters and bytes alike,
  // while 25 euro signs at 3 bytes each make 75 bytes and would pass a limit counted in
  // characters.
  for (const password of [ascii73, euro75]) {
    const signUp = await stack.anon().auth.signUp({ email: fresh('largo'), password });
    assert.equal(signUp.error?.code, 'weak_password', `sign-up ${password.length} chars`);
    assert.equal(signUp.error?.status, 422);
    const created = await stack.service().auth.admin.createUser({ email: fresh('largo'), password, email_confirm: true });
    assert.equal(created.error?.code, 'weak_password', `admin create ${password.length} chars`);
  }
  // Exactly at the limit: 24 signs of 3 bytes are 72 bytes, so creating this user must work.
  const user = await stack.newUser({ password: euro72 });
  const change = await user.client.auth.updateUser({ password: euro75 });
  assert.equal(change.error?.code, 'weak_password');

  // Exactly 72 bytes works; anything longer cannot sign in as the same account (bcrypt would cut it).
  assert.equal((await stack.anon().auth.signInWithPassword({ email: user.email, password: euro72 })).error, null);
  // One byte more than the real password, with the same first 72 bytes. The hash comparison alone
  // would accept it, so the length has to be checked at sign-in too.
  const longer = await stack.anon().auth.signInWithPassword({ email: user.email, password: `${euro72}x` });
  assert.equal(longer.error?.code, 'invalid_credentials');
  const [{ n } = { n: '' }] = await stack.sql<{ n: string }>(`select count(*)::text as n from auth.users where email like 'largo-%'`);
  assert.equal(n, '0');
});

test('metadata is limited to 4 KB on sign-up, update and admin calls; a refused change leaves the account usable', async () => {
  // Over the limit by itself, whatever else is stored.
  const big = 'x'.repeat(5000);
  const email = fresh('grande');
  const signUp = await stack.anon().auth.signUp({ email, password: 'secreta1', options: { data: { full_name: big } } });
  assert.equal(signUp.error?.code, 'validation_failed');
  assert.equal(signUp.error?.status, 400);
  assert.match(signUp.error?.message ?? '', /too large/);
  assert.equal((await stack.sql('select 1 from auth.users where email = $1', [email])).length, 0);

  const admin = await stack.service().auth.admin.createUser({ email: fresh('grande'), password: 'secreta1', user_metadata: { a: big } });
  assert.equal(admin.error?.code, 'validation_failed');

  const user = await stack.newUser({ fullName: 'Ana' });
  // Two halves that each fit but not together: the merged result is what counts.
  assert.equal((await user.client.auth.updateUser({ data: { bio: 'y'.repeat(3000) } })).error, null);
  // `bio` and `notes` bring 3000 characters each; together they pass 6000 against a limit of about
  // 4096, although this request alone is under it.
  const over = await user.client.auth.updateUser({ data: { notes: 'z'.repeat(3000) } });
  assert.equal(over.error?.code, 'validation_failed');
  const [row] = await stack.sql<{ meta: Record<string, unknown> }>('select raw_user_meta_data as meta from auth.users where id = $1', [user.userId]);
  assert.deepEqual(Object.keys(row?.meta ?? {}).sort(), ['bio', 'full_name'], 'the refused change left nothing');

  // A null value removes the key instead of storing null, which gives a user at the limit a way to
  // make room.
  const repaired = await user.client.auth.updateUser({ data: { bio: null, full_name: 'Ana Gómez' } });
  assert.equal(repaired.error, null);
  assert.deepEqual(repaired.data.user?.user_metadata, { full_name: 'Ana Gómez' });
  const again = await stack.anon().auth.signInWithPassword({ email: user.email, password: user.password });
  assert.equal(again.error, null);
});

test('an account whose stored metadata grew too large can still sign in and shrink it', async () => {
  const user = await stack.newUser();
  // Written with SQL because the API would refuse it: a name of a million characters, far beyond
  // the 4 KB limit.
  await stack.sql(`update auth.users set raw_user_meta_data = jsonb_build_object('full_name', repeat('n', 1000000)) where id = $1`, [user.userId]);
  const signIn = await stack.anon().auth.signInWithPassword({ email: user.email, password: user.password });
  assert.equal(signIn.error, null);
  const session = signIn.data.session;
  assert.ok(session);
  // The token travels in a request header, and servers cap header size. With the metadata copied
  // in, it would be too long to send, and the user could not even make the call that repairs the
  // account.
  assert.ok(session.access_token.length < 8000, `token of ${session.access_token.length} characters`);
  // Oversized metadata is left out of the claims altogether, not cut short.
  assert.deepEqual(decodeJwt(session.access_token).user_metadata, {});
  const fixed = await post('/auth/v1/user', { data: { full_name: 'Nombre corto' } }, session.access_token, 'PUT');
  assert.equal(fixed.status, 200, fixed.text);
  const next = await stack.anon().auth.signInWithPassword({ email: user.email, password: user.password });
  // Once the metadata fits again, the next token carries it.
  assert.deepEqual(next.data.session && decodeJwt(next.data.session.access_token).user_metadata, { full_name: 'Nombre corto' });
});

test('a refresh retried within the reuse interval answers the current tokens; a replay after it ends the session', async () => {
  const user = await stack.newUser();
  const first = (await user.client.auth.getSession()).data.session;
  assert.ok(first);
  const sessionId = decodeJwt(first.access_token).session_id;

  const rotated = await stack.anon().auth.refreshSession({ refresh_token: first.refresh_token });
  assert.equal(rotated.error, null);
  const second = rotated.data.session;
  assert.ok(second);
  assert.notEqual(second.refresh_token, first.refresh_token);

  // The same token again (a retried request): the session's current refresh token, not a sign-out.
  now += 9_000;
  // Nine seconds after the first use, inside the ten-second interval.
  const retried = await stack.anon().auth.refreshSession({ refresh_token: first.refresh_token });
  assert.equal(retried.error, null);
  assert.equal(retried.data.session?.refresh_token, second.refresh_token);
  assert.equal(decodeJwt(retried.data.session?.access_token ?? '').session_id, sessionId);

  // Two refreshes of one token at once both succeed, and agree.
  const both = await Promise.all([1, 2].map(() => stack.anon().auth.refreshSession({ refresh_token: second.refresh_token })));
  for (const r of both) assert.equal(r.error, null);
  assert.equal(both[0]?.data.session?.refresh_token, both[1]?.data.session?.refresh_token);
  const third = both[0]?.data.session;
  assert.ok(third);
  assert.notEqual(third.refresh_token, second.refresh_token);

  // Past the interval, a used token is a stolen one: the whole session ends.
  now += 10_001;
  // `second` was used when the clock stood at nine seconds; it has moved another 10,001 ms since,
  // one millisecond past the interval.
  const replay = await stack.anon().auth.refreshSession({ refresh_token: second.refresh_token });
  assert.equal(replay.error?.code, 'refresh_token_already_used');
  assert.equal(replay.data.session, null);
  // `third` was never used and would be good on its own; it is refused because the replay removed
  // the session it belongs to.
  const after = await stack.anon().auth.refreshSession({ refresh_token: third.refresh_token });
  assert.equal(after.error?.code, 'refresh_token_not_found');
  // The access token issued with it falls as well, before its own expiry.
  const me = await call(`${stack.url}/auth/v1/user`, { apikey: stack.anonKey, headers: { authorization: `Bearer ${third.access_token}` } });
  assert.equal(me.status, 403);
  assert.equal(me.json.code, 'session_not_found');
});

/** CPU time (clock ticks) spent so far by each process of a stack's database. */
function cpuOf(dataDir: string): Map<number, number> {
  // The first line of `postmaster.pid` is the process id of the main Postgres server process.
  const postmaster = Number(fs.readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const ticks = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field of `stat` is the program's name in parentheses and may itself hold spaces
      // or parentheses, so splitting starts after the last `)`. Index 0 is then the state, 1 the
      // parent's pid, and 11 and 12 the CPU time spent in user and kernel mode.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Keeps direct children of the main process, which include the one that serves each
      // connection and does the hashing. Other Postgres servers on the machine have another parent
      // and are left out.
      if (Number(fields[1]) !== postmaster) continue;
      ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // gone meanwhile
    }
  }
  return ticks;
}

/**
 * Adds up the growth per process. One that appeared in between counts from zero: with 10 ticks
 * before for pid 7, then 15 for pid 7 and 4 for pid 9, the result is 5 + 4 = 9. A process gone by
 * the second reading adds nothing.
 */
function spent(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, t] of after) total += t - (before.get(pid) ?? 0);
  return total;
}

test('a sign-in for an unknown e-mail makes the database do the same password-hash work as for a known one', { skip: !fs.existsSync('/proc/self/stat') }, async () => {
  // A costly hash on a stack of its own makes the work visible in the database's CPU time (not in
  // wall time, which a busy machine stretches for both alike).
  const costly = await useStack({ passwordHashCost: 11 });
  const email = fresh('conocido');
  assert.equal((await costly.anon().auth.signUp({ email, password: 'correcta1' })).error, null);
  const attempts = 6;
  // Runs the same number of failing sign-ins for either kind of address, so two results can be
  // compared directly. The address comes from a function because unknown ones have to differ on
  // each attempt.
  const measure = async (address: (i: number) => string) => {
    const before = cpuOf(costly.dataDir);
    for (let i = 0; i < attempts; i++) {
      const { error } = await costly.anon().auth.signInWithPassword({ email: address(i), password: 'incorrecta' });
      assert.equal(error?.code, 'invalid_credentials');
    }
    return spent(before, cpuOf(costly.dataDir));
  };
  await measure(() => fresh('calentamiento')); // the first call also makes the dummy hash
  const known = await measure(() => email);
  const unknown = await measure(() => fresh('desconocido'));
  // Has to hold first: if the known address cost 0 ticks, the comparison below would pass without
  // showing anything.
  assert.ok(known > 0, 'the known e-mail costs hash work');
  // Half is enough because ticks are coarse and vary between runs. If known addresses took 60
  // ticks, unknown ones would need at least 30, while skipping the hash would leave them near
  // zero.
  assert.ok(unknown >= known * 0.5, `unknown e-mails cost ${unknown} ticks, known ones ${known}`);
});


test('admin user pages: odd page numbers are a 400, far pages are empty, never a 500', async () => {
  // The service key serves as API key and bearer alike, since these calls pass their headers
  // directly instead of using the `apikey` option.
  const admin = { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}` };
  const list = (query: string) => call(`${stack.url}/auth/v1/admin/users?${query}`, { headers: admin });
  // `1e308` is a finite whole number to JavaScript, and the twenty nines lie beyond its largest
  // exact integer, so testing for a number or a whole number would not be enough to stop them.
  for (const query of ['page=1e308', 'page=-1', 'page=0', 'page=abc', 'per_page=1e308', 'per_page=0', 'page=1.5', 'per_page=Infinity', 'page=99999999999999999999']) {
    const r = await list(query);
    assert.equal(r.status, 400, `${query}: ${r.status} ${r.text}`);
    assert.equal(r.json.error_code, 'validation_failed', query);
  }
  // Large but still allowed: skipping (999999999999999 - 1) x 1000 rows gives 999999999999998000,
  // which fits a Postgres bigint, so the query runs and finds nothing.
  const far = await list('page=999999999999999&per_page=1000');
  assert.equal(far.status, 200, far.text);
  assert.deepEqual(far.json.users, []);
  // A page size above the usual is accepted, not refused; the test asks only for a 200 and does
  // not fix how many users come back.
  const big = await list('page=1&per_page=5000');
  assert.equal(big.status, 200, big.text);
  // The same listing through the client library, which must be able to read the answer and get no
  // more users than it asked for.
  const { data } = await stack.service().auth.admin.listUsers({ page: 1, perPage: 2 });
  assert.ok((data.users ?? []).length <= 2);
});

/*
 * Exercises the REST surface against a real database, with a table and a function created once
 * before the tests. Calls through the client library check what each role may see and do, and raw
 * HTTP calls check what the gateway itself refuses or forwards. The tests share one table, so rows
 * inserted by one remain for those after it, and the row-level security test counts on running
 * before the others add theirs.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';
import { call } from '../support/http.ts';

const stack = await useStack();

before(async () => {
  // `owner` defaults to the caller's id, so an insert that leaves it out belongs to whoever sent
  // it. The policy's `using` part limits which rows are visible and its `with check` part which
  // rows may be written; the tests below lean on each.
  await stack.sql(`
    create table public.stack_notes (
      id bigserial primary key,
      owner uuid not null default auth.uid() references auth.users (id) on delete cascade,
      body text not null
    );
    alter table public.stack_notes enable row level security;
    create policy stack_notes_own on public.stack_notes for all to authenticated
      using (owner = auth.uid()) with check (owner = auth.uid());
    create function public.stack_whoami(p_greeting text) returns jsonb
      language sql stable as $$ select jsonb_build_object('greeting', p_greeting, 'uid', auth.uid(), 'role', auth.role()) $$;
    -- A hosted project grants nothing by itself: the API roles get what is granted here.
    grant select, insert, update, delete on public.stack_notes to anon, authenticated, service_role;
    grant usage on sequence public.stack_notes_id_seq to authenticated, service_role;
    grant execute on function public.stack_whoami(text) to anon, authenticated, service_role;
  `);
  // PostgREST answers from a cached picture of the schema, so the new table and function are not
  // served until it reloads.
  await stack.reloadSchema();
});

test('row-level security: each user reads only their rows, anon none, the service role all', async () => {
  const ana = await stack.newUser();
  const bruno = await stack.newUser();
  for (const [u, body] of [
    [ana, 'nota de Ana'],
    [bruno, 'nota de Bruno'],
  ] as const) {
    const { error } = await u.client.from('stack_notes').insert({ body });
    assert.equal(error, null);
  }
  const anaRows = await ana.client.from('stack_notes').select('body, owner');
  // Naming `owner` in the result also proves the column default, since the insert sent just the
  // body.
  assert.deepEqual(anaRows.data, [{ body: 'nota de Ana', owner: ana.userId }]);
  const brunoRows = await bruno.client.from('stack_notes').select('body');
  assert.deepEqual(brunoRows.data, [{ body: 'nota de Bruno' }]);

  // Granted as on a hosted project, but no policy lets anon see a row.
  const anonRows = await stack.anon().from('stack_notes').select('body');
  // Anon holds the select grant, so the query is legal and the policies filter out every row: an
  // empty list, not an error. Without the grant this would be a permission error.
  assert.equal(anonRows.error, null);
  assert.deepEqual(anonRows.data, []);

  const all = await stack.service().from('stack_notes').select('body', { count: 'exact' });
  // The exact count of 2 holds while the two notes above are the table's whole content.
  assert.equal(all.count, 2);

  // Ana names Bruno as the owner, so `with check` fails and PostgreSQL answers 42501, insufficient
  // privilege.
  const forged = await ana.client.from('stack_notes').insert({ body: 'falsa', owner: bruno.userId });
  assert.equal(forged.error?.code, '42501');
});

test('the proxy passes status, headers and Content-Range through unchanged', async () => {
  const user = await stack.newUser();
  await user.client.from('stack_notes').insert([{ body: 'a' }, { body: 'b' }, { body: 'c' }]);
  const token = (await user.client.auth.getSession()).data.session?.access_token;
  // Asking for rows 0 to 1 of three with an exact count gives a partial answer: status 206 and
  // '0-1/3'. The total is 3 whatever other users stored, because row-level security hides their
  // rows from the count too.
  const headers = { apikey: stack.anonKey, authorization: `Bearer ${token}`, prefer: 'count=exact', range: '0-1' };
  const viaGateway = await call(`${stack.url}/rest/v1/stack_notes?select=body&order=id`, { headers });
  // The same request sent straight to PostgREST is the yardstick for the proxied one.
  const direct = await call(`${stack.postgrestUrl}/stack_notes?select=body&order=id`, { headers });
  assert.equal(viaGateway.status, 206);
  assert.equal(viaGateway.status, direct.status);
  assert.equal(viaGateway.headers.get('content-range'), '0-1/3');
  assert.equal(viaGateway.headers.get('content-range'), direct.headers.get('content-range'));
  assert.equal(viaGateway.text, direct.text);
});

test('an RPC call runs as the caller', async () => {
  const user = await stack.newUser();
  const { data, error } = await user.client.rpc('stack_whoami', { p_greeting: 'hola' });
  assert.equal(error, null);
  assert.deepEqual(data, { greeting: 'hola', uid: user.userId, role: 'authenticated' });
  // Without a signed-in user the function still runs, but as anon and with a null uid.
  const anon = await stack.anon().rpc('stack_whoami', { p_greeting: 'hola' });
  assert.deepEqual(anon.data, { greeting: 'hola', uid: null, role: 'anon' });
});

test('a raised error reaches the client with its message and code', async () => {
  await stack.sql(`
    create function public.stack_refuse() returns void language plpgsql as $$ begin raise exception 'invalid_pin'; end $$;
    grant execute on function public.stack_refuse() to anon;
  `);
  // The function was created after the last reload, so without this one the call would be answered
  // as an unknown function.
  await stack.reloadSchema();
  const result = await stack.anon().rpc('stack_refuse');
  assert.equal(result.error?.message, 'invalid_pin');
  // P0001 is the code PostgreSQL gives a `raise exception` that names none of its own.
  assert.equal(result.error?.code, 'P0001');
});

test('REST calls need one of the API keys, as on a hosted project', async () => {
  // Plain HTTP is used because the client library would add the key by itself.
  const missing = await call(`${stack.url}/rest/v1/stack_notes?select=id`);
  assert.equal(missing.status, 401);
  assert.equal(missing.json.message, 'No API key found in request');
  const wrong = await call(`${stack.url}/rest/v1/stack_notes?select=id`, { apikey: 'eyJ.not.ours' });
  assert.equal(wrong.status, 401);
  assert.equal(wrong.json.message, 'Invalid API key');
});

test('a query string or form body that is not UTF-8 is refused with 400, never a 500', async () => {
  const key = { apikey: stack.anonKey };
  const form = { ...key, 'content-type': 'application/x-www-form-urlencoded' };
  // The bad inputs cover different ways of breaking UTF-8: %ED%A0%80 encodes a surrogate, %FF
  // occurs in no valid text, %C3%28 starts a two-byte character and does not finish it, and %C0%AF
  // spends two bytes on a slash. Errors in the query expect PGRST100, errors in the body PGRST102.
  const cases: { label: string; path: string; method?: string; headers?: Record<string, string>; body?: string; status: number; code?: string }[] = [
    { label: 'a surrogate in select', path: '/rest/v1/stack_notes?select=%ED%A0%80', status: 400, code: 'PGRST100' },
    { label: 'a stray byte', path: '/rest/v1/stack_notes?x=%FF', status: 400, code: 'PGRST100' },
    { label: 'a cut sequence in a filter', path: '/rest/v1/stack_notes?select=id&id=eq.%C3%28', status: 400, code: 'PGRST100' },
    { label: 'an overlong encoding', path: '/rest/v1/stack_notes?select=%C0%AF', status: 400, code: 'PGRST100' },
    { label: 'a stray byte in a form body', path: '/rest/v1/stack_notes', method: 'POST', headers: form, body: 'x=%FF', status: 400, code: 'PGRST102' },
    { label: 'a form body to a procedure', path: '/rest/v1/rpc/stack_whoami', method: 'POST', headers: form, body: 'p_greeting=%ED%A0%80', status: 400, code: 'PGRST102' },
    // Text in other scripts passes as it should.
    { label: 'accents in a filter', path: `/rest/v1/stack_notes?body=eq.${encodeURIComponent('canción ñandú 🎺')}`, status: 200 },
    { label: 'a form body in UTF-8', path: '/rest/v1/rpc/stack_whoami', method: 'POST', headers: form, body: `p_greeting=${encodeURIComponent('¡Hola!')}`, status: 200 },
  ];
  for (const c of cases) {
    const res = await call(`${stack.url}${c.path}`, { method: c.method ?? 'GET', headers: { ...key, ...(c.headers ?? {}) }, body: c.body });
    assert.equal(res.status, c.status, `${c.label}: ${res.status} ${JSON.stringify(res.json)}`);
    if (c.code) assert.equal(res.json?.code, c.code, c.label);
  }
  // A 200 alone would not reveal text garbled on the way, so the greeting is compared as it comes
  // back.
  const greeted = await call(`${stack.url}/rest/v1/rpc/stack_whoami`, { method: 'POST', headers: form, body: `p_greeting=${encodeURIComponent('¡Hola!')}` });
  assert.equal(greeted.json?.greeting, '¡Hola!');
});

test('a bad token on a large body gets PostgREST\'s own 401, every time and whatever the size', async () => {
  const headers = { apikey: stack.anonKey, authorization: 'Bearer no.es.un-token', 'content-type': 'application/json' };
  // A small GET with the same bad token supplies the reference answer; with no body to send,
  // nothing can interfere with its reply.
  const expected = await call(`${stack.url}/rest/v1/stack_notes?select=id`, { headers });
  assert.equal(expected.status, 401);
  const seen = new Map<string, number>();
  // The refusal can arrive while a large body is still being sent, which is when a reply is easily
  // lost. Ten calls at a time over five rounds give 50 tries per size, so a race has a chance to
  // show.
  for (const size of [20 * 1024, 600 * 1024]) {
    const body = JSON.stringify([{ body: 'x'.repeat(size) }]);
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(Array.from({ length: 10 }, () => call(`${stack.url}/rest/v1/stack_notes`, { method: 'POST', headers, body })));
      for (const a of answers) {
        // Size, status and body together form the key, so identical answers fall together and any
        // deviation adds a key of its own.
        const key = `${size} ${a.status} ${JSON.stringify(a.json)}`;
        seen.set(key, (seen.get(key) ?? 0) + 1);
      }
    }
  }
  // A Map keeps insertion order and the sizes run one after the other, so exactly two keys are
  // expected: '20480 401 …' and then '614400 401 …'. On failure the message shows how often each
  // answer came.
  assert.deepEqual([...seen.keys()], [20, 600].map((k) => `${k * 1024} 401 ${JSON.stringify(expected.json)}`), JSON.stringify([...seen]));
});

/*
 * Drives a running stack through the Supabase client and raw HTTP to check accounts, sessions,
 * keys and administration with e-mail confirmation off. One stack, started before the first test,
 * is shared by all the tests, so each makes its own accounts and puts a timestamp in the addresses
 * it invents. A check usually goes through the client first and then looks at the database or the
 * token, so that a right answer with wrong stored state still fails. Tests that need a signed-in
 * person start from `stack.newUser()`, whose client already holds a session.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AuthApiError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { useStack } from '../support/stack.ts';
import { call, decodeJwt } from '../support/http.ts';

const stack = await useStack();

test('sign-up keeps the metadata and returns a session whose token carries the claims RLS relies on', async () => {
  const client = stack.anon();
  const email = `Nueva.${Date.now()}@Example.test`;
  const { data, error } = await client.auth.signUp({ email, password: 'secreta1', options: { data: { full_name: 'Ana Gómez' } } });
  assert.equal(error, null);
  assert.ok(data.session, 'auto-confirm gives a session');
  assert.equal(data.user?.email, email.toLowerCase());
  assert.deepEqual(data.user?.user_metadata, { full_name: 'Ana Gómez' });

  const claims = decodeJwt(data.session.access_token);
  assert.equal(claims.sub, data.user?.id);
  assert.equal(claims.role, 'authenticated');
  assert.equal(claims.aud, 'authenticated');
  assert.equal(claims.email, email.toLowerCase());
  assert.equal(typeof claims.session_id, 'string');
  // `exp` counts seconds while `Date.now()` counts milliseconds, hence the division; without it a
  // valid token would look long expired.
  assert.ok(Number(claims.exp) > Date.now() / 1000);
  assert.deepEqual(claims.user_metadata, { full_name: 'Ana Gómez' });

  // Reads the stored row itself, since the answer to the client can't show how the password was
  // kept or whether the address was marked confirmed.
  const [row] = await stack.sql<{ raw_user_meta_data: unknown; encrypted_password: string; email_confirmed_at: Date | null }>(
    'select raw_user_meta_data, encrypted_password, email_confirmed_at from auth.users where id = $1',
    [data.user?.id],
  );
  assert.deepEqual(row?.raw_user_meta_data, { full_name: 'Ana Gómez' });
  // A missing row turns into an empty string here and fails the pattern.
  assert.match(row?.encrypted_password ?? '', /^\$2[aby]\$/, 'bcrypt hash');
  assert.ok(row?.email_confirmed_at);
});

test('sign-in with the right password, refusal of a wrong one and of an unknown account', async () => {
  const user = await stack.newUser({ password: 'correcta1' });
  const client = stack.anon();
  const ok = await client.auth.signInWithPassword({ email: user.email, password: 'correcta1' });
  assert.equal(ok.error, null);
  assert.equal(ok.data.user?.id, user.userId);

  // Both attempts must end in the same code and status, so that the answer doesn't tell a caller
  // whether the address has an account.
  for (const attempt of [
    { email: user.email, password: 'incorrecta' },
    { email: `nadie-${Date.now()}@example.test`, password: 'correcta1' },
  ]) {
    // A new client per attempt keeps the session opened above out of the result.
    const bad = await stack.anon().auth.signInWithPassword(attempt);
    assert.ok(bad.error instanceof AuthApiError);
    assert.equal(bad.error.code, 'invalid_credentials');
    assert.equal(bad.error.status, 400);
    assert.equal(bad.data.session, null);
  }
});

test('sign-up refusals: duplicate e-mail, weak password, bad e-mail', async () => {
  const user = await stack.newUser();
  // The upper-case spelling proves that duplicates are found regardless of case; an exact
  // comparison would let a second account through.
  const dup = await stack.anon().auth.signUp({ email: user.email.toUpperCase(), password: 'otra-clave' });
  assert.equal(dup.error?.code, 'user_already_exists');
  assert.equal(dup.error?.status, 422);

  // Five characters are too few, and `length` has to be the single reason reported.
  const weak = await stack.anon().auth.signUp({ email: `debil-${Date.now()}@example.test`, password: '12345' });
  assert.ok(weak.error instanceof AuthWeakPasswordError);
  assert.equal(weak.error.code, 'weak_password');
  assert.deepEqual(weak.error.reasons, ['length']);

  const badEmail = await stack.anon().auth.signUp({ email: 'sin-arroba.example.test', password: 'secreta1' });
  assert.equal(badEmail.error?.code, 'validation_failed');
  assert.equal(badEmail.error?.status, 400);

  // The pattern `debil-%` finds the weak sign-up whatever its timestamp. Should no row come back,
  // `n` falls to an empty string, which also differs from '0' and fails.
  const [{ n } = { n: '' }] = await stack.sql<{ n: string }>(
    `select count(*)::text as n from auth.users where email in ('sin-arroba.example.test') or email like 'debil-%'`,
  );
  assert.equal(n, '0', 'nothing half-written');
});

test('error answers carry the API version header and the code in the body', async () => {
  // Called without the client library because the header and the raw body are what is being
  // checked.
  const res = await call(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    apikey: stack.anonKey,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'x@example.test', password: 'nope12' }),
  });
  assert.equal(res.status, 400);
  assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01');
  assert.equal(res.json.code, 'invalid_credentials');
  assert.equal(typeof res.json.msg, 'string');
});

test('a refresh token rotates within its session; an unknown one is refused', async () => {
  // Replays of a used token (within and after the reuse interval) are covered with a fake clock in auth_input.test.ts.
  const user = await stack.newUser();
  // `getSession` hands out the session the client holds from its sign-up, which gives the test a
  // refresh token to spend.
  const first = (await user.client.auth.getSession()).data.session;
  assert.ok(first);

  // A client with no session of its own does the refresh: the token alone is enough.
  const refreshed = await stack.anon().auth.refreshSession({ refresh_token: first.refresh_token });
  assert.equal(refreshed.error, null);
  const second = refreshed.data.session;
  assert.ok(second);
  assert.notEqual(second.refresh_token, first.refresh_token);
  // The refresh token changes but `session_id` stays, so a refresh continues the session and does
  // not open another.
  assert.equal(decodeJwt(second.access_token).session_id, decodeJwt(first.access_token).session_id);

  const unknown = await stack.anon().auth.refreshSession({ refresh_token: 'no-such-token' });
  assert.equal(unknown.error?.code, 'refresh_token_not_found');
});

test('sign-out ends the session: its refresh token and access token stop working', async () => {
  const user = await stack.newUser();
  const session = (await user.client.auth.getSession()).data.session;
  assert.ok(session);
  const { error } = await user.client.auth.signOut();
  assert.equal(error, null);
  // This shows that the client forgot its session; the calls below use the copy taken before
  // sign-out to show that the server ended it too.
  assert.equal((await user.client.auth.getSession()).data.session, null);

  const refresh = await stack.anon().auth.refreshSession({ refresh_token: session.refresh_token });
  assert.equal(refresh.error?.code, 'refresh_token_not_found');
  // The access token has just been issued, so its refusal comes from the ended session and not
  // from its age.
  const me = await stack.anon().auth.getUser(session.access_token);
  assert.ok(me.error);
  assert.equal(me.data.user, null);
});

test('sign-out scopes: local ends one session, global ends all of them', async () => {
  const user = await stack.newUser();
  const other = stack.anon();
  await other.auth.signInWithPassword({ email: user.email, password: user.password });
  const third = stack.anon();
  await third.auth.signInWithPassword({ email: user.email, password: user.password });
  // Counts the rows on the server, as a client can't see the sessions of other devices. The
  // sign-up and the two sign-ins make 3, the local sign-out leaves 2 and the global one 0.
  const count = async () =>
    Number((await stack.sql<{ n: string }>('select count(*)::text as n from auth.sessions where user_id = $1', [user.userId]))[0]?.n);
  assert.equal(await count(), 3);
  await other.auth.signOut({ scope: 'local' });
  assert.equal(await count(), 2);
  // `third` never signs out itself; its session goes because the global scope reaches all sessions
  // of the user.
  await user.client.auth.signOut({ scope: 'global' });
  assert.equal(await count(), 0);
});

test('the current user can be read and updated: metadata merges, the new password works', async () => {
  const user = await stack.newUser({ fullName: 'Bruno Díaz' });
  const got = await user.client.auth.getUser();
  assert.equal(got.data.user?.id, user.userId);
  assert.equal(got.data.user?.user_metadata.full_name, 'Bruno Díaz');

  // Only `country` is sent, yet `full_name` must survive: new metadata is merged into the old and
  // doesn't replace it.
  const updated = await user.client.auth.updateUser({ data: { country: 'CO' }, password: 'nueva-clave-1' });
  assert.equal(updated.error, null);
  assert.deepEqual(updated.data.user?.user_metadata, { full_name: 'Bruno Díaz', country: 'CO' });

  // The length rule holds for updates as well. The refused password leaves the previous one in
  // force, as the sign-in at the end confirms.
  const weak = await user.client.auth.updateUser({ password: '123' });
  assert.equal(weak.error?.code, 'weak_password');

  // `user.password` is still the one the account was created with, which the update has replaced.
  const old = await stack.anon().auth.signInWithPassword({ email: user.email, password: user.password });
  assert.equal(old.error?.code, 'invalid_credentials');
  const fresh = await stack.anon().auth.signInWithPassword({ email: user.email, password: 'nueva-clave-1' });
  assert.equal(fresh.error, null);
});

test('health answers without a key; other auth calls need a valid API key', async () => {
  const health = await call(`${stack.url}/auth/v1/health`);
  assert.equal(health.status, 200);
  const noKey = await call(`${stack.url}/auth/v1/settings`);
  assert.equal(noKey.status, 401);
  // A key that is present but unknown gets the same 401 as no key.
  const wrongKey = await call(`${stack.url}/auth/v1/settings`, { apikey: 'not-a-key' });
  assert.equal(wrongKey.status, 401);
  const ok = await call(`${stack.url}/auth/v1/settings`, { apikey: stack.anonKey });
  assert.equal(ok.status, 200);
});

test('the service role administers users; a user token cannot', async () => {
  const admin = stack.service().auth.admin;
  const email = `creado-${Date.now()}@example.test`;
  // `email_confirm` marks the address as confirmed at creation, and the sign-in that follows needs
  // no mail.
  const created = await admin.createUser({ email, password: 'secreta1', email_confirm: true, user_metadata: { full_name: 'Creado' } });
  assert.equal(created.error, null);
  const id = created.data.user?.id as string;
  const signIn = await stack.anon().auth.signInWithPassword({ email, password: 'secreta1' });
  assert.equal(signIn.error, null);
  assert.equal((await admin.getUserById(id)).data.user?.email, email);
  assert.equal((await admin.deleteUser(id)).error, null);
  assert.equal((await stack.sql('select 1 from auth.users where id = $1', [id])).length, 0);

  const user = await stack.newUser();
  const token = (await user.client.auth.getSession()).data.session?.access_token;
  // The key is valid and the token belongs to a real user, so this is a 403 for lacking the role,
  // unlike the 401 given for a bad key.
  const refused = await call(`${stack.url}/auth/v1/admin/users`, {
    apikey: stack.anonKey,
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(refused.status, 403);
});

test('with confirmation off a change of address is made at once, and the old address is told', async () => {
  const user = await stack.newUser({ password: 'correcta1' });
  const newEmail = `cambio.${Date.now()}@example.test`;
  const { data, error } = await user.client.auth.updateUser({ email: newEmail });
  assert.equal(error, null);
  assert.equal(data.user?.email, newEmail);
  // The query covers both addresses, so comparing with a one-item list proves two things: the old
  // address got one notice and the new one got nothing.
  const mails = await stack.sql<{ to_email: string; body_text: string }>(
    'select to_email, body_text from private.mail_outbox where to_email in ($1, $2)',
    [user.email, newEmail],
  );
  assert.deepEqual(mails.map((m) => m.to_email), [user.email], 'one notice, to the old address');
  assert.ok(mails[0]?.body_text.includes(newEmail), mails[0]?.body_text);
  // The password is unchanged, and the new address works for sign-in without opening a link.
  assert.equal((await stack.anon().auth.signInWithPassword({ email: newEmail, password: 'correcta1' })).error, null);
});

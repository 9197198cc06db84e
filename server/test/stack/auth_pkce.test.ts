/*
 * Follows sign-ups in the PKCE flow from the mailed link to a session, and checks what happens to
 * wrong, spent, expired, replaced and resent links and codes. A client keeps its code verifier in
 * its own store at sign-up; the link redirects with a code, and that same client trades the code
 * for a session. Where the client library would hide an answer or stop a request, the tests call
 * the endpoint directly. Waits are skipped by moving timestamps back in the database. The rules
 * for redirect targets are tested apart, without the stack.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { useStack } from '../support/stack.ts';
import { call } from '../support/http.ts';
import { waitFor } from '../support/wait.ts';
import { confirmationLinkPattern, mailedLink } from '../support/mail.ts';
import { RedirectRules } from '../../gateway/auth/redirects.ts';

// E-mail confirmation on, sign-ups in the PKCE flow the app uses: the mailed link comes back with
// an auth code that only the device holding the code verifier can trade for a session.
const stack = await useStack({ autoConfirm: false });

/** A client as the app makes it: PKCE, its own session store. */
function appClient(): { client: SupabaseClient; store: Map<string, string> } {
  // One map per client plays the part of one device: a verifier saved by one client is unknown to
  // the others.
  const store = new Map<string, string>();
  const client = createClient(stack.url, stack.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        // The library expects null for a missing key, where a map gives undefined.
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
  return { client, store };
}

/**
 * The time and a random suffix keep addresses apart even when two are made in the same
 * millisecond.
 */
const email = (name: string) => `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.test`;
/**
 * `next` is encoded so that its slashes travel as one query value: `/claim/abc` becomes
 * `?next=%2Fclaim%2Fabc`.
 */
const appUrl = (next?: string) => `${stack.url}/confirm${next ? `?next=${encodeURIComponent(next)}` : ''}`;

/**
 * Opens the mailed link and returns the address it redirects to, without visiting it. This spends
 * the link. If the redirect had no `location`, `new URL('')` would throw and fail the test.
 */
async function followLink(address: string): Promise<URL> {
  const link = await mailedLink(stack, address, confirmationLinkPattern);
  const visit = await fetch(link, { redirect: 'manual' });
  assert.equal(visit.status, 303);
  return new URL(visit.headers.get('location') ?? '');
}

/** Mail queued for the address: written before the sign-up answers, so a count right after it is final. */
async function mailCount(address: string): Promise<number> {
  const [row] = await stack.sql<{ n: number }>('select count(*)::int as n from private.mail_outbox where to_email = $1', [address]);
  return row?.n ?? 0;
}

test('the confirmation link comes back with a code that the signing-up client trades for a session, once', async () => {
  const { client } = appClient();
  const address = email('pkce');
  const signUp = await client.auth.signUp({
    email: address,
    password: 'Secreta1',
    options: { data: { full_name: 'Ana Gómez' }, emailRedirectTo: appUrl('/claim/abc') },
  });
  assert.equal(signUp.error, null);
  assert.equal(signUp.data.session, null);
  // One identity marks an account that was really created; the made-up user for a taken address
  // has none.
  assert.equal(signUp.data.user?.identities?.length, 1);

  // Reading the link doesn't use it up, so `followLink` can still open it below.
  const link = await mailedLink(stack, address, confirmationLinkPattern);
  assert.match(new URL(link).searchParams.get('token') ?? '', /^pkce_/);
  const back = await followLink(address);
  assert.equal(`${back.origin}${back.pathname}`, `${stack.url}/confirm`);
  // The query of the requested redirect survives, with the code added beside it.
  assert.equal(back.searchParams.get('next'), '/claim/abc');
  const code = back.searchParams.get('code') ?? '';
  assert.match(code, /^[0-9a-f-]{36}$/);
  const [confirmed] = await stack.sql<{ confirmed: boolean }>('select email_confirmed_at is not null as confirmed from auth.users where email = $1', [address]);
  assert.equal(confirmed?.confirmed, true);

  // It has to be the client that signed up, because the exchange sends the verifier from its
  // store.
  const exchanged = await client.auth.exchangeCodeForSession(code);
  assert.equal(exchanged.error, null);
  assert.equal(exchanged.data.session?.user.email, address);
  assert.equal((await client.auth.getUser()).data.user?.user_metadata.full_name, 'Ana Gómez');

  // The code is spent, whoever holds a verifier.
  const again = await call(`${stack.url}/auth/v1/token?grant_type=pkce`, {
    method: 'POST',
    apikey: stack.anonKey,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(50) }),
  });
  // The verifier is wrong as well, yet the answer is `flow_state_not_found`: a spent code is no
  // longer found, so its verifier isn't judged.
  assert.deepEqual([again.status, again.json.code], [404, 'flow_state_not_found']);
});

test('a code is refused with the wrong verifier, without one, and once the flow has expired', async () => {
  const { client, store } = appClient();
  const address = email('refusals');
  await client.auth.signUp({ email: address, password: 'Secreta1', options: { emailRedirectTo: appUrl() } });
  const code = (await followLink(address)).searchParams.get('code') ?? '';
  // Posts the body as given, which allows a wrong or absent verifier that the library would not
  // send.
  const exchange = (body: object) =>
    call(`${stack.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      apikey: stack.anonKey,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The requests run one after another on the same code. A failed attempt must not spend it: the
  // exchange further down still finds the flow and calls it expired, not missing.
  const answers = [
    await exchange({ auth_code: code, code_verifier: 'otro-verificador-que-no-corresponde-a-este-codigo' }),
    await exchange({ auth_code: code }),
    await exchange({ auth_code: 'no-existe', code_verifier: 'x'.repeat(50) }),
  ].map((a) => [a.status, a.json.code]);
  assert.deepEqual(answers, [
    [400, 'bad_code_verifier'],
    [400, 'validation_failed'],
    [404, 'flow_state_not_found'],
  ]);

  // A device without the verifier (the link opened elsewhere) cannot finish; the address is confirmed all the same.
  const elsewhere = appClient().client;
  // This client's store is empty, so it has no verifier to send with the code.
  assert.equal((await elsewhere.auth.exchangeCodeForSession(code)).error?.code, 'pkce_code_verifier_not_found');

  // Like the hosted service, the flow lives five minutes from the sign-up.
  await stack.sql(`update auth.flow_state set created_at = now() - interval '6 minutes' where auth_code = $1`, [code]);
  // Makes sure the verifier is still in the store, so that the refusal that follows can be due to
  // age alone: six minutes against a life of five.
  assert.ok([...store.keys()].some((k) => k.endsWith('-code-verifier')));
  const late = await client.auth.exchangeCodeForSession(code);
  assert.equal(late.error?.code, 'flow_state_expired');
  // The lost code costs the user nothing but a sign-in, since opening the link had already
  // confirmed the address.
  const signIn = await appClient().client.auth.signInWithPassword({ email: address, password: 'Secreta1' });
  assert.equal(signIn.error, null);
});

test('a spent or unknown link comes back with the error in the query and the fragment', async () => {
  const { client } = appClient();
  const address = email('spent');
  await client.auth.signUp({ email: address, password: 'Secreta1', options: { emailRedirectTo: appUrl('/claim/xyz') } });
  const link = await mailedLink(stack, address, confirmationLinkPattern);
  // The first visit confirms the account and spends the link; the second one is the case under
  // test.
  await fetch(link, { redirect: 'manual' });
  const again = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '');
  assert.equal(again.pathname, '/confirm');
  assert.equal(again.searchParams.get('next'), '/claim/xyz');
  // With no code, the app has to go by the error, while `next` is kept so that it still knows
  // where the user was heading.
  assert.equal(again.searchParams.get('code'), null);
  assert.equal(again.searchParams.get('error'), 'access_denied');
  assert.equal(again.searchParams.get('error_code'), 'otp_expired');
  // `hash` begins with `#`, which must be cut off before the rest is parsed as a query.
  const fragment = new URLSearchParams(again.hash.slice(1));
  assert.equal(fragment.get('error_code'), 'otp_expired');
  assert.equal(fragment.get('error_description'), 'Email link is invalid or has expired');
});

/** A sign-up as the client sends it, answered as JSON. */
async function rawSignUp(address: string, password: string, data: Record<string, unknown>) {
  // Carries no code challenge, so these sign-ups are outside PKCE and their links lead back
  // without a code.
  return call(`${stack.url}/auth/v1/signup`, {
    method: 'POST',
    apikey: stack.anonKey,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: address, password, data }),
  });
}

// The fields of the auth service's user, in its order, each left out when unset.
const NEW_USER_KEYS = ['id', 'aud', 'role', 'email', 'phone', 'confirmation_sent_at', 'app_metadata', 'user_metadata', 'identities', 'created_at', 'updated_at', 'is_anonymous'];

test('a taken, confirmed address answers the auth service\'s made-up user: no session, no mail, the account untouched', async () => {
  const owner = await stack.newUser({ password: 'LaDelDueño1' });
  // The owner's own sign-up may have left mail, so the test compares with this count and not with
  // zero.
  const before = await mailCount(owner.email);
  // A sign-up for a free address serves as the measure: both answers must have the same keys in
  // the same order.
  const fresh = await rawSignUp(email('nueva'), 'OtraClave1', { full_name: 'Nueva' });
  assert.deepEqual(Object.keys(fresh.json), NEW_USER_KEYS);
  const taken = await rawSignUp(owner.email, 'OtraClave1', { full_name: 'Intrusa' });
  assert.equal(taken.status, 200);
  const user = taken.json as Record<string, unknown>;
  // The same fields as a new account's; what tells them apart is the empty role and identities.
  assert.deepEqual(Object.keys(user), NEW_USER_KEYS);
  assert.equal(user.email, owner.email);
  // The id is invented; giving the real one would reveal the account.
  assert.notEqual(user.id, owner.userId);
  assert.equal(user.role, '');
  assert.deepEqual(user.identities, []);
  assert.deepEqual(user.app_metadata, { provider: 'email', providers: ['email'] });
  assert.deepEqual(user.user_metadata, { full_name: 'Intrusa' });
  assert.ok(Math.abs(Date.parse(user.created_at as string) - Date.now()) < 60_000);
  // Times the auth service leaves in its answer are the account's own.
  await stack.sql(`update auth.users set recovery_sent_at = '2026-12-01T10:00:00Z' where id = $1`, [owner.userId]);
  const again = await rawSignUp(owner.email, 'OtraClave1', {});
  // The time was stored without milliseconds and comes back with `.000`, in ISO form.
  assert.equal(again.json.recovery_sent_at, '2026-12-01T10:00:00.000Z');
  // The account is untouched: its own password still works and no mail went out.
  const { client } = appClient();
  // Through the library the result is the same quiet one: no error and no session.
  const viaClient = await client.auth.signUp({ email: owner.email, password: 'OtraClave1' });
  assert.deepEqual([viaClient.error, viaClient.data.session], [null, null]);
  assert.equal((await appClient().client.auth.signInWithPassword({ email: owner.email, password: 'LaDelDueño1' })).error, null);
  // The password offered in the second sign-up must not have been stored anywhere that sign-in
  // looks.
  assert.equal((await appClient().client.auth.signInWithPassword({ email: owner.email, password: 'OtraClave1' })).error?.code, 'invalid_credentials');
  assert.equal(await mailCount(owner.email), before);
});

test('an address taken before its owner signs up: the opened link\'s password and name are the account\'s', async () => {
  const address = email('victima');
  const attacker = await rawSignUp(address, 'ClaveIntrusa1', { full_name: 'Intrusa' });
  assert.equal(attacker.status, 200);
  const [account] = await stack.sql<{ id: string }>('select id from auth.users where email = $1', [address]);
  // Fetched before the second sign-up so that the two links can be told apart later.
  const attackerLink = await mailedLink(stack, address, confirmationLinkPattern);
  // A session the unconfirmed account held before its address was proven.
  await stack.sql(`insert into auth.sessions (id, user_id, created_at, updated_at, tag) values (gen_random_uuid(), $1, now(), now(), 'antes')`, [account?.id]);
  // A second mail within a minute would be refused with `over_email_send_rate_limit`; moving the
  // time back two minutes stands for waiting.
  await stack.sql(`update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1`, [address]);

  const owner = await rawSignUp(address, 'ClaveDeAna1', { full_name: 'Ana Gómez' });
  // Answered as a first sign-up: nobody learns that the address was taken.
  assert.deepEqual(Object.keys(owner.json), NEW_USER_KEYS);
  // The second sign-up joins the existing row and does not create another account for the address.
  assert.equal(owner.json.id, account?.id);
  assert.equal((owner.json.identities as unknown[]).length, 1);
  const mails = await waitFor('the second confirmation mail', async () => {
    const all = (await (await fetch(`${stack.url}/_dev/mail.json`)).json()) as { to: string; text: string }[];
    const links = all.filter((m) => m.to === address).map((m) => confirmationLinkPattern.exec(m.text)?.[0] ?? '');
    return links.length === 2 ? links : undefined;
  });
  // Found by exclusion, so the test doesn't depend on the order in which the mailbox lists them.
  const ownerLink = mails.find((l) => l !== attackerLink) as string;
  // Before the link is opened nothing changed: neither password signs in.
  const signIn = async (password: string) => (await appClient().client.auth.signInWithPassword({ email: address, password })).error?.code;
  // The codes differ because the password is judged first: the first sign-up's password is the
  // stored one and fails on confirmation, while the second's isn't in force yet.
  assert.deepEqual([await signIn('ClaveIntrusa1'), await signIn('ClaveDeAna1')], ['email_not_confirmed', 'invalid_credentials']);

  // The attacker's own link died with the new one.
  const dead = new URL((await fetch(attackerLink, { redirect: 'manual' })).headers.get('location') ?? '');
  // The replaced link must fail before the owner's is opened, so its refusal can't be put down to
  // the account being confirmed already.
  assert.equal(new URLSearchParams(dead.hash.slice(1)).get('error_code'), 'otp_expired');
  const opened = await fetch(ownerLink, { redirect: 'manual' });
  assert.equal(opened.status, 303);
  // A failed link also answers 303, so the status alone proves nothing; the fragment has to be
  // free of an error.
  assert.equal(new URLSearchParams(new URL(opened.headers.get('location') ?? '').hash.slice(1)).get('error_code'), null);

  // Opening the link swaps the two: the newer password now signs in and the older one is refused.
  assert.deepEqual([await signIn('ClaveIntrusa1'), await signIn('ClaveDeAna1')], ['invalid_credentials', undefined]);
  // Sessions are counted by the tag `antes` because the sign-in just above opened a new one, which
  // must stay. `pending` checks that no sign-up request is left once the link has been used.
  const [row] = await stack.sql<{ meta: Record<string, unknown>; sessions: number; pending: number }>(
    `select raw_user_meta_data as meta,
       (select count(*)::int from auth.sessions s where s.user_id = u.id and s.tag = 'antes') as sessions,
       (select count(*)::int from auth.signup_requests r where r.user_id = u.id) as pending
     from auth.users u where id = $1`,
    [account?.id],
  );
  assert.deepEqual(row, { meta: { full_name: 'Ana Gómez' }, sessions: 0, pending: 0 });
});

/** The confirmation links mailed to `address`, oldest first (queued before the call that mailed them answered). */
async function confirmationLinks(address: string): Promise<string[]> {
  // `id` order is queue order, which lets a caller take the newest link by position.
  const rows = await stack.sql<{ body_text: string }>('select body_text from private.mail_outbox where to_email = $1 order by id', [address]);
  return rows.map((r) => confirmationLinkPattern.exec(r.body_text)?.[0] ?? '');
}

test('a resent link stands for the sign-up of the link it replaces, whoever asks for it', async () => {
  const address = email('reenvio');
  await rawSignUp(address, 'ClaveIntrusa1', { full_name: 'Intrusa' });
  // Moves the last mail back beyond the one-minute wait. It is needed before each further mail, so
  // it runs twice.
  const age = () => stack.sql(`update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1`, [address]);
  await age();
  await rawSignUp(address, 'ClaveDeAna1', { full_name: 'Ana Gómez' });
  await age();
  // Anyone may ask for the link again: it still sets the password of the newest sign-up.
  const resent = await call(`${stack.url}/auth/v1/resend`, {
    method: 'POST',
    apikey: stack.anonKey,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'signup', email: address }),
  });
  assert.equal(resent.status, 200, resent.text);
  const links = await confirmationLinks(address);
  // One link each for the first sign-up, the second sign-up and the resend; the last, `links[2]`,
  // is the live one.
  assert.equal(links.length, 3);
  assert.equal((await fetch(links[2] as string, { redirect: 'manual' })).status, 303);
  const signIn = async (password: string) => (await appClient().client.auth.signInWithPassword({ email: address, password })).error?.code;
  // The resend carried no password, so this result shows that the new link took over the second
  // sign-up's request.
  assert.deepEqual([await signIn('ClaveIntrusa1'), await signIn('ClaveDeAna1')], ['invalid_credentials', undefined]);
});

test('signing up again before confirming sends a new link after a minute, for the newest verifier', async () => {
  const address = email('again');
  const first = appClient();
  await first.client.auth.signUp({ email: address, password: 'Secreta1', options: { emailRedirectTo: appUrl() } });
  await mailedLink(stack, address, confirmationLinkPattern);
  // Each client here has a verifier of its own, which is how the end of the test can tell whose
  // sign-up the link serves.
  const second = appClient();
  const soon = await second.client.auth.signUp({ email: address, password: 'Secreta1', options: { emailRedirectTo: appUrl() } });
  assert.equal(soon.error?.code, 'over_email_send_rate_limit');
  // The wait is told with a 429, so the app can tell it apart from a refusal of the data.
  assert.equal(soon.error?.status, 429);

  await stack.sql(`update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1`, [address]);
  const third = appClient();
  const later = await third.client.auth.signUp({ email: address, password: 'Secreta1', options: { emailRedirectTo: appUrl() } });
  assert.equal(later.error, null);
  assert.equal(later.data.session, null);
  // Mail is delivered after the answer: wait for the second one.
  const mails = await waitFor('the second confirmation mail', async () => {
    const all = (await (await fetch(`${stack.url}/_dev/mail.json`)).json()) as { to: string; text: string }[];
    const mine = all.filter((m) => m.to === address);
    return mine.length === 2 ? mine : undefined;
  });
  const newest = mails.map((m) => confirmationLinkPattern.exec(m.text)?.[0] ?? '');
  // Opens both links, since the mailbox order isn't assumed. The replaced one comes back with an
  // error and no code.
  const results = await Promise.all(newest.map(async (link) => new URL((await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '')));
  // Picks the one result that has a code; if none had, the empty string would make the exchange
  // fail.
  const code = results.map((u) => u.searchParams.get('code')).find(Boolean) ?? '';
  // Succeeds because the code belongs to the third client's verifier, from the newest accepted
  // sign-up.
  assert.equal((await third.client.auth.exchangeCodeForSession(code)).error, null);
});

test('links lead back only to the site, loopback addresses and the allow list', () => {
  // A single `*` stays within one host label or path segment: `marca.example.co/claim/abc` passes,
  // while `a.b.example.co` and `/claim/abc/def` don't. `**` crosses those borders.
  const rules = new RedirectRules('https://boletas.example.co', ['taquimar://**', 'https://*.example.co/claim/*']);
  const cases: [string, boolean][] = [
    ['https://boletas.example.co/confirm?next=%2Fclaim%2Fa', true],
    ['https://boletas.example.co:8443/confirm', false],
    ['http://boletas.example.co/confirm', false],
    ['http://localhost:8081/confirm', false],
    ['http://127.0.0.1:8081/confirm', true],
    ['taquimar://confirm?next=%2Fclaim%2Fa', true],
    ['https://marca.example.co/claim/abc', true],
    ['https://marca.example.co/claim/abc/def', false],
    ['https://a.b.example.co/claim/abc', false],
    ['https://evil.example/boletas.example.co', false],
    ['https://16843009/', false],
    ['javascript:alert(1)', false],
    ['no es una dirección', false],
    // Scripts, data, files, intents and sockets on a loopback host: none is a page to go back to.
    ['javascript://127.0.0.1/%0aalert(1)', false],
    ['javascript://localhost/%0aalert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['file://127.0.0.1/etc/passwd', false],
    ['intent://127.0.0.1/#Intent;scheme=http;end', false],
    ['ws://127.0.0.1:8081/', false],
    ['wss://[::1]/', false],
    ['ftp://127.0.0.1/', false],
    ['https://[::1]:8443/confirm', true],
  ];
  // The target is passed as the message, so a failure names the case that broke.
  for (const [target, allowed] of cases) assert.equal(rules.allowed(target), allowed, target);
  // A refused target isn't an error: the user is sent to the site address.
  assert.equal(rules.target('https://evil.example/'), 'https://boletas.example.co');
  const local = new RedirectRules('http://localhost:3000', []);
  // When the site itself is on `localhost`, that name is accepted on other ports too, here 8081
  // against 3000.
  assert.equal(local.allowed('http://localhost:8081/confirm'), true);
  assert.equal(local.allowed('ws://localhost:3000/'), false);
  // A broad entry of the allow list lets no other scheme in either.
  const broad = new RedirectRules('https://boletas.example.co', ['**']);
  // `**` matches any text, so these show that the scheme is checked apart from the allow list.
  for (const target of ['javascript://x/%0aalert(1)', 'data:text/html,x', 'file:///etc/passwd']) {
    assert.equal(broad.allowed(target), false, target);
    assert.equal(broad.target(target), 'https://boletas.example.co');
  }
});

test('a resent confirmation waits a minute, reveals nothing and its link signs in the resending client', async () => {
  const address = email('resend');
  const device = appClient();
  await device.client.auth.signUp({ email: address, password: 'Secreta1', options: { emailRedirectTo: appUrl() } });
  await mailedLink(stack, address, confirmationLinkPattern);
  // The sign-up's mail counts for the wait, so even the first resend is refused when it comes too
  // soon.
  const soon = await device.client.auth.resend({ type: 'signup', email: address, options: { emailRedirectTo: appUrl() } });
  assert.equal(soon.error?.code, 'over_email_send_rate_limit');

  // No account, and a confirmed one, get the same quiet answer and no mail.
  const owner = await stack.newUser();
  const before = await mailCount(owner.email);
  // The two cases must look alike to the caller; the count below shows that the confirmed owner
  // got no mail.
  for (const other of [email('nadie'), owner.email]) {
    assert.equal((await appClient().client.auth.resend({ type: 'signup', email: other })).error, null);
  }
  assert.equal(await mailCount(owner.email), before);

  await stack.sql(`update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1`, [address]);
  assert.equal((await device.client.auth.resend({ type: 'signup', email: address, options: { emailRedirectTo: appUrl() } })).error, null);
  // The outbox already holds both mails here; the wait that follows is for their delivery to the
  // dev mailbox.
  assert.equal(await mailCount(address), 2);
  const mails = await waitFor('the resent mail', async () => {
    const all = (await (await fetch(`${stack.url}/_dev/mail.json`)).json()) as { to: string; text: string }[];
    const mine = all.filter((m) => m.to === address);
    return mine.length === 2 ? mine : undefined;
  });
  const links = mails.map((m) => confirmationLinkPattern.exec(m.text)?.[0] ?? '');
  // As both mails are present, both links are opened; the older one was replaced by the resend and
  // yields no code.
  const backs = await Promise.all(links.map(async (link) => new URL((await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '')));
  const code = backs.map((u) => u.searchParams.get('code')).find(Boolean) ?? '';
  // The exchange works in the client that asked for the resend, with the verifier now in its
  // store.
  assert.equal((await device.client.auth.exchangeCodeForSession(code)).error, null);
});

/*
 * Checks what sign-up and sign-in answer while an address is unconfirmed, where a confirmation
 * link may lead, and how password attempts are limited. The stack allows three attempts per
 * e-mail, while the perAddress limit of 100,000 is far above what these tests send, so only the
 * first can be reached. Attempts are counted across requests, so the tests use different e-mails
 * and send their attempts one after another. The last test uses raw HTTP because it has to choose
 * the address it connects from.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { useStack } from '../support/stack.ts';
import { confirmationLinkPattern, mailedLink } from '../support/mail.ts';

// Sign-up without auto-confirm, and the attempt limits, on a stack set up for them.
const stack = await useStack({ autoConfirm: false, rateLimits: { perEmail: 3, perAddress: 100_000 } });

/** The link of the confirmation mail sent to `email`, from the dev mailbox once it is there. */
const confirmationLink = (email: string) => mailedLink(stack, email, confirmationLinkPattern);

test('without auto-confirm, sign-up gives no session and sign-in answers email_not_confirmed', async () => {
  const email = `sin-confirmar-${Date.now()}@example.test`;
  const { data, error } = await stack.anon().auth.signUp({ email, password: 'secreta1' });
  assert.equal(error, null);
  assert.equal(data.session, null);
  assert.equal(data.user?.email, email);
  const signIn = await stack.anon().auth.signInWithPassword({ email, password: 'secreta1' });
  assert.equal(signIn.error?.code, 'email_not_confirmed');

  // The confirmation mail's link confirms the address and leads back to the app.
  const link = await confirmationLink(email);
  const [stored] = await stack.sql<{ confirmation_token: string }>('select confirmation_token from auth.users where email = $1', [email]);
  // The link carries the token itself, so finding the stored value inside it would mean the
  // database holds something that can be used directly.
  assert.ok(!link.includes(stored?.confirmation_token ?? '-'), 'only a digest of the token is stored');
  const visit = await fetch(link, { redirect: 'manual' });
  assert.equal(visit.status, 303);
  // The sign-up named no return address, so the visit ends at the root of the site.
  assert.equal(visit.headers.get('location'), `${stack.url}/`);
  const again = await fetch(link, { redirect: 'manual' });
  assert.match(again.headers.get('location') ?? '', /error_code=otp_expired/);

  const confirmed = await stack.anon().auth.signInWithPassword({ email, password: 'secreta1' });
  assert.equal(confirmed.error, null);
});

test('a confirmation link never redirects to another site', async () => {
  const email = `redir-${Date.now()}@example.test`;
  await stack.anon().auth.signUp({ email, password: 'secreta1', options: { emailRedirectTo: 'https://evil.example/steal' } });
  const link = await confirmationLink(email);
  const visit = await fetch(link, { redirect: 'manual' });
  // The sign-up goes through and the mail is sent; only the foreign target is dropped in favour of
  // the site's root.
  assert.equal(visit.headers.get('location'), `${stack.url}/`);
});

test('sign-in attempts are limited per e-mail (429 over_request_rate_limit); other e-mails are unaffected', async () => {
  const email = `limitado-${Date.now()}@example.test`;
  const codes: (string | undefined)[] = [];
  // With perEmail at 3, the first three attempts are judged on the password and the fourth is
  // stopped by the limit. The e-mail has no account, and its attempts count all the same.
  for (let i = 0; i < 4; i++) {
    const { error } = await stack.anon().auth.signInWithPassword({ email, password: 'incorrecta' });
    codes.push(error?.code);
  }
  assert.deepEqual(codes, ['invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'over_request_rate_limit']);
  const limited = await stack.anon().auth.signInWithPassword({ email, password: 'incorrecta' });
  assert.equal(limited.error?.status, 429);

  // Sent from the same machine straight after the refusal, so an ordinary wrong-password answer
  // shows the count belongs to the e-mail.
  const other = await stack.anon().auth.signInWithPassword({ email: `otro-${Date.now()}@example.test`, password: 'incorrecta' });
  assert.equal(other.error?.code, 'invalid_credentials');
});

/** A password sign-in sent from another loopback address, as a second client machine would. */
function signInFrom(localAddress: string, email: string, password: string): Promise<{ status: number; code: unknown }> {
  const url = new URL(`${stack.url}/auth/v1/token?grant_type=password`);
  // Serialized once, so that the content-length below, counted in bytes and not characters,
  // belongs to exactly the text that is sent.
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    // http.request accepts a localAddress to connect from, which fetch has no standard option for.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        localAddress,
        headers: { apikey: stack.anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        // The body may come in several chunks, so it is parsed only at the end. A successful
        // answer has no code field, which leaves code undefined.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code?: unknown }).code }));
      },
    );
    // Turns a failed connection into a rejected promise; an 'error' event without a listener would
    // be thrown outside it.
    req.on('error', reject);
    req.end(body);
  });
}

test('wrong passwords from one address do not lock the owner out elsewhere; that address stays limited', async () => {
  const owner = await stack.newUser({ password: 'la-correcta' });
  const attacker: unknown[] = [];
  // Each attempt waits for the one before, so the order is fixed: three wrong passwords, then two
  // refusals by the limit.
  for (let i = 0; i < 5; i++) attacker.push((await signInFrom('127.0.0.2', owner.email, 'adivinanza')).code);
  assert.deepEqual(attacker, ['invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'over_request_rate_limit', 'over_request_rate_limit']);
  // Even the right password is refused from there until the window ends: guessing stays limited.
  assert.equal((await signInFrom('127.0.0.2', owner.email, 'la-correcta')).status, 429);

  const ownerIn = await signInFrom('127.0.0.3', owner.email, 'la-correcta');
  assert.deepEqual(ownerIn, { status: 200, code: undefined });
});

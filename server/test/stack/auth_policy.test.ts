import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';

// Sign-up without auto-confirm, and the attempt limits, on a stack set up for them.
const stack = await useStack({ autoConfirm: false, rateLimits: { perEmail: 3, perAddress: 100_000 } });

test('without auto-confirm, sign-up gives no session and sign-in answers email_not_confirmed', async () => {
  const email = `sin-confirmar-${Date.now()}@example.test`;
  const { data, error } = await stack.anon().auth.signUp({ email, password: 'secreta1' });
  assert.equal(error, null);
  assert.equal(data.session, null);
  assert.equal(data.user?.email, email);
  const signIn = await stack.anon().auth.signInWithPassword({ email, password: 'secreta1' });
  assert.equal(signIn.error?.code, 'email_not_confirmed');

  await stack.sql('update auth.users set email_confirmed_at = now() where email = $1', [email]);
  const confirmed = await stack.anon().auth.signInWithPassword({ email, password: 'secreta1' });
  assert.equal(confirmed.error, null);
});

test('sign-in attempts are limited per e-mail (429 over_request_rate_limit); other e-mails are unaffected', async () => {
  const email = `limitado-${Date.now()}@example.test`;
  const codes: (string | undefined)[] = [];
  for (let i = 0; i < 4; i++) {
    const { error } = await stack.anon().auth.signInWithPassword({ email, password: 'incorrecta' });
    codes.push(error?.code);
  }
  assert.deepEqual(codes, ['invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'over_request_rate_limit']);
  const limited = await stack.anon().auth.signInWithPassword({ email, password: 'incorrecta' });
  assert.equal(limited.error?.status, 429);

  const other = await stack.anon().auth.signInWithPassword({ email: `otro-${Date.now()}@example.test`, password: 'incorrecta' });
  assert.equal(other.error?.code, 'invalid_credentials');
});

/*
 * Uses up small mail and request limits on a live stack and checks what is refused and what is
 * left behind. One account, created before the tests, serves both: its confirmation mail takes the
 * first place in the mail budget, and its session supplies the refresh tokens. Adding another mail
 * before the first test would shift its expected answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';

// The hourly mail budget and the per-address limits on refreshes and opened links, with small
// limits so that a test reaches them (the real ones come from supabase/config.toml).
const stack = await useStack({ autoConfirm: false, rateLimits: { emailsPerHour: 2, refreshPerAddress: 3, verifyPerAddress: 3 } });
// Its confirmation mail is the first of the budget's two.
const user = await stack.newUser();

test('past the hourly mail budget a sign-up is refused with over_email_send_rate_limit and leaves no account', async () => {
  const stamp = Date.now();
  const answers: (string | undefined)[] = [];
  // With one of two mails already spent, sign-up 1 takes the last one and sign-up 2 is refused,
  // hence `[undefined, code]`.
  for (const n of [1, 2]) {
    const { error } = await stack.anon().auth.signUp({ email: `presupuesto-${n}-${stamp}@example.test`, password: 'secreta1' });
    answers.push(error?.code);
  }
  assert.deepEqual(answers, [undefined, 'over_email_send_rate_limit']);
  const [row] = await stack.sql<{ n: string }>(`select count(*) n from auth.users where email = $1`, [`presupuesto-2-${stamp}@example.test`]);
  assert.equal(row.n, '0', 'no account that could never be confirmed');
  // An address change needs a mail too.
  const change = await user.client.auth.updateUser({ email: `nuevo-${stamp}@example.test` });
  assert.equal(change.error?.code, 'over_email_send_rate_limit');
  const [kept] = await stack.sql<{ email_change: string | null }>(`select email_change from auth.users where id = $1`, [user.userId]);
  assert.ok(!kept.email_change, 'no pending change without its mail');
});

test('refreshes and opened links are limited per client address', async () => {
  const { data } = await user.client.auth.getSession();
  let token = data.session?.refresh_token as string;
  const codes: (string | undefined)[] = [];
  // Three refreshes are allowed, so the fourth pass meets the limit.
  for (let i = 0; i < 4; i++) {
    const res = await fetch(`${stack.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });
    const body = (await res.json()) as { refresh_token?: string; error_code?: string };
    codes.push(res.ok ? 'ok' : body.error_code);
    // Each success replaces the token, and the next pass must send the new one. A refusal brings
    // none, so the old value stays.
    token = body.refresh_token ?? token;
  }
  assert.deepEqual(codes, ['ok', 'ok', 'ok', 'over_request_rate_limit']);

  const statuses: number[] = [];
  // Made-up tokens count against the limit too. Three 303 answers after the refreshes ran out show
  // that links have a separate allowance.
  for (let i = 0; i < 4; i++) statuses.push((await fetch(`${stack.url}/auth/v1/verify?type=signup&token=nada${i}`, { redirect: 'manual' })).status);
  assert.deepEqual(statuses, [303, 303, 303, 429]);
});

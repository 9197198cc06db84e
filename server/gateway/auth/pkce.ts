// The PKCE flow of e-mail sign-up, as the hosted auth service runs it: the sign-up stores the
// client's code challenge with an auth code, the confirmation link hands that code to the app, and
// the app trades it with its code verifier for a session.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type pg from 'pg';
import type { Queryable } from '../../auth/users.ts';
import { inPooledTransaction } from '../../db/transaction.ts';
import { AuthError } from '../errors.ts';

/** Confirmation tokens of a PKCE sign-up start with this, so the link knows to answer with a code. */
export const PKCE_TOKEN_PREFIX = 'pkce_';
export const EMAIL_SIGNUP_METHOD = 'email/signup';
/** The hosted service's flow-state lifetime (its minimum), counted from the sign-up. */
export const FLOW_STATE_EXPIRY_SECONDS = 300;

export interface CodeChallenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** The sign-up's code challenge, checked as the auth service checks it; null for the implicit flow. */
export function codeChallengeOf(challenge: unknown, method: unknown): CodeChallenge | null {
  const c = typeof challenge === 'string' ? challenge : '';
  const m = typeof method === 'string' ? method : '';
  if ((c === '') !== (m === '')) {
    throw new AuthError(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  }
  if (c === '') return null;
  if (c.length < 43 || c.length > 128) {
    throw new AuthError(400, 'validation_failed', 'code challenge has to be between 43 and 128 characters');
  }
  if (!/^[a-zA-Z._~0-9-]+$/.test(c)) {
    throw new AuthError(400, 'validation_failed', 'code challenge can only contain alphanumeric characters, hyphens, periods, underscores and tildes');
  }
  const lower = m.toLowerCase();
  if (lower !== 's256' && lower !== 'plain') {
    throw new AuthError(400, 'validation_failed', `unsupported code_challenge method "${m}"`);
  }
  return { challenge: c, method: lower };
}

export async function createFlowState(db: Queryable, userId: string, challenge: CodeChallenge): Promise<void> {
  await db.query(
    `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge, provider_type,
       authentication_method, created_at, updated_at)
     values ($1, $2, $3, $4::auth.code_challenge_method, $5, 'email', $6, now(), now())`,
    [randomUUID(), userId, randomUUID(), challenge.method, challenge.challenge, EMAIL_SIGNUP_METHOD],
  );
}

/** Marks the user's newest sign-up flow as handed out and gives its auth code (inside the confirming transaction). */
export async function issueAuthCode(db: Queryable, userId: string): Promise<string> {
  const { rows } = await db.query<{ auth_code: string }>(
    `update auth.flow_state set auth_code_issued_at = now(), updated_at = now()
     where id = (select id from auth.flow_state where user_id = $1 and authentication_method = $2
                 order by created_at desc limit 1 for update)
     returning auth_code`,
    [userId, EMAIL_SIGNUP_METHOD],
  );
  const code = rows[0]?.auth_code;
  if (!code) throw new AuthError(400, 'flow_state_not_found', 'No associated flow state found. No valid flow state found for user.');
  return code;
}

function challengeMatches(flow: { code_challenge: string; code_challenge_method: string }, verifier: string): boolean {
  const expected = flow.code_challenge_method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(flow.code_challenge);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Trades an issued auth code and its verifier for the account it belongs to; each code works once. */
export async function redeemAuthCode(pool: pg.Pool, authCode: unknown, verifier: unknown): Promise<string> {
  if (typeof authCode !== 'string' || authCode === '' || typeof verifier !== 'string' || verifier === '') {
    throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  }
  return inPooledTransaction(pool, async (client) => {
    const { rows } = await client.query<{
      id: string;
      user_id: string | null;
      code_challenge: string;
      code_challenge_method: string;
      expired: boolean;
      user_exists: boolean;
    }>(
      `select f.id, f.user_id, f.code_challenge, f.code_challenge_method::text as code_challenge_method,
              f.created_at < now() - make_interval(secs => $2) as expired,
              exists (select 1 from auth.users u where u.id = f.user_id and u.deleted_at is null) as user_exists
       from auth.flow_state f where f.auth_code = $1 and f.auth_code_issued_at is not null for update of f`,
      [authCode, FLOW_STATE_EXPIRY_SECONDS],
    );
    const flow = rows[0];
    if (!flow || !flow.user_id) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (flow.expired) throw new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    if (!flow.user_exists) throw new AuthError(404, 'user_not_found', 'User not found');
    if (!challengeMatches(flow, verifier)) {
      throw new AuthError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    await client.query('delete from auth.flow_state where id = $1', [flow.id]);
    return flow.user_id;
  });
}

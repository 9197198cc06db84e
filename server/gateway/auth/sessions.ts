import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { signJwt } from '../../keys.ts';
import { inPooledTransaction } from '../../db/transaction.ts';
import { randomSecret } from '../../util.ts';
import { MAX_METADATA_BYTES } from './input.ts';
import { USER_COLUMNS, type Queryable, type UserRow } from '../../auth/users.ts';

export interface UserJson {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at?: string;
  invited_at?: string;
  phone: string;
  confirmation_sent_at?: string;
  confirmed_at?: string;
  recovery_sent_at?: string;
  /** Present while a change of address waits for its confirmation. */
  new_email?: string;
  email_change_sent_at?: string;
  reauthentication_sent_at?: string;
  last_sign_in_at?: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
  banned_until?: string;
  is_anonymous: boolean;
}

const iso = (d: Date | null) => (d ? new Date(d).toISOString() : null);

/** A time the auth service leaves out of the answer when it has none. */
const optionalTime = <K extends string>(key: K, d: Date | null | undefined): Partial<Record<K, string>> =>
  (d ? { [key]: new Date(d).toISOString() } : {}) as Partial<Record<K, string>>;

/** A user as the auth service answers it: its fields in its order, unset times and texts left out. */
export function userJson(row: UserRow, identities: unknown[] = []): UserJson {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    ...optionalTime('email_confirmed_at', row.email_confirmed_at),
    ...optionalTime('invited_at', row.invited_at),
    phone: '',
    ...optionalTime('confirmation_sent_at', row.confirmation_sent_at),
    ...optionalTime('confirmed_at', row.confirmed_at),
    ...optionalTime('recovery_sent_at', row.recovery_sent_at),
    ...(row.email_change ? { new_email: row.email_change } : {}),
    ...optionalTime('email_change_sent_at', row.email_change_sent_at),
    ...optionalTime('reauthentication_sent_at', row.reauthentication_sent_at),
    ...optionalTime('last_sign_in_at', row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    identities,
    created_at: new Date(row.created_at).toISOString(),
    updated_at: new Date(row.updated_at).toISOString(),
    ...optionalTime('banned_until', row.banned_until),
    is_anonymous: row.is_anonymous,
  };
}

/**
 * The auth service's answer to a sign-up with an address whose account is confirmed: the account
 * with a new id, no role, no identities, no confirmation, sign-in or change times, the caller's
 * metadata and times of now. What it leaves of the account (invitation, recovery and
 * re-authentication times, a ban) is the account's own.
 */
export function sanitizedUserJson(row: UserRow, userMetadata: Record<string, unknown>): UserJson {
  const now = new Date();
  return userJson(
    {
      ...row,
      id: randomUUID(),
      aud: 'authenticated',
      role: '',
      email_change: '',
      created_at: now,
      updated_at: now,
      confirmation_sent_at: now,
      last_sign_in_at: null,
      confirmed_at: null,
      email_change_sent_at: null,
      email_confirmed_at: null,
      raw_user_meta_data: userMetadata,
      raw_app_meta_data: { provider: 'email', providers: ['email'] },
    },
    [],
  );
}

/** The account's identities as the auth service lists them. */
export async function identitiesJson(db: Queryable, userId: string): Promise<unknown[]> {
  // The names shift: the row's own id is returned as identity_id, while id holds the provider's id
  // for the user.
  const { rows } = await db.query<Record<string, unknown>>(
    `select id as identity_id, provider_id as id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at, email
     from auth.identities where user_id = $1 order by created_at`,
    [userId],
  );
  return rows.map((r) => ({
    ...r,
    last_sign_in_at: iso(r.last_sign_in_at as Date | null),
    created_at: iso(r.created_at as Date | null),
    updated_at: iso(r.updated_at as Date | null),
  }));
}

/**
 * A deleted account is the same as a missing one. Given a transaction's client, it also sees that
 * transaction's own changes.
 */
export async function findUserById(db: Queryable, id: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [id]);
  return rows[0];
}

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /**
   * Seconds since the epoch, equal to the exp claim of the access token; expires_in is the length
   * in seconds.
   */
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

export interface TokenSettings {
  jwtSecret: string;
  expirySeconds: number;
  issuer: string;
}

/**
 * Counts UTF-8 bytes of the JSON, not characters, so an é counts as two.
 */
function fitsInToken(metadata: Record<string, unknown> | null): boolean {
  return !metadata || Buffer.byteLength(JSON.stringify(metadata), 'utf8') <= MAX_METADATA_BYTES;
}

/**
 * Times are whole seconds, as JWT claims expect: issued at 1000 with expirySeconds 3600, the token
 * expires at 4600.
 */
export async function accessToken(settings: TokenSettings, user: UserRow, sessionId: string, now = Math.floor(Date.now() / 1000)) {
  const exp = now + settings.expirySeconds;
  const token = await signJwt(settings.jwtSecret, {
    iss: settings.issuer,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat: now,
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data ?? {},
    // Metadata stored before it was limited could make a token no server accepts: such a token goes
    // without it, so the owner can still sign in and shrink it.
    user_metadata: fitsInToken(user.raw_user_meta_data) ? (user.raw_user_meta_data ?? {}) : {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  });
  return { token, exp };
}

/** Opens a session with its first refresh token. */
export async function openSession(
  db: Queryable,
  settings: TokenSettings,
  user: UserRow,
  meta: { userAgent?: string; ip?: string },
): Promise<SessionJson> {
  // The id is made here because the session row, the refresh token row and the session_id claim
  // all need it.
  const sessionId = randomUUID();
  await db.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal, user_agent, ip)
     values ($1, $2, now(), now(), 'aal1', $3, $4)`,
    [sessionId, user.id, meta.userAgent ?? null, meta.ip ?? null],
  );
  const refresh = randomSecret(18);
  // A null parent marks the first token of the chain.
  await db.query(
    `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), null, $3)`,
    [refresh, user.id, sessionId],
  );
  return sessionResponse(settings, user, sessionId, refresh);
}

/**
 * Writes nothing: the session and the refresh token must already be stored by the caller.
 */
export async function sessionResponse(settings: TokenSettings, user: UserRow, sessionId: string, refresh: string): Promise<SessionJson> {
  const { token, exp } = await accessToken(settings, user, sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: settings.expirySeconds,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user),
  };
}

export type RefreshOutcome =
  | { kind: 'ok'; session: SessionJson }
  | { kind: 'not_found' }
  | { kind: 'reused' }
  | { kind: 'user_gone' };

export interface ReuseInterval {
  /** How long after its rotation a refresh token still answers (a client that retried). */
  seconds: number;
  /** Now, in milliseconds since the epoch. */
  now: number;
}

/**
 * Rotates a refresh token. A used one replayed within the reuse interval answers the session's current
 * tokens (a retried request); after it, the replay ends the whole session (someone stole it).
 */
export async function rotateRefreshToken(pool: pg.Pool, settings: TokenSettings, token: string, reuse: ReuseInterval): Promise<RefreshOutcome> {
  return inPooledTransaction(pool, async (client): Promise<RefreshOutcome> => {
    // The lock makes a second request with the same token wait for the first, so they cannot both
    // rotate it. The join drops tokens whose session is gone, which then count as not found.
    const { rows } = await client.query<{ id: string; revoked: boolean; session_id: string; user_id: string; updated_at: Date | null }>(
      `select rt.id, rt.revoked, rt.session_id, rt.user_id, rt.updated_at from auth.refresh_tokens rt
       join auth.sessions s on s.id = rt.session_id
       where rt.token = $1 for update of rt`,
      [token],
    );
    const row = rows[0];
    if (!row) return { kind: 'not_found' };
    if (row.revoked) {
      // For a revoked token updated_at is the time of its rotation. A missing time counts as 0,
      // long past the interval.
      const usedAt = row.updated_at ? new Date(row.updated_at).getTime() : 0;
      // With seconds at 10, a replay after 9999 ms is still answered and one after 10000 ms ends
      // the session.
      if (reuse.now - usedAt < reuse.seconds * 1000) {
        // The retry gets the newest unused refresh token, not another new one, so repeated retries
        // do not branch the chain. The access token with it is freshly signed.
        const current = await client.query<{ token: string }>(
          'select token from auth.refresh_tokens where session_id = $1 and revoked = false order by id desc limit 1',
          [row.session_id],
        );
        const user = await findUserById(client, row.user_id);
        if (!user) return { kind: 'user_gone' };
        const active = current.rows[0]?.token;
        // If no unused token is left, control falls through and the session is ended as for a late
        // replay.
        if (active) return { kind: 'ok', session: await sessionResponse(settings, user, row.session_id, active) };
      }
      await client.query('delete from auth.sessions where id = $1', [row.session_id]);
      // Returned and not thrown, since an error would roll back the deletion just made.
      return { kind: 'reused' };
    }
    const user = await findUserById(client, row.user_id);
    if (!user) return { kind: 'user_gone' };
    const next = randomSecret(18);
    // Stamped with reuse.now instead of the database's now(), because a later replay is measured
    // against the same clock. The division by 1000 as float8 keeps the milliseconds.
    await client.query('update auth.refresh_tokens set revoked = true, updated_at = to_timestamp($2::float8 / 1000) where id = $1', [
      row.id,
      reuse.now,
    ]);
    // The old token is revoked and its successor inserted in one transaction, so a failure here
    // leaves the client's token usable.
    await client.query(
      `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
       values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3, $4)`,
      [next, user.id, token, row.session_id],
    );
    await client.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
    return { kind: 'ok', session: await sessionResponse(settings, user, row.session_id, next) };
  });
}

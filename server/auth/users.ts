/*
 * Creates e-mail/password accounts by writing straight to the auth schema, and defines the shape
 * of the row that comes back. An insert normalises the address, merges the metadata and sends one
 * statement that fills auth.users and auth.identities. The new row returns through the shared
 * column list. Nothing is kept between calls, and the connection belongs to the caller.
 */
import { randomUUID } from 'node:crypto';
import type pg from 'pg';

/**
 * A client with an open transaction fits too; the insert then commits or rolls back with the
 * caller's other work.
 */
export interface Queryable {
  query: pg.Client['query'];
}

export interface NewUser {
  email: string;
  /**
   * Plain text here; the database hashes it during the insert.
   */
  password: string;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  /**
   * False leaves email_confirmed_at null, and the identity data then says email_verified: false.
   */
  confirmed: boolean;
  /** bcrypt cost; 10 as the hosted service. */
  hashCost: number;
}

/**
 * Keep the fields in step with USER_COLUMNS: the query's type parameter is not checked against the
 * SQL.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  is_anonymous: boolean;
  banned_until: Date | null;
  /** An address asked for and not confirmed yet ('' or null when none). */
  email_change: string | null;
  invited_at: Date | null;
  recovery_sent_at: Date | null;
  email_change_sent_at: Date | null;
  reauthentication_sent_at: Date | null;
}

/**
 * Leaves out encrypted_password, so the hash does not travel back with the row.
 */
export const USER_COLUMNS = `id, aud, role, email, email_confirmed_at, confirmation_sent_at, confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous, banned_until, email_change,
  invited_at, recovery_sent_at, email_change_sent_at, reauthentication_sent_at`;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Inserts an e-mail/password account as the auth service does; the caller handles duplicates (23505). */
export async function insertUser(db: Queryable, user: NewUser): Promise<UserRow> {
  // Generated before the statement because the identity's JSON carries it as `sub`.
  const id = randomUUID();
  const email = normaliseEmail(user.email);
  // The caller's keys win and the merge is shallow: { providers: ['phone'] } replaces the whole
  // array while provider stays 'email'.
  const appMeta = { provider: 'email', providers: ['email'], ...(user.appMetadata ?? {}) };
  const userMeta = user.userMetadata ?? {};
  // One statement, so the account and its identity exist together or not at all.
  const result = await db.query<UserRow>(
    `with new_user as (
       insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
          confirmation_sent_at, raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at,
          confirmation_token, recovery_token, email_change_token_new, email_change)
       values ('00000000-0000-0000-0000-000000000000', $1::uuid, 'authenticated', 'authenticated', $2,
          extensions.crypt($3, extensions.gen_salt('bf', $4::int)),
          case when $5::boolean then now() end, now(), $6::jsonb, $7::jsonb, false, now(), now(), '', '', '', '')
       returning ${USER_COLUMNS}
     ), identity as (
       insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
       select id::text, id, $8::jsonb, 'email', now(), now(), now() from new_user
     )
     select * from new_user`,
    [
      id,
      email,
      user.password,
      user.hashCost,
      user.confirmed,
      JSON.stringify(appMeta),
      JSON.stringify(userMeta),
      JSON.stringify({ sub: id, email, email_verified: user.confirmed, phone_verified: false }),
    ],
  );
  return result.rows[0] as UserRow;
}

import type pg from 'pg';

/** The platform's limits on API requests. */
export interface ApiLimits {
  /** statement_timeout of the `anon` role (signed-out requests). */
  anonStatementTimeout: string;
  /** statement_timeout of the `authenticated` role. */
  authenticatedStatementTimeout: string;
  /** statement_timeout of `authenticator`, the role PostgREST logs in as: what a service-key request gets. */
  authenticatorStatementTimeout: string;
  /** lock_timeout of `authenticator`. */
  authenticatorLockTimeout: string;
  /** Most rows PostgREST returns for one request. */
  maxRows: number;
}

export const defaultApiLimits: ApiLimits = {
  anonStatementTimeout: '3s',
  authenticatedStatementTimeout: '8s',
  authenticatorStatementTimeout: '8s',
  authenticatorLockTimeout: '8s',
  maxRows: 1000,
};

const DURATION = /^\d+(ms|s|min)?$/;

/** A PostgreSQL duration such as `3s`, `800ms` or `2min` (a bare number is milliseconds). */
export function checkDuration(name: string, value: string): string {
  if (!DURATION.test(value)) throw new Error(`${name} must be a duration such as 3s, 800ms or 2min, not "${value}"`);
  return value;
}

/** Writes the timeouts as role settings: PostgreSQL applies them at login, PostgREST when it takes the role. */
export async function applyApiLimits(client: pg.Client, limits: ApiLimits): Promise<void> {
  const settings: [string, string, string][] = [
    ['anon', 'statement_timeout', limits.anonStatementTimeout],
    ['authenticated', 'statement_timeout', limits.authenticatedStatementTimeout],
    ['authenticator', 'statement_timeout', limits.authenticatorStatementTimeout],
    ['authenticator', 'lock_timeout', limits.authenticatorLockTimeout],
  ];
  for (const [role, setting, value] of settings) {
    await client.query(`alter role ${role} set ${setting} = '${checkDuration(`${role} ${setting}`, value)}'`);
  }
}

import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './db/migrate.ts';
import { parseToml, type TomlTable, type TomlValue } from './toml.ts';

// The auth limits a hosted project gets from `config push` are the ones in supabase/config.toml;
// the local stack reads the same file, so the two cannot drift apart.

export const CONFIG_TOML = path.join(repoRoot, 'supabase', 'config.toml');

export interface AuthConfig {
  /** Auth mails (confirmations, address changes) the whole project sends per hour. */
  emailSentPerHour: number;
  /** Sign-ins and sign-ups per client address within five minutes. */
  signInSignUpsPer5Min: number;
  /** Refreshes of a session per client address within five minutes. */
  tokenRefreshPer5Min: number;
  /** Opened mail links (verifications) per client address within five minutes. */
  tokenVerificationsPer5Min: number;
  /** Seconds before a new mail of the same kind may go to the same address. */
  emailMaxFrequencySeconds: number;
  /** Seconds a mailed link stays valid. */
  otpExpirySeconds: number;
  /** Whether an address change must also be confirmed from the old address. */
  doubleConfirmChanges: boolean;
  minimumPasswordLength: number;
  /** Lifetime of an access token, in seconds. */
  jwtExpirySeconds: number;
  /** How long a used refresh token still answers the session's current tokens. */
  refreshTokenReuseSeconds: number;
}

/** The auth service's windows: the per-address limits count over five minutes, mails over an hour. */
export const RATE_WINDOW_SECONDS = 300;

/** A Go duration as the CLI writes it (`60s`, `1m30s`, `1h`) in seconds. */
export function goDurationSeconds(text: string): number {
  const match = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(text);
  if (!match || text === '') throw new Error(`"${text}" is no duration such as 60s, 1m30s or 1h`);
  return Number(match[1] ?? 0) * 3600 + Number(match[2] ?? 0) * 60 + Number(match[3] ?? 0);
}

function pick(root: TomlTable, dotted: string): TomlValue {
  let value: TomlValue | undefined = root;
  for (const key of dotted.split('.')) value = (value as TomlTable | undefined)?.[key];
  if (value === undefined) throw new Error(`supabase/config.toml must set ${dotted}: a hosted project would get the CLI's default`);
  return value;
}

function count(root: TomlTable, dotted: string): number {
  const value = pick(root, dotted);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new Error(`supabase/config.toml: ${dotted} must be a whole number of 1 or more`);
  }
  return value;
}

/** The auth limits of `text` (the contents of config.toml); a missing or malformed key is an error. */
export function parseAuthConfig(text: string): AuthConfig {
  const root = parseToml(text);
  const frequency = pick(root, 'auth.email.max_frequency');
  const double = pick(root, 'auth.email.double_confirm_changes');
  if (typeof frequency !== 'string') throw new Error('supabase/config.toml: auth.email.max_frequency must be a duration such as "60s"');
  if (typeof double !== 'boolean') throw new Error('supabase/config.toml: auth.email.double_confirm_changes must be true or false');
  return {
    emailSentPerHour: count(root, 'auth.rate_limit.email_sent'),
    signInSignUpsPer5Min: count(root, 'auth.rate_limit.sign_in_sign_ups'),
    tokenRefreshPer5Min: count(root, 'auth.rate_limit.token_refresh'),
    tokenVerificationsPer5Min: count(root, 'auth.rate_limit.token_verifications'),
    emailMaxFrequencySeconds: goDurationSeconds(frequency),
    otpExpirySeconds: count(root, 'auth.email.otp_expiry'),
    doubleConfirmChanges: double,
    minimumPasswordLength: count(root, 'auth.minimum_password_length'),
    jwtExpirySeconds: count(root, 'auth.jwt_expiry'),
    refreshTokenReuseSeconds: count(root, 'auth.refresh_token_reuse_interval'),
  };
}

let cached: AuthConfig | undefined;

/** The auth limits of the repository's supabase/config.toml (read once). */
export function authConfig(): AuthConfig {
  cached ??= parseAuthConfig(fs.readFileSync(CONFIG_TOML, 'utf8'));
  return cached;
}

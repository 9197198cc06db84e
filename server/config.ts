/*
 * Turns environment variables into the options a stack starts with, and keeps the small JSON file
 * through which a running stack can be found by later commands. Each variable goes through `env`,
 * which treats an empty value as unset, and typed helpers build on it. Settings are read afresh on
 * each call, so a command sees the same data dir as the running stack only if its environment
 * agrees.
 */
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './db/migrate.ts';
import { DEFAULT_PORT, defaultDataDir, type StackOptions } from './stack.ts';
import { builderSettingsFromEnv } from './builder/settings.ts';
import { checkDuration, type ApiLimits } from './db/api_limits.ts';

/** A setting read from the environment, with the name the README lists. */
function env(name: string): string | undefined {
  const value = process.env[name];
  // Without the empty check, `STACK_PORT=` would reach `Number('')` and become port 0 instead of
  // the default.
  return value === undefined || value === '' ? undefined : value;
}

/** An on/off setting: unset means `fallback`; 0, false, no and off mean off. */
export function boolSetting(name: string, fallback: boolean): boolean {
  const value = env(name);
  if (value === undefined) return fallback;
  // Whatever is not in this list means on: `OFF` is off after lowercasing, but `disabled` is on.
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/** A numeric setting, or undefined when unset; anything else than a number stops the start. */
function numberSetting(name: string): number | undefined {
  const value = env(name);
  if (value === undefined) return undefined;
  const n = Number(value);
  // NaN and Infinity both fail the finite check. Zero and fractions such as 2.5 pass, so a caller
  // that needs a whole number checks that itself.
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of 0 or more, not "${value}"`);
  return n;
}

/** The API limits set in the environment; the platform's defaults fill the rest. */
function apiLimitsFromEnv(): Partial<ApiLimits> {
  const limits: Partial<ApiLimits> = {};
  // `maxRows` is left out of the key type because it is a number, while these four hold duration
  // strings.
  const durations: [keyof Omit<ApiLimits, 'maxRows'>, string][] = [
    ['anonStatementTimeout', 'ANON_STATEMENT_TIMEOUT'],
    ['authenticatedStatementTimeout', 'AUTHENTICATED_STATEMENT_TIMEOUT'],
    ['authenticatorStatementTimeout', 'AUTHENTICATOR_STATEMENT_TIMEOUT'],
    ['authenticatorLockTimeout', 'AUTHENTICATOR_LOCK_TIMEOUT'],
  ];
  for (const [key, name] of durations) {
    const value = env(name);
    // An unset variable leaves its key out instead of storing undefined, which would replace a
    // default if the objects were spread together. `800ms` and `800` pass, `8 s` throws.
    if (value !== undefined) limits[key] = checkDuration(name, value);
  }
  const maxRows = numberSetting('API_MAX_ROWS');
  if (maxRows !== undefined) {
    // Stricter than `numberSetting`: 0 and 2.5 get through there and stop here.
    if (!Number.isInteger(maxRows) || maxRows < 1) throw new Error(`API_MAX_ROWS must be a whole number of 1 or more`);
    limits.maxRows = maxRows;
  }
  return limits;
}

/** Stack options from the environment (CLI and `npm start`). */
export function settingsFromEnv(): StackOptions & { dataDir: string; port: number; host: string } {
  const webDir = env('WEB_DIR') ?? path.join(repoRoot, 'dist');
  // A relative data dir is resolved against the current directory. In the redirect list, blanks
  // are dropped, so `a, ,b` gives `a` and `b`. Turning the builder off yields false without
  // reading its settings.
  return {
    dataDir: path.resolve(env('STACK_DATA_DIR') ?? defaultDataDir()),
    port: Number(env('STACK_PORT') ?? DEFAULT_PORT),
    host: env('STACK_HOST') ?? '127.0.0.1',
    databaseUrl: env('DATABASE_URL'),
    smtpUrl: env('SMTP_URL'),
    postgrestBin: env('POSTGREST_BIN'),
    autoConfirm: boolSetting('AUTH_AUTOCONFIRM', true),
    jwtSecret: env('JWT_SECRET'),
    publicBaseUrl: env('PUBLIC_BASE_URL'),
    additionalRedirectUrls: env('AUTH_ADDITIONAL_REDIRECT_URLS')?.split(',').map((u) => u.trim()).filter(Boolean),
    qrWindowSeconds: env('QR_WINDOW_SECONDS') ? Number(env('QR_WINDOW_SECONDS')) : undefined,
    seed: boolSetting('STACK_SEED', true),
    rateLimits: {
      ...(env('AUTH_RATE_LIMIT_PER_EMAIL') ? { perEmail: Number(env('AUTH_RATE_LIMIT_PER_EMAIL')) } : {}),
      ...(env('AUTH_RATE_LIMIT_PER_ADDRESS') ? { perAddress: Number(env('AUTH_RATE_LIMIT_PER_ADDRESS')) } : {}),
    },
    maxBodyBytes: numberSetting('GATEWAY_MAX_BODY_BYTES'),
    apiLimits: apiLimitsFromEnv(),
    refreshReuseSeconds: numberSetting('AUTH_REFRESH_REUSE_SECONDS'),
    webDir,
    builder: boolSetting('STACK_BUILDER', true) ? builderSettingsFromEnv() : false,
  };
}

/** What a running stack writes for `stop`, `keys` and `grant-admin` (mode 600: it holds the database URL). */
export interface RuntimeInfo {
  /**
   * The process that wrote the file. The CLI looks for a live stack through `stack.pid`, not
   * through this field.
   */
  pid: number;
  url: string;
  databaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
}

export function runtimeFile(dataDir: string): string {
  return path.join(dataDir, 'runtime.json');
}

export function readRuntime(dataDir: string): RuntimeInfo | undefined {
  const file = runtimeFile(dataDir);
  if (!fs.existsSync(file)) return undefined;
  try {
    // The cast checks nothing at run time, and a file that parses doesn't prove that its stack
    // still runs.
    return JSON.parse(fs.readFileSync(file, 'utf8')) as RuntimeInfo;
  } catch {
    // Broken JSON is treated like a missing file, so callers have one case to handle.
    return undefined;
  }
}

export function writeRuntime(dataDir: string, info: RuntimeInfo): void {
  // The data dir must already exist, since this call creates the file but not its parent folders.
  fs.writeFileSync(runtimeFile(dataDir), JSON.stringify(info, null, 2), { mode: 0o600 });
}

// What every route plugin of the gateway is handed: the shared resources and the settings.
import type pg from 'pg';
import type { Logger } from '../util.ts';
import type { MailWorker } from '../mail/worker.ts';
import { authConfig, RATE_WINDOW_SECONDS } from '../auth_config.ts';

export interface GatewayContext {
  pool: pg.Pool;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  dataDir: string;
  log: Logger;
  mail: MailWorker;
  /** Whether PostgREST runs now; health answers 503 while it does not. */
  restRunning?: () => boolean;
}

export interface RateLimits {
  /** Sign-in / sign-up attempts per e-mail within the window (a local extra against guessing one password). */
  perEmail: number;
  /** Sign-in / sign-up attempts per client address within the window. */
  perAddress: number;
  /** Session refreshes per client address within the window. */
  refreshPerAddress: number;
  /** Opened mail links per client address within the window. */
  verifyPerAddress: number;
  /** Auth mails the whole stack sends per hour. */
  emailsPerHour: number;
  windowSeconds: number;
}

/** The limits of supabase/config.toml, the ones `config push` gives a hosted project. */
export function defaultRateLimits(): RateLimits {
  const config = authConfig();
  return {
    perEmail: 30,
    perAddress: config.signInSignUpsPer5Min,
    refreshPerAddress: config.tokenRefreshPer5Min,
    verifyPerAddress: config.tokenVerificationsPer5Min,
    emailsPerHour: config.emailSentPerHour,
    windowSeconds: RATE_WINDOW_SECONDS,
  };
}

export interface GatewaySettings {
  autoConfirm: boolean;
  doubleConfirmChanges: boolean;
  jwtExpirySeconds: number;
  passwordHashCost: number;
  rateLimits: RateLimits;
  /** A used refresh token replayed within this many seconds answers the session's current tokens. */
  refreshReuseSeconds: number;
  /** Milliseconds since the epoch, for the refresh reuse interval. */
  clock: () => number;
  webDir: string | null;
  /** Published brand builds, served at `/builds/<id>/`. */
  buildsDir?: string | null;
  /** Where the web app lives: confirmation links lead back there. */
  siteUrl: string;
  /** Other addresses a confirmation link may lead back to (patterns with `*` and `**`), such as the Android app's scheme. */
  additionalRedirectUrls: string[];
  devMail: boolean;
}

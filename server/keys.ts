import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { randomSecret } from './util.ts';

/** Secrets generated on first start and kept in the data dir (mode 600), never in the repository. */
export interface StackSecrets {
  jwtSecret: string;
  /** Password of `postgres`, the role that runs migrations (no superuser). */
  dbPassword: string;
  /** Password of the embedded cluster's superuser. */
  adminPassword: string;
  authenticatorPassword: string;
}

export function secretsFile(dataDir: string): string {
  return path.join(dataDir, 'secrets.json');
}

export function loadOrCreateSecrets(dataDir: string, jwtSecret?: string): StackSecrets {
  const file = secretsFile(dataDir);
  const stored: Partial<StackSecrets> = fs.existsSync(file)
    ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StackSecrets>)
    : {};
  const persisted: StackSecrets = {
    jwtSecret: stored.jwtSecret ?? jwtSecret ?? randomSecret(40),
    dbPassword: stored.dbPassword ?? randomSecret(24),
    adminPassword: stored.adminPassword ?? randomSecret(24),
    authenticatorPassword: stored.authenticatorPassword ?? randomSecret(24),
  };
  if (JSON.stringify(persisted) !== JSON.stringify(stored)) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(persisted, null, 2), { mode: 0o600 });
  }
  // A secret given as a setting wins over the stored one.
  return { ...persisted, jwtSecret: jwtSecret ?? persisted.jwtSecret };
}

const encoder = new TextEncoder();

export function secretKey(jwtSecret: string): Uint8Array {
  return encoder.encode(jwtSecret);
}

export async function signJwt(jwtSecret: string, claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secretKey(jwtSecret));
}

// Fixed times so that one secret always gives the same keys.
const KEY_ISSUED_AT = 1_767_225_600; // 2026-01-01
const KEY_EXPIRES_AT = 2_082_758_400; // 2036-01-01

/** The public (anon) and service-role API keys: long-lived JWTs derived from the secret. */
export async function deriveApiKeys(jwtSecret: string): Promise<{ anonKey: string; serviceRoleKey: string }> {
  const base = { iss: 'taquimar-local', iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT };
  return {
    anonKey: await signJwt(jwtSecret, { ...base, role: 'anon' }),
    serviceRoleKey: await signJwt(jwtSecret, { ...base, role: 'service_role' }),
  };
}

import { normaliseEmail } from '../../auth/users.ts';
import { AuthError } from '../errors.ts';
import { authConfig } from '../../auth_config.ts';

/** Serialized size allowed for user or app metadata: it travels in every access token. */
export const MAX_METADATA_BYTES = 4096;

/** bcrypt reads at most this many bytes of a password; longer ones would be cut silently. */
export const MAX_PASSWORD_BYTES = 72;

// A NUL, or half of a surrogate pair: PostgreSQL cannot store either in text or jsonb.
const BAD_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when `text` holds a character no column can store. */
export function badText(text: string): boolean {
  return BAD_TEXT.test(text);
}

/** The path of the first text (key or value) inside `value` that cannot be stored, or undefined. */
export function findBadText(value: unknown, where = 'body', depth = 0): string | undefined {
  if (typeof value === 'string') return badText(value) ? where : undefined;
  if (!value || typeof value !== 'object' || depth > 64) return undefined;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    const path = `${where}.${key}`;
    if (badText(key)) return path;
    const found = findBadText(item, path, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** Refuses input holding NUL characters or unpaired surrogates (400 validation_failed). */
export function checkStorableText(value: unknown, where: string): void {
  const found = findBadText(value, where);
  if (found) {
    throw new AuthError(400, 'validation_failed', `${found} contains a NUL character or an unpaired surrogate, which cannot be stored`);
  }
}

/** Refuses metadata whose JSON form is over the limit (400 validation_failed). */
export function checkMetadataSize(metadata: Record<string, unknown>, what = 'User metadata'): void {
  const size = Buffer.byteLength(JSON.stringify(metadata), 'utf8');
  if (size > MAX_METADATA_BYTES) {
    throw new AuthError(400, 'validation_failed', `${what} is too large: ${size} bytes, at most ${MAX_METADATA_BYTES}`);
  }
}

export function passwordTooLong(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES;
}

// The same check the hosted auth service makes, loose on purpose: a dot in the domain, no spaces.
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** auth.minimum_password_length of supabase/config.toml. */
export const MIN_PASSWORD_LENGTH = authConfig().minimumPasswordLength;

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') {
    throw new AuthError(400, 'validation_failed', 'missing email or phone');
  }
  const normal = normaliseEmail(email);
  if (!EMAIL_RE.test(normal) || normal.length > 255) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return normal;
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (passwordTooLong(password)) {
    throw new AuthError(422, 'weak_password', `Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}

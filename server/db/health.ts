import type pg from 'pg';

// Errors that say the database cannot be reached or went away, as opposed to a refusal of the request.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTCONN']);
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
const MESSAGES = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /connection error/i,
  /not queryable/i,
  /cannot use a pool after calling end/i,
  /server closed the connection/i,
];

/** True when `err` comes from an unreachable or vanished database (answered as 503, never as a refusal). */
export function databaseDown(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = String((e as { code?: unknown }).code ?? '');
    if (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08')) return true;
    if (e instanceof AggregateError && e.errors.some((inner) => databaseDown(inner))) return true;
    const message = String((e as { message?: unknown }).message ?? '');
    if (MESSAGES.some((re) => re.test(message))) return true;
  }
  return false;
}

/** Does the database answer a trivial query within `timeoutMs`? */
export async function databaseReachable(pool: pg.Pool, timeoutMs = 5000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([pool.query('select 1').then(() => true, () => false), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

import { verifyJwt } from './jwt.ts';

/**
 * Who calls REST, as far as the gateway needs to know: a signed-in caller (a valid token of a user
 * or of the service role), an anonymous one (no token, or the anon key), or a token PostgREST will
 * refuse (bad signature, expired, not a JWT).
 */
export type RestCaller = 'signed_in' | 'anonymous' | 'refused';

const CACHE_LIMIT = 10_000;

/** Sorts callers by their bearer token; tokens checked once are kept until they expire. */
export function restCallerSorter(jwtSecret: string, now: () => number = Date.now) {
  const known = new Map<string, { caller: RestCaller; expiresAt: number }>();

  return async function sort(authorization: string | undefined): Promise<RestCaller> {
    const match = authorization ? /^Bearer\s+(\S+)\s*$/i.exec(authorization) : null;
    if (!match) return 'anonymous';
    const token = match[1] as string;
    const hit = known.get(token);
    if (hit && hit.expiresAt > now()) return hit.caller;
    let caller: RestCaller;
    let expiresAt = 0;
    try {
      const claims = await verifyJwt(jwtSecret, token);
      caller = claims.role === 'authenticated' || claims.role === 'service_role' ? 'signed_in' : 'anonymous';
      expiresAt = Number(claims.exp) * 1000;
    } catch {
      // Not kept: the answer for it comes from PostgREST itself.
      return 'refused';
    }
    if (known.size >= CACHE_LIMIT) known.clear();
    known.set(token, { caller, expiresAt });
    return caller;
  };
}

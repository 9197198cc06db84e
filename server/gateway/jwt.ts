/*
 * Pulls the bearer token out of a request and checks it, so routes can act on its claims; the
 * exported role set is for callers to test the role claim against, since verification does not.
 */
import { jwtVerify, type JWTPayload } from 'jose';
import type { FastifyRequest } from 'fastify';
import { secretKey } from '../keys.ts';

export interface Claims extends JWTPayload {
  role?: string;
  email?: string;
  session_id?: string;
}

export const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match?.[1]?.trim();
}

/** Verifies an HS256 token signed with the stack's secret; throws on anything else (alg none included). */
export async function verifyJwt(jwtSecret: string, token: string): Promise<Claims> {
  // A token without an expiry is refused too, not only an expired one.
  const { payload } = await jwtVerify(token, secretKey(jwtSecret), { algorithms: ['HS256'], requiredClaims: ['exp'] });
  return payload as Claims;
}

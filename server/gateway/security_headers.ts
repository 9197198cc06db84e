import type { FastifyInstance } from 'fastify';

/** What kind of answer a path gets, for the headers below. */
export type Surface = 'rest' | 'auth' | 'storage' | 'public_object' | 'dev_mail' | 'web';

export function surfaceOf(url: string): Surface {
  if (url.startsWith('/rest/v1')) return 'rest';
  if (url.startsWith('/auth/v1')) return 'auth';
  if (url.startsWith('/storage/v1/object/public/')) return 'public_object';
  if (url.startsWith('/storage/v1')) return 'storage';
  if (url.startsWith('/_dev/')) return 'dev_mail';
  return 'web';
}

const NOSNIFF = { 'x-content-type-options': 'nosniff' };
// Answers that depend on who asks (rows under row-level security, tokens, a caller's objects)
// are kept by no cache, shared or private.
const PER_CALLER = { ...NOSNIFF, 'cache-control': 'no-store' };
// Pages: never inside another site's frame (the back office included), no full URLs (invite
// tokens are paths) sent to other sites.
const PAGE = {
  ...NOSNIFF,
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
};
// The web app's files carry its full policy (set where they are served, see content_policy.ts);
// anything else on that surface (a 404) keeps the frame rule at least.
const KEPT_WHEN_SET = new Set(['content-security-policy']);

const HEADERS: Record<Surface, Record<string, string>> = {
  rest: PER_CALLER,
  auth: PER_CALLER,
  storage: PER_CALLER,
  // A public object keeps the cache policy it was stored with.
  public_object: NOSNIFF,
  // The mailbox holds invite links: no cache, no frame, no referrer at all.
  dev_mail: { ...PAGE, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' },
  web: PAGE,
};

export function securityHeaders(url: string): Record<string, string> {
  return HEADERS[surfaceOf(url)];
}

/** Every answer Fastify sends gets the headers of its surface. */
export function securityHeadersHook(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    for (const [name, value] of Object.entries(securityHeaders(request.raw.url ?? '/'))) {
      if (KEPT_WHEN_SET.has(name) && reply.hasHeader(name)) continue;
      reply.header(name, value);
    }
  });
}

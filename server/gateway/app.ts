import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { createRestProxy } from './rest_proxy.ts';
import { rawHeader } from './raw_header.ts';
import { securityHeaders, securityHeadersHook, surfaceOf } from './security_headers.ts';
import { bodyGuard, DEFAULT_BODY_LIMITS, type BodyLimits } from './body_guard.ts';
import { API_VERSION } from './errors.ts';

export interface GatewayOptions {
  postgrestPort: number;
  host: string;
  port: number;
  /** Keys accepted in the `apikey` header (anon and service role). */
  apiKeys: string[];
  /** Largest request body accepted for REST and auth calls (storage uploads have their own limits). */
  maxBodyBytes: number;
  /** Secret of the tokens PostgREST accepts (to tell signed-in callers from anonymous ones). */
  jwtSecret: string;
  /** Deadline of a REST or auth body and how many one address may send at once. */
  bodyLimits?: BodyLimits;
  plugins: ((app: FastifyInstance) => Promise<void> | void)[];
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-allow-headers':
    'authorization, apikey, content-type, x-client-info, x-supabase-api-version, prefer, range, accept-profile, content-profile, x-upsert, cache-control, x-metadata, accept, range-unit',
  'access-control-expose-headers': 'content-range, content-location, x-supabase-api-version, preference-applied, range-unit',
  'access-control-max-age': '86400',
};

// A preflight has no body, but no answer of ours may be sniffed into something else.
const PREFLIGHT_HEADERS = { ...CORS_HEADERS, 'x-content-type-options': 'nosniff' };

/** The hosted gateway's answer when the `apikey` is missing or not one of ours; undefined when it is fine. */
export function apiKeyRefusal(key: unknown, keys: string[]): { message: string; hint: string } | undefined {
  if (typeof key === 'string' && keys.includes(key)) return undefined;
  if (key === undefined || key === '') {
    return { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
  }
  return { message: 'Invalid API key', hint: 'Double check your anon or service_role API key.' };
}

/** Default body cap: far above anything the app sends (its largest calls are a few kilobytes). */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

export interface GatewayRoute {
  method: string;
  url: string;
}

export interface Gateway {
  url: string;
  port: number;
  /** Every route the gateway registered (the REST proxy aside). */
  routes: GatewayRoute[];
  close(): Promise<void>;
}

/** One HTTP server: /rest/v1 goes straight to PostgREST; everything else through Fastify. */
export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  // Every REST answer's own headers, given to the proxy whole (no per-answer setHeader).
  const restHeaders = { ...CORS_HEADERS, ...securityHeaders('/rest/v1/') };
  const rest = createRestProxy(options.postgrestPort, restHeaders, options.maxBodyBytes, options.jwtSecret);
  const admitBody = bodyGuard(options.bodyLimits ?? DEFAULT_BODY_LIMITS);
  // A refusal of a slow or surplus body, in the shape of the surface that would have read it.
  const refuseBody = (url: string) => (res: http.ServerResponse, status: number, code: string, message: string) => {
    const auth = surfaceOf(url) === 'auth';
    const body = auth ? { code, error_code: code, msg: message } : { code, message, details: null, hint: null };
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      ...CORS_HEADERS,
      ...securityHeaders(url),
      ...(auth ? { 'x-supabase-api-version': API_VERSION } : {}),
    });
    res.end(JSON.stringify(body));
  };
  const app = Fastify({
    logger: false,
    bodyLimit: options.maxBodyBytes,
    trustProxy: false,
    serverFactory: (handler) =>
      http.createServer((req, res) => {
        const url = req.url ?? '/';
        if (req.method === 'OPTIONS') {
          res.writeHead(204, PREFLIGHT_HEADERS);
          res.end();
          return;
        }
        // Storage uploads are large and slow by nature and keep their own limits.
        const surface = surfaceOf(url);
        if ((surface === 'rest' || surface === 'auth') && !admitBody(req, res, refuseBody(url))) return;
        if (url.startsWith('/rest/v1/') || url === '/rest/v1' || url.startsWith('/rest/v1?')) {
          const refusal = apiKeyRefusal(rawHeader(req.rawHeaders, 'apikey'), options.apiKeys);
          if (refusal) {
            res.writeHead(401, { 'content-type': 'application/json', ...restHeaders });
            res.end(JSON.stringify(refusal));
            return;
          }
          rest.proxy(req, res, url.slice('/rest/v1'.length) || '/');
          return;
        }
        handler(req, res);
      }),
  });
  app.addHook('onSend', async (_req, reply) => {
    for (const [name, value] of Object.entries(CORS_HEADERS)) reply.header(name, value);
  });
  securityHeadersHook(app);
  const routes: GatewayRoute[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  for (const plugin of options.plugins) await plugin(app);
  try {
    await app.listen({ host: options.host, port: options.port });
  } catch (err) {
    rest.close();
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${options.port} on ${options.host} is in use: stop what runs there or set STACK_PORT.`, { cause: err });
    }
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${options.host === '0.0.0.0' ? '127.0.0.1' : options.host}:${port}`,
    port,
    routes,
    async close() {
      await app.close();
      rest.close();
    },
  };
}

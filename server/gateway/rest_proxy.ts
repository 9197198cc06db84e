import http from 'node:http';
import zlib from 'node:zlib';
import { closeAfterAnswer } from './linger.ts';
import { rawHeader } from './raw_header.ts';
import { restCallerSorter } from './rest_callers.ts';
import { percentEncodedUtf8 } from './utf8.ts';
import { UpstreamPool } from './upstream_pool.ts';
import { waitingLine } from './waiting_line.ts';
import { POSTGREST_DB_POOL } from '../postgrest.ts';

// Hop-by-hop headers are not forwarded.
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'host']);

const BUFFER_LIMIT = 256 * 1024;

interface Forwarded {
  headers: string[];
  /** The declared Content-Length, or -1. */
  length: number;
}

// Headers are read from the raw list: touching `message.headers` makes Node build an object of
// every header on each request, which the proxy does not need.
function forwardable(raw: string[], extra: string[]): Forwarded {
  const headers = extra.slice();
  let length = -1;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    const lower = name.toLowerCase();
    if (HOP.has(lower)) continue;
    if (lower === 'content-length') length = Number(raw[i + 1]);
    headers.push(name, raw[i + 1] as string);
  }
  return { headers, length };
}

/**
 * An answer's headers with the gateway's own (`extra`, names in lower case): PostgREST's CORS
 * headers give way to the gateway's, since a browser refuses an answer that carries one of them
 * twice; any other header PostgREST sends (a function's own Cache-Control) wins over the gateway's.
 * One list, so Node writes it as it is.
 */
function answerHeaders(raw: string[], extra: string[]): Forwarded {
  const own: string[] = [];
  let length = -1;
  let overridden: Set<string> | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    const lower = name.toLowerCase();
    if (HOP.has(lower) || lower.startsWith('access-control-')) continue;
    if (lower === 'content-length') length = Number(raw[i + 1]);
    else if (lower !== 'content-type' && lower !== 'date' && lower !== 'server' && lower !== 'content-range') (overridden ??= new Set()).add(lower);
    own.push(name, raw[i + 1] as string);
  }
  if (!overridden) return { headers: extra.concat(own), length };
  const headers: string[] = [];
  for (let i = 0; i < extra.length; i += 2) {
    if (!overridden.has(extra[i] as string)) headers.push(extra[i] as string, extra[i + 1] as string);
  }
  return { headers: headers.concat(own), length };
}

/**
 * A PostgREST error that means the database went away under the request (a connection error without
 * SQL state, a terminated session): answered as 503 so that no client takes it for a refusal.
 */
export function lostDatabaseAnswer(status: number, body: Buffer): Buffer | undefined {
  if (status < 400 || status === 503 || body.length > 16384) return undefined;
  let error: { code?: unknown; message?: unknown; details?: unknown };
  try {
    error = JSON.parse(body.toString('utf8')) as typeof error;
  } catch {
    return undefined;
  }
  if (!error || typeof error !== 'object') return undefined;
  const code = typeof error.code === 'string' ? error.code : undefined;
  if (code === undefined || !(code === '' || /^08/.test(code) || /^57P0[123]$/.test(code))) return undefined;
  return Buffer.from(
    JSON.stringify({
      code: 'PGRST001',
      message: 'Database client error. Retrying the connection.',
      details: typeof error.message === 'string' ? error.message : null,
      hint: null,
    }),
  );
}

/** Refuses a request body over the cap, without reading the rest of it. */
export function refuseTooLarge(req: http.IncomingMessage, res: http.ServerResponse, extraHeaders: Record<string, string>, maxBytes: number) {
  req.pause();
  if (res.headersSent) {
    res.destroy();
    return;
  }
  closeAfterAnswer(req, res);
  res.writeHead(413, { 'content-type': 'application/json', ...extraHeaders });
  res.end(JSON.stringify({ code: 'request_too_large', message: `The request body is larger than ${maxBytes} bytes`, details: null, hint: null }));
}

/**
 * Starts streaming an answer too large to buffer. It is gzipped when the client accepts gzip (as
 * the hosted platform does; browsers and Android's HTTP client always ask): a door's offline list
 * of 20,000 tickets shrinks to about half. Small answers, every RPC verdict among them, go out as
 * they came.
 */
function startLargeAnswer(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  headers: string[],
  upstreamHeaders: string[],
): NodeJS.WritableStream {
  const encoded = rawHeader(upstreamHeaders, 'content-encoding') !== undefined;
  if (encoded || !acceptsGzip(rawHeader(req.rawHeaders, 'accept-encoding'))) {
    res.writeHead(status, headers);
    return res;
  }
  const compressed: string[] = [];
  for (let i = 0; i < headers.length; i += 2) {
    if ((headers[i] as string).toLowerCase() !== 'content-length') compressed.push(headers[i] as string, headers[i + 1] as string);
  }
  compressed.push('Content-Encoding', 'gzip', 'Vary', 'Accept-Encoding');
  res.writeHead(status, compressed);
  const gzip = zlib.createGzip();
  gzip.pipe(res);
  gzip.on('error', () => res.destroy());
  return gzip;
}

/** Whether Accept-Encoding lets gzip through (by name or by "*", with a weight above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  let named: number | undefined;
  let wildcard = 0;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (name === 'gzip') named = weight;
    else if (name === '*') wildcard = weight;
  }
  return (named ?? wildcard) > 0;
}

/**
 * Relays PostgREST's answer: small answers go out in one write with a length (fewer packets, less
 * latency); large ones stream as they come. An error that means the database went away becomes 503.
 */
function relayAnswer(req: http.IncomingMessage, res: http.ServerResponse, answer: http.IncomingMessage, extra: string[], extraHeaders: Record<string, string>) {
  const status = answer.statusCode ?? 502;
  const { headers, length } = answerHeaders(answer.rawHeaders, extra);
  const chunks: Buffer[] = [];
  let size = 0;
  let streaming = false;
  // Where a large answer goes: the client, or a gzip stream to it.
  let sink: NodeJS.WritableStream = res;
  // A client gone before its answer is whole: the rest is read and dropped, so the connection to
  // PostgREST is free again once PostgREST is done (never left paused, never cut while it works).
  let gone = false;
  res.once('close', () => {
    if (res.writableFinished) return;
    gone = true;
    answer.resume();
  });
  answer.on('data', (chunk: Buffer) => {
    if (gone) return;
    if (streaming) {
      if (!sink.write(chunk)) {
        answer.pause();
        sink.once('drain', () => answer.resume());
      }
      return;
    }
    chunks.push(chunk);
    size += chunk.length;
    if (size > BUFFER_LIMIT) {
      streaming = true;
      sink = startLargeAnswer(req, res, status, headers, answer.rawHeaders);
      for (const c of chunks) sink.write(c);
      chunks.length = 0;
    }
  });
  answer.on('end', () => {
    if (streaming) {
      sink.end();
      return;
    }
    const bodiless = req.method === 'HEAD' || status === 204 || status === 304;
    const body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size);
    const lost = bodiless ? undefined : lostDatabaseAnswer(status, body);
    if (lost) {
      res.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(lost.length), ...extraHeaders });
      res.end(lost);
      return;
    }
    if (!bodiless && length < 0) headers.push('Content-Length', String(size));
    res.writeHead(status, headers);
    res.end(body);
  });
  answer.on('error', () => res.destroy());
}

/** A refusal in PostgREST's own shape. */
function restError(res: http.ServerResponse, extraHeaders: Record<string, string>, status: number, code: string, message: string) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...extraHeaders });
  res.end(JSON.stringify({ code, message, details: null, hint: null }));
}

const FORM = /^application\/x-www-form-urlencoded\b/i;

/** Headers that decide PostgREST's refusal of a token, and nothing else. */
const PROBE_HEADERS = new Set(['authorization', 'apikey', 'accept']);

// Requests in flight to PostgREST: as many as its database connections, so it never queues
// requests itself (it then spends several times the CPU on each); the others wait in line here.
// Anonymous callers (slow queries among them) hold at most half of them, so signed-in callers
// (the door's scans) always find one.
export const UPSTREAM_SOCKETS = POSTGREST_DB_POOL;
export const ANONYMOUS_SOCKETS = POSTGREST_DB_POOL / 2;

/**
 * Proxies /rest/v1 to PostgREST over kept-alive connections. A request body is read whole before
 * anything goes upstream, so a slow sender holds no connection of PostgREST's; answers stream back
 * unchanged.
 */
export function createRestProxy(targetPort: number, extraHeaders: Record<string, string>, maxBodyBytes: number, jwtSecret: string) {
  const extra = Object.entries(extraHeaders).flat();
  // Connections stay open between requests (no connection churn), Nagle off; past UPSTREAM_SOCKETS
  // requests wait in the pool's line.
  const pool = new UpstreamPool('127.0.0.1', targetPort, UPSTREAM_SOCKETS);
  const agent = pool as unknown as http.Agent;
  const anonymousLine = waitingLine(ANONYMOUS_SOCKETS);
  const sortCaller = restCallerSorter(jwtSecret);
  const hostHeader = ['Host', `127.0.0.1:${targetPort}`];
  const fail = (res: http.ServerResponse, status: number, code: string, message: string) => restError(res, extraHeaders, status, code, message);

  /**
   * Sends one request upstream and its answer back, then calls `done`; retried once on a kept-alive
   * connection closed under it.
   */
  function forward(req: http.IncomingMessage, res: http.ServerResponse, path: string, headers: string[], body: Buffer | null, done: () => void, retried = false) {
    let answered = false;
    let again = false;
    let upstream: http.ClientRequest;
    try {
      upstream = http.request({ host: '127.0.0.1', port: targetPort, method: req.method, path, headers, agent }, (answer) => {
        answered = true;
        relayAnswer(req, res, answer, extra, extraHeaders);
      });
    } catch {
      // A header Node will not send.
      done();
      fail(res, 400, 'PGRST100', 'The request has a header that cannot be forwarded');
      return;
    }
    upstream.on('close', () => {
      if (!again) done();
    });
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      // PostgREST closed an idle connection just as this request took it: nothing was read, so it
      // goes again on a fresh one.
      if (!answered && !retried && upstream.reusedSocket && (err.code === 'ECONNRESET' || err.code === 'EPIPE')) {
        again = true;
        forward(req, res, path, headers, body, done, true);
        return;
      }
      if (!res.headersSent) fail(res, 503, 'PGRST000', 'The REST service is not available');
      else res.destroy();
    });
    upstream.end(body ?? undefined);
  }

  /** Forwards a request, an anonymous one once it has its place in line. */
  function dispatch(req: http.IncomingMessage, res: http.ServerResponse, path: string, headers: string[], body: Buffer | null, anonymous: boolean) {
    if (!anonymous) {
      forward(req, res, path, headers, body, () => undefined);
      return;
    }
    anonymousLine.enter(() => {
      if (res.destroyed) {
        anonymousLine.leave();
        return;
      }
      forward(req, res, path, headers, body, () => anonymousLine.leave());
    });
  }

  /**
   * A token PostgREST will refuse: its refusal does not depend on the body, so it is asked for
   * without one (it refuses a token before routing) and the body never goes up.
   */
  function refusalFor(req: http.IncomingMessage): Promise<{ status: number; headers: string[]; body: Buffer } | null> {
    const headers = hostHeader.slice();
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      if (PROBE_HEADERS.has((req.rawHeaders[i] as string).toLowerCase())) headers.push(req.rawHeaders[i] as string, req.rawHeaders[i + 1] as string);
    }
    return new Promise((resolve) => anonymousLine.enter(() => {
      let probe: http.ClientRequest;
      try {
        probe = http.request({ host: '127.0.0.1', port: targetPort, method: 'GET', path: '/', headers, agent }, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => {
            const status = answer.statusCode ?? 502;
            resolve(status === 401 || status === 403 ? { status, headers: answerHeaders(answer.rawHeaders, extra).headers, body: Buffer.concat(chunks) } : null);
          });
          answer.on('error', () => resolve(null));
        });
      } catch {
        anonymousLine.leave();
        resolve(null);
        return;
      }
      probe.on('close', () => anonymousLine.leave());
      probe.on('error', () => resolve(null));
      probe.end();
    }));
  }

  function proxy(req: http.IncomingMessage, res: http.ServerResponse, path: string) {
    const query = path.indexOf('?');
    if (query >= 0 && !percentEncodedUtf8(path.slice(query + 1))) {
      fail(res, 400, 'PGRST100', 'The query string is not valid UTF-8');
      req.resume();
      return;
    }
    const request = forwardable(req.rawHeaders, hostHeader);
    if (request.length > maxBodyBytes) {
      refuseTooLarge(req, res, extraHeaders, maxBodyBytes);
      return;
    }
    const authorization = rawHeader(req.rawHeaders, 'authorization');
    const bodiless = req.method === 'GET' || req.method === 'HEAD';
    const chunks: Buffer[] = [];
    let received = 0;
    let refused = false;
    const send = async () => {
      const body = bodiless ? null : chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, received);
      if (body && FORM.test(rawHeader(req.rawHeaders, 'content-type') ?? '') && !percentEncodedUtf8(body)) {
        fail(res, 400, 'PGRST102', 'The form body is not valid UTF-8');
        return;
      }
      const caller = await sortCaller(authorization);
      if (caller === 'refused' && body && body.length > 0) {
        const refusal = await refusalFor(req);
        if (refusal) {
          res.writeHead(refusal.status, [...refusal.headers, ...(rawHeader(refusal.headers, 'content-length') ? [] : ['Content-Length', String(refusal.body.length)])]);
          res.end(refusal.body);
          return;
        }
      }
      dispatch(req, res, path, request.headers, body, caller !== 'signed_in');
    };
    const start = () => void send().catch(() => fail(res, 503, 'PGRST000', 'The REST service is not available'));
    if (bodiless) {
      req.resume();
      start();
      return;
    }
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      received += chunk.length;
      if (received > maxBodyBytes) {
        refused = true;
        chunks.length = 0;
        refuseTooLarge(req, res, extraHeaders, maxBodyBytes);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) start();
    });
  }

  return {
    proxy,
    close: () => pool.destroy(),
  };
}

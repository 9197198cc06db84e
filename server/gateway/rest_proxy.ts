import http from 'node:http';
import zlib from 'node:zlib';
import { closeAfterAnswer } from './linger.ts';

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
// PostgREST answers CORS itself; the gateway's own CORS headers replace those, since a browser
// refuses an answer that carries one of them twice.
function forwardable(raw: string[], extra: string[], dropCors = false): Forwarded {
  const headers = extra.slice();
  let length = -1;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    const lower = name.toLowerCase();
    if (HOP.has(lower)) continue;
    if (dropCors && lower.startsWith('access-control-')) continue;
    if (lower === 'content-length') length = Number(raw[i + 1]);
    headers.push(name, raw[i + 1] as string);
  }
  return { headers, length };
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

/** The first value of header `name` (lower case) in a raw header list. */
export function rawHeader(raw: string[], name: string): string | undefined {
  for (let i = 0; i < raw.length; i += 2) if ((raw[i] as string).toLowerCase() === name) return raw[i + 1];
  return undefined;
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
  answerHeaders: string[],
): NodeJS.WritableStream {
  const encoded = rawHeader(answerHeaders, 'content-encoding') !== undefined;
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

/** Streams a request to PostgREST and its answer back unchanged, over kept-alive connections. */
export function createRestProxy(targetPort: number, extraHeaders: Record<string, string>, maxBodyBytes: number) {
  const extra = Object.entries(extraHeaders).flat();
  // Enough idle sockets for every concurrent caller, so bursts do not open new connections.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256, maxFreeSockets: 256, scheduling: 'lifo', noDelay: true } as http.AgentOptions);
  const hostHeader = ['Host', `127.0.0.1:${targetPort}`];

  function proxy(req: http.IncomingMessage, res: http.ServerResponse, path: string) {
    const request = forwardable(req.rawHeaders, hostHeader);
    if (request.length > maxBodyBytes) {
      refuseTooLarge(req, res, extraHeaders, maxBodyBytes);
      return;
    }
    const upstream = http.request(
      { host: '127.0.0.1', port: targetPort, method: req.method, path, headers: request.headers, agent },
      (answer) => {
        // Small answers go out in one write with a length (fewer packets, less latency);
        // large ones stream as they come.
        const status = answer.statusCode ?? 502;
        const { headers, length } = forwardable(answer.rawHeaders, extra, true);
        const chunks: Buffer[] = [];
        let size = 0;
        let streaming = false;
        // Where a large answer goes: the client, or a gzip stream to it.
        let sink: NodeJS.WritableStream = res;
        answer.on('data', (chunk: Buffer) => {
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
      },
    );
    let refused = false;
    upstream.on('error', () => {
      if (refused) return;
      if (!res.headersSent) {
        res.writeHead(503, { 'content-type': 'application/json', ...extraHeaders });
        res.end(JSON.stringify({ code: 'PGRST000', message: 'The REST service is not available', details: null, hint: null }));
      } else {
        res.destroy();
      }
    });
    if (req.method === 'GET' || req.method === 'HEAD') {
      req.resume();
      upstream.end();
      return;
    }
    req.on('error', () => upstream.destroy());
    if (request.length < 0 || request.length > BUFFER_LIMIT) {
      // Streamed (or large) bodies are counted as they pass: over the cap, PostgREST gets nothing more.
      let received = 0;
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > maxBodyBytes) {
          req.removeAllListeners('data');
          refused = true;
          upstream.destroy();
          refuseTooLarge(req, res, extraHeaders, maxBodyBytes);
          return;
        }
        if (!upstream.write(chunk)) {
          req.pause();
          upstream.once('drain', () => req.resume());
        }
      });
      req.on('end', () => {
        if (received <= maxBodyBytes) upstream.end();
      });
      return;
    }
    // A small body (an RPC call) goes out with the head in one write.
    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => body.push(chunk));
    req.on('end', () => upstream.end(body.length === 1 ? body[0] : Buffer.concat(body)));
  }

  return { proxy, close: () => agent.destroy() };
}

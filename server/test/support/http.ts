import http from 'node:http';
import net from 'node:net';
import { SignJWT } from 'jose';

/** A raw call to the gateway, for what the client library would not send. */
export async function call(url: string, init: RequestInit & { apikey?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.apikey) headers.set('apikey', init.apikey);
  const res = await fetch(url, { ...init, headers });
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json: json as Record<string, unknown> };
}

export async function signWith(secret: string, claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
}

/** A token with `alg: none` and no signature. */
export function unsignedToken(claims: Record<string, unknown>): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

export function decodeJwt(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Sends the path byte for byte (fetch would resolve `..` before sending). */
export function rawRequest(
  baseUrl: string,
  opts: { method: string; path: string; headers: Record<string, string>; body?: Buffer },
): Promise<{ status: number; json: Record<string, unknown> | undefined }> {
  const base = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: base.hostname, port: base.port, method: opts.method, path: opts.path, headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let json: Record<string, unknown> | undefined;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

export interface FloodOutcome {
  status: number;
  body: string;
  /** Body bytes written before the server answered. */
  sentBeforeAnswer: number;
  /** The server closed the connection instead of reading what was left. */
  closed: boolean;
}

/**
 * Sends a request head, then body chunks of 16 KB up to `total` bytes (streamed, or chunked when
 * `chunked`), until the server closes the connection or everything is sent.
 */
export function flood(
  baseUrl: string,
  opts: { method: string; path: string; total: number; chunked: boolean; headers: Record<string, string> },
): Promise<FloodOutcome> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let sent = 0;
    let sentBeforeAnswer = -1;
    let answer = '';
    let closed = false;
    const chunk = Buffer.alloc(16 * 1024, 0x61);
    const head = [
      `${opts.method} ${opts.path} HTTP/1.1`,
      `Host: ${url.host}`,
      opts.chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${opts.total}`,
      ...Object.entries(opts.headers).map(([k, v]) => `${k}: ${v}`),
      '',
      '',
    ].join('\r\n');
    const pump = () => {
      while (!closed && sent < opts.total) {
        const piece = opts.chunked ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]) : chunk;
        sent += chunk.length;
        if (!socket.write(piece)) {
          socket.once('drain', pump);
          return;
        }
      }
      if (closed) return;
      if (opts.chunked) socket.write('0\r\n\r\n');
      // Everything went out and the server kept the connection: end it from here once answered.
      finished = true;
      if (sentBeforeAnswer >= 0) socket.end();
    };
    let finished = false;
    socket.on('connect', () => {
      socket.write(head);
      pump();
    });
    socket.on('data', (d: Buffer) => {
      if (sentBeforeAnswer < 0) sentBeforeAnswer = sent;
      answer += d.toString();
      if (finished && /\r\n\r\n/.test(answer)) socket.end();
    });
    socket.on('end', () => {
      if (!finished) closed = true;
    });
    socket.on('error', () => {
      if (!finished) closed = true;
    });
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      if (!status) return reject(new Error(`no answer (sent ${sent} bytes)`));
      resolve({ status, body: answer.slice(answer.indexOf('\r\n\r\n') + 4), sentBeforeAnswer, closed });
    });
  });
}


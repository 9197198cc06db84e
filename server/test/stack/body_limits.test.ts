import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { useStack } from '../support/stack.ts';

const LIMIT = 64 * 1024;
const stack = await useStack({ maxBodyBytes: LIMIT });

interface Outcome {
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
function flood(path: string, opts: { total: number; chunked: boolean; headers?: Record<string, string> }): Promise<Outcome> {
  const url = new URL(stack.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let sent = 0;
    let sentBeforeAnswer = -1;
    let answer = '';
    let closed = false;
    const chunk = Buffer.alloc(16 * 1024, 0x61);
    const head = [
      `POST ${path} HTTP/1.1`,
      `Host: ${url.host}`,
      `apikey: ${stack.anonKey}`,
      'Content-Type: application/json',
      opts.chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${opts.total}`,
      ...Object.entries(opts.headers ?? {}).map(([k, v]) => `${k}: ${v}`),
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

const FIFTY_MB = 50 * 1024 * 1024;

test('an oversized REST or auth body is refused with 413 and the connection is closed without reading the rest', async () => {
  const cases = [
    { label: 'REST, declared length', path: '/rest/v1/rpc/anything', chunked: false },
    { label: 'REST, chunked', path: '/rest/v1/rpc/anything', chunked: true },
    { label: 'auth, declared length', path: '/auth/v1/signup', chunked: false },
    { label: 'auth, chunked', path: '/auth/v1/signup', chunked: true },
  ];
  for (const c of cases) {
    const out = await flood(c.path, { total: FIFTY_MB, chunked: c.chunked });
    assert.equal(out.status, 413, `${c.label}: ${out.status} ${out.body}`);
    assert.ok(out.closed, `${c.label}: connection closed`);
    // The client gets its answer long before it could push 50 MB: the server stopped reading.
    assert.ok(out.sentBeforeAnswer < FIFTY_MB / 2, `${c.label}: answered after ${out.sentBeforeAnswer} bytes`);
    assert.match(out.body, /larger than|too large/i, c.label);
  }
});

test('bodies under the limit still pass, streamed or not', async () => {
  const { error } = await stack.anon().rpc('no_such_function_here', { p_text: 'x'.repeat(LIMIT / 2) });
  assert.equal(error?.code, 'PGRST202', 'PostgREST got the call and answered it');
  const streamed = await flood('/rest/v1/rpc/no_such_function_here', { total: LIMIT - 16 * 1024, chunked: true });
  assert.equal(streamed.status, 400, 'PostgREST read the whole (not JSON) body and refused it');
  assert.equal(streamed.closed, false);
});

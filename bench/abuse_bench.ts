// What oversized anonymous requests cost the stack, and how long sign-in takes for known and unknown
// e-mails. Figures only: nothing here fails a build.
import fs from 'node:fs';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { startChildStack, type ChildStack } from './child_stack.ts';
import { childProcesses } from './processes.ts';

const MB = 1024 * 1024;


/** Resident memory (MB) of a process and of its children, by program name. */
function memory(rootPid: number): Record<string, number> {
  // Reads /proc, so it needs Linux, and it throws when a process has already gone.
  const out: Record<string, number> = {};
  const rss = (pid: number) => {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // VmRSS is given in kB: 204800 becomes 200 MB. A status without that line counts as 0.
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  out.gateway = rss(rootPid);
  for (const child of childProcesses(rootPid)) {
    if (child.name.includes('postgrest')) out.postgrest = rss(child.pid);
  }
  return out;
}

/** Sends a head and up to `total` body bytes; stops when the server closes. Resolves with the status. */
function oversized(base: string, head: string[], total: number): Promise<number> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    // The body goes out in whole 64 KB chunks, so total should be a multiple of that: 50 MB is
    // exactly 800 chunks.
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let sent = 0;
    let answer = '';
    let closed = false;
    const pump = () => {
      while (!closed && sent < total) {
        sent += chunk.length;
        // A false return means the socket's buffer is full. Waiting for drain keeps the bench from
        // queueing the whole body in its own memory.
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    socket.on('connect', () => {
      // The two empty strings at the end become the blank line that closes the request head.
      socket.write([...head, `Host: ${url.host}`, `Content-Length: ${total}`, 'Connection: close', '', ''].join('\r\n'));
      pump();
    });
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    // A server that refuses early may reset the connection while chunks are still being written.
    // Close follows the error and settles the promise there.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      // Resolves with 0 when the connection ends before a status line arrives.
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0));
    });
  });
}

async function signInMs(stack: ChildStack, email: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'no-es-esta' }),
  });
  // Reading the body to its end makes the time cover the whole answer and frees the connection for
  // the next call.
  await res.arrayBuffer();
  return performance.now() - started;
}

/**
 * Sorts a copy. With an even count it takes the upper middle value: index 10, the 11th smallest,
 * of 20.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export async function runAbuseBench(): Promise<void> {
  const { stack, stop } = await startChildStack({ BENCH_STACK_HASH_COST: '10' });
  try {
    const anon = [`apikey: ${stack.anonKey}`, `Authorization: Bearer ${stack.anonKey}`];
    console.log(`memory at start (MB): ${JSON.stringify(memory(stack.pid))}`);
    // Three rounds of ten: memory that stays put after the first round is flat, not a leak.
    for (let round = 1; round <= 3; round++) {
      // oversized never rejects, so one dropped connection shows up as status 0 and does not end
      // the round.
      const rest = await Promise.all(
        Array.from({ length: 10 }, () => oversized(stack.url, ['POST /rest/v1/rpc/anything HTTP/1.1', ...anon, 'Content-Type: application/json'], 50 * MB)),
      );
      console.log(`${round * 10} anonymous 50 MB REST calls (ten at once): statuses ${[...new Set(rest)].join(',')}; memory after (MB): ${JSON.stringify(memory(stack.pid))}`);
    }
    const uploads = await Promise.all(
      Array.from({ length: 10 }, (_, i) => oversized(stack.url, [`POST /storage/v1/object/posters/x${i}.png HTTP/1.1`, ...anon, 'Content-Type: image/png'], 49 * MB)),
    );
    console.log(`10 anonymous 49 MB uploads (at once): statuses ${[...new Set(uploads)].join(',')}; memory after (MB): ${JSON.stringify(memory(stack.pid))}`);

    // A known e-mail (wrong password) against unknown ones, interleaved, bcrypt cost 10.
    const email = `medida-${Date.now()}@example.test`;
    const signUp = await fetch(`${stack.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'la-clave-buena' }),
    });
    await signUp.arrayBuffer();
    const known: number[] = [];
    const unknown: number[] = [];
    // One unrecorded sign-in first, so that first-call costs do not land on either list.
    await signInMs(stack, `calentar-${Date.now()}@example.test`);
    for (let i = 0; i < 20; i++) {
      known.push(await signInMs(stack, email));
      unknown.push(await signInMs(stack, `nadie-${i}-${Date.now()}@example.test`));
    }
    console.log(`sign-in, wrong password, median of 20: known e-mail ${median(known).toFixed(1)} ms, unknown e-mail ${median(unknown).toFixed(1)} ms`);
  } finally {
    await stop();
  }
}

// Runs only when started as a script; importing runAbuseBench starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) void runAbuseBench();

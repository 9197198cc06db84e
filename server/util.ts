import { createServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

export type Logger = (message: string) => void;

export const silentLogger: Logger = () => undefined;

// Ports handed out by this process, so two parts of one stack never get the same one.
const handedOut = new Set<number>();

// Below the kernel's ephemeral range (32768 and up on Linux), so an outgoing connection cannot take
// a port between the moment we pick it and the moment its server binds it.
const PORT_MIN = 20000;
const PORT_MAX = 32700;

function canBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** A TCP port free at this moment on 127.0.0.1, picked at random outside the ephemeral range. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = PORT_MIN + randomBytes(2).readUInt16BE(0) % (PORT_MAX - PORT_MIN);
    if (handedOut.has(port)) continue;
    if (await canBind(port)) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error(`no free TCP port found between ${PORT_MIN} and ${PORT_MAX}`);
}

function isPortClash(err: unknown): boolean {
  for (let e: unknown = err; e; e = (e as { cause?: unknown }).cause) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') return true;
    if (/address (already )?in use|is in use/i.test(String((e as Error).message ?? e))) return true;
  }
  return false;
}

/**
 * Starts a server on a free port, picking another one when something else took it between the pick
 * and the bind (parallel test stacks pick ports at the same time).
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (err) {
      if (attempt >= attempts || !isPortClash(err)) throw err;
    }
  }
}

/** Logs a repeated task's failure once, not on every try, and says when it works again. */
export function failureLog(log: Logger, what: string) {
  let failing = false;
  return {
    failed(err: unknown) {
      if (!failing) log(`${what} failed: ${String((err as Error)?.message ?? err)} (retrying; logged again once it works)`);
      failing = true;
    },
    ok() {
      if (failing) log(`${what} works again`);
      failing = false;
    },
  };
}

export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function waitForExit(pid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!processAlive(pid)) return true;
    await sleep(50);
  }
  return !processAlive(pid);
}

/** Is `pid` alive and running a program whose name contains `name` (guards against reused PIDs)? */
export function processRuns(pid: number, name: string): boolean {
  if (!processAlive(pid)) return false;
  try {
    const program = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] ?? '';
    return program.split('/').pop()?.includes(name) ?? false;
  } catch {
    // No /proc (not Linux): trust the PID.
    return true;
  }
}

export function isNodeProcess(pid: number): boolean {
  return processRuns(pid, 'node');
}

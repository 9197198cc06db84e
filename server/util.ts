import { createServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

export type Logger = (message: string) => void;

export const silentLogger: Logger = () => undefined;

/** A TCP port free at this moment on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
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

// Starts stack_child.ts in its own process and reads the one line of addresses it prints.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface ChildStack {
  url: string;
  anonKey: string;
  postgrestUrl: string;
  databaseUrl: string;
  /** The stack process, for reading its memory. */
  pid: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** `env` adds BENCH_STACK_* settings (see stack_child.ts) to this process's environment. */
export async function startChildStack(env: NodeJS.ProcessEnv = {}): Promise<{ stack: ChildStack; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'stack_child.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = readline.createInterface({ input: child.stdout! });
  const info = await new Promise<Omit<ChildStack, 'pid'>>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line) as Omit<ChildStack, 'pid'>));
    child.once('exit', (code) => reject(new Error(`stack process ended (${code})`)));
  });
  return {
    stack: { ...info, pid: child.pid as number },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

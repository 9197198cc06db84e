import { spawn } from 'node:child_process';

export interface ChildRun {
  command: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Each line the command prints (stdout and stderr), without colour codes. */
  onLine(line: string): void;
  /** Stops the command (and whatever it started) when aborted. */
  signal: AbortSignal;
  /** Told the process group id, so that a watchdog can stop it if this process dies. */
  onSpawn?(pgid: number): void;
}

const ANSI = /\u001b\[[0-9;?]*[ -/]*[@-~]/g;

function killGroup(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** Runs a command in its own process group; resolves with its exit code (127 when it cannot start). */
export function runChild(run: ChildRun): Promise<number> {
  return new Promise((resolve) => {
    if (run.signal.aborted) {
      resolve(130);
      return;
    }
    const child = spawn(run.command, run.args, { cwd: run.cwd, env: run.env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let killTimer: NodeJS.Timeout | undefined;
    const abort = () => {
      if (child.pid === undefined) return;
      killGroup(child.pid, 'SIGTERM');
      killTimer = setTimeout(() => child.pid !== undefined && killGroup(child.pid, 'SIGKILL'), 10_000);
      killTimer.unref();
    };
    run.signal.addEventListener('abort', abort, { once: true });
    if (child.pid !== undefined) run.onSpawn?.(child.pid);

    for (const stream of [child.stdout, child.stderr]) {
      let pending = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        pending += chunk;
        const lines = pending.split(/\r?\n|\r/);
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const clean = line.replace(ANSI, '').trimEnd();
          if (clean) run.onLine(clean);
        }
      });
      stream.on('end', () => {
        const clean = pending.replace(ANSI, '').trimEnd();
        if (clean) run.onLine(clean);
        pending = '';
      });
    }
    child.on('error', (err) => {
      run.onLine(`${run.command}: ${err.message}`);
      run.signal.removeEventListener('abort', abort);
      resolve(127);
    });
    child.on('close', (code, signal) => {
      run.signal.removeEventListener('abort', abort);
      if (killTimer) clearTimeout(killTimer);
      // Helpers the command left behind in its group go with it.
      if (child.pid !== undefined) killGroup(child.pid, 'SIGKILL');
      resolve(code ?? (signal ? 128 : child.pid === undefined ? 127 : 1));
    });
  });
}

import type { LocalPostgres } from './postgres.ts';
import { type Logger, sleep } from '../util.ts';

export interface SupervisorOptions {
  log: Logger;
  /** Restarts allowed within `windowMs`; past that the database stays down and the log says why. */
  maxRestarts?: number;
  windowMs?: number;
  /** Pause before a restart attempt, times the attempt's number (capped at 10 times). */
  retryDelayMs?: number;
  /** Awaited before each restart (tests hold the restart here to look at the stack while it is down). */
  beforeRestart?: () => Promise<void> | void;
}

const minutes = (ms: number) => {
  const n = Math.max(1, Math.round(ms / 60000));
  return n === 1 ? '1 minute' : `${n} minutes`;
};

const firstLine = (err: unknown) => String((err as Error)?.message ?? err).split('\n')[0];

/** A child process the stack keeps running: told when it dies, started again on demand. */
export interface Supervised {
  onUnexpectedExit(listener: (how: string) => void): void;
  restart(): Promise<void>;
  readonly pid: number;
}

/**
 * Restarts a child of the stack (`name`: PostgreSQL, PostgREST) when it dies, so a crash needs
 * nobody at the terminal. Past `maxRestarts` within `windowMs`, or after ten failed attempts, it
 * stays down, and the log says so and what to do.
 */
export function superviseProcess(name: string, child: Supervised, options: SupervisorOptions): { stop(): void } {
  const maxRestarts = options.maxRestarts ?? 5;
  const windowMs = options.windowMs ?? 10 * 60 * 1000;
  const retryDelayMs = options.retryDelayMs ?? 500;
  const restarts: number[] = [];
  let stopped = false;

  child.onUnexpectedExit((how) => {
    void (async () => {
      if (stopped) return;
      const now = Date.now();
      while (restarts.length && (restarts[0] as number) < now - windowMs) restarts.shift();
      if (restarts.length >= maxRestarts) {
        options.log(
          `${name} stopped again (${how}) after ${maxRestarts} restarts within ${minutes(windowMs)}: ` +
            'it stays down; find the cause in its log, then start the stack again',
        );
        return;
      }
      restarts.push(now);
      options.log(`${name} stopped unexpectedly (${how}); restarting it (${restarts.length} of at most ${maxRestarts} restarts)`);
      await options.beforeRestart?.();
      // A dead server's resources (shared memory, its port) may stay taken for a moment: a few tries, spaced out.
      for (let attempt = 1; !stopped; attempt++) {
        await sleep(retryDelayMs * Math.min(attempt, 10));
        if (stopped) return;
        try {
          await child.restart();
          options.log(`${name} is running again (pid ${child.pid})`);
          return;
        } catch (err) {
          if (stopped) return;
          if (attempt >= 10) {
            options.log(`${name} could not be restarted (${firstLine(err)}); it stays down`);
            return;
          }
          options.log(`${name} restart attempt ${attempt} failed (${firstLine(err)}); trying again`);
        }
      }
    })();
  });

  return {
    stop() {
      stopped = true;
    },
  };
}

/** Restarts the embedded PostgreSQL when it dies. */
export function superviseDatabase(db: Pick<LocalPostgres, 'onUnexpectedExit' | 'restart' | 'pid'>, options: SupervisorOptions): { stop(): void } {
  return superviseProcess('PostgreSQL', db, options);
}

/** One run of a child server, as its spawner starts it. */
export interface RunningChild {
  pid: number;
  /** Resolves with how the server ended (exit code or signal). */
  exited: Promise<string>;
  running(): boolean;
  stop(): Promise<void>;
}

/** A child server that can be started again after it died, on the same settings. */
export interface RestartableChild extends Supervised {
  running(): boolean;
  stop(): Promise<void>;
}

/** Starts a child with `spawnChild` and keeps the handle that restarts it and tells of its deaths. */
export async function restartableChild(name: string, spawnChild: () => Promise<RunningChild>): Promise<RestartableChild> {
  let current = await spawnChild();
  let stopping = false;
  let exitListener: ((how: string) => void) | undefined;
  const watchExit = (server: RunningChild) => {
    void server.exited.then((how) => {
      if (!stopping && server === current) exitListener?.(how);
    });
  };
  watchExit(current);
  return {
    get pid() {
      return current.pid;
    },
    running: () => current.running(),
    onUnexpectedExit(listener) {
      exitListener = listener;
    },
    async restart() {
      if (stopping) throw new Error(`${name} is being stopped`);
      if (current.running()) return;
      const next = await spawnChild();
      if (stopping) {
        await next.stop();
        throw new Error(`${name} is being stopped`);
      }
      current = next;
      watchExit(current);
    },
    async stop() {
      stopping = true;
      await current.stop();
    },
  };
}

import type { Logger } from './util.ts';

type Step = () => Promise<void> | void;

const steps: Step[] = [];
let installed = false;
let stopping = false;

const STOP_DEADLINE_MS = 30_000;

/** Runs `step` when the process is told to stop; the latest step runs first. Returns its remover. */
export function onShutdown(step: Step): () => void {
  steps.unshift(step);
  return () => {
    const i = steps.indexOf(step);
    if (i >= 0) steps.splice(i, 1);
  };
}

export function stopRequested(): boolean {
  return stopping;
}

/**
 * SIGINT, SIGTERM and SIGHUP (Ctrl+C, `kill`, a closed terminal) run the shutdown steps, then exit.
 * Installed once, at the start, so that a signal in the middle of starting up also cleans up.
 */
export function stopOnSignals(log: Logger): void {
  if (installed) return;
  installed = true;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    // A closed terminal makes every write fail; that must not cut the clean-up short.
    for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
    log(`Stopping (${signal})`);
    // Should a step hang (say, a connection that never ends), exiting lets the watchdog stop the
    // database and PostgREST: nothing is left running either way.
    setTimeout(() => {
      log('Stopping is taking too long; exiting now');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    for (const step of steps.splice(0)) {
      try {
        await step();
      } catch (err) {
        log(`Stop step failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    log('Stopped');
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(signal));
}

/*
 * Picks one command from the first command-line word and runs it, but only when this module is the
 * script being run, so importing `runUntilSignal` elsewhere starts nothing. The commands work
 * together through the data dir: a running stack leaves its URLs and keys there, and later
 * commands look there to find the process to signal or the database to reach. Expected refusals
 * set `process.exitCode` and return, while thrown errors end in the handler at the bottom, which
 * exits with 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { readRuntime, runtimeFile, settingsFromEnv, writeRuntime } from './config.ts';
import { clusterDirFor, postgresUser } from './db/postgres.ts';
import { deriveApiKeys, loadOrCreateSecrets } from './keys.ts';
import { describeStack } from './print.ts';
import { startStack, type Stack, type StackOptions } from './stack.ts';
import { onShutdown, stopOnSignals, stopRequested } from './shutdown.ts';
import { isNodeProcess, waitForExit } from './util.ts';
import { useProjectNode } from './web_export/node_runtime.mjs';

const log = (message: string) => console.log(`[stack] ${message}`);

/**
 * Gives a pid only when another live process seems to hold this data dir. An empty file becomes 0
 * and garbage becomes NaN, both falsy, and the own pid or one that `isNodeProcess` rejects also
 * counts as not running.
 */
function runningPid(dataDir: string): number | undefined {
  const file = path.join(dataDir, 'stack.pid');
  if (!fs.existsSync(file)) return undefined;
  const pid = Number(fs.readFileSync(file, 'utf8').trim());
  return pid && pid !== process.pid && isNodeProcess(pid) ? pid : undefined;
}

/** Starts the stack and keeps it up until SIGINT/SIGTERM/SIGHUP; used by `start` and `npm start`. */
export async function runUntilSignal(options: StackOptions & { dataDir: string }, onReady?: (stack: Stack) => Promise<void> | void) {
  stopOnSignals(log);
  // Kept as a promise so the shutdown handler below can be registered while the start is still
  // pending.
  const starting = startStack({ ...options, log });
  // A signal while starting stops the stack as soon as it is up (a failed start cleans up after itself).
  onShutdown(async () => {
    // A failed start gives undefined here, so only the runtime file is left to remove; the error
    // itself reaches the caller through the other await.
    const stack = await starting.catch(() => undefined);
    await stack?.stop();
    fs.rmSync(runtimeFile(options.dataDir), { force: true });
  });
  const stack = await starting;
  // After a signal during the start, writing the runtime file could put it back after the shutdown
  // handler had removed it.
  if (stopRequested()) return stack;
  writeRuntime(options.dataDir, {
    pid: process.pid,
    url: stack.url,
    databaseUrl: stack.databaseUrl,
    anonKey: stack.anonKey,
    serviceRoleKey: stack.serviceRoleKey,
  });
  await onReady?.(stack);
  return stack;
}

async function start() {
  const settings = settingsFromEnv();
  const web = !!settings.webDir && fs.existsSync(path.join(settings.webDir, 'index.html'));
  log(`Data dir: ${settings.dataDir}`);
  await runUntilSignal(settings, (stack) => {
    console.log(describeStack({ ...stack, web, autoConfirm: settings.autoConfirm ?? true }));
    log('Running. Press Ctrl+C to stop.');
  });
}

async function stop() {
  const { dataDir } = settingsFromEnv();
  const pid = runningPid(dataDir);
  if (!pid) {
    log('No stack is running on this data dir.');
    return;
  }
  log(`Stopping the stack (pid ${pid})`);
  // SIGTERM lets the other process run its own shutdown handler; SIGKILL after 30 seconds gives it
  // no such chance.
  process.kill(pid, 'SIGTERM');
  if (!(await waitForExit(pid, 30000))) {
    log('It did not stop in 30 s; killing it');
    process.kill(pid, 'SIGKILL');
  }
  log('Stopped');
}

async function reset() {
  const settings = settingsFromEnv();
  if (runningPid(settings.dataDir)) {
    console.error('The stack is running; stop it first (npm run stack -- stop).');
    process.exitCode = 1;
    return;
  }
  const user = await postgresUser(() => undefined);
  // The cluster may live outside the data dir when the postgres user could not reach it.
  const cluster = clusterDirFor(settings.dataDir, user, () => undefined);
  if (!cluster.startsWith(settings.dataDir)) fs.rmSync(cluster, { recursive: true, force: true });
  fs.rmSync(settings.dataDir, { recursive: true, force: true });
  log(`Wiped ${settings.dataDir}`);
}

async function keys() {
  const settings = settingsFromEnv();
  const runtime = readRuntime(settings.dataDir);
  // Checked before `loadOrCreateSecrets`, so that asking for keys doesn't create a new secret. A
  // secret from the environment needs no file.
  if (!fs.existsSync(path.join(settings.dataDir, 'secrets.json')) && !settings.jwtSecret) {
    console.error('No keys yet: start the stack once (npm start or npm run stack -- start).');
    process.exitCode = 1;
    return;
  }
  const secrets = loadOrCreateSecrets(settings.dataDir, settings.jwtSecret);
  const { anonKey, serviceRoleKey } = await deriveApiKeys(secrets.jwtSecret);
  const url = runtime?.url ?? `http://${settings.host}:${settings.port}`;
  console.log(`API URL:          ${url}`);
  console.log(`anon key:         ${anonKey}`);
  console.log(`service_role key: ${serviceRoleKey}`);
}

async function grantAdmin(email: string | undefined) {
  if (!email) {
    console.error('Usage: npm run stack -- grant-admin <email>');
    process.exitCode = 1;
    return;
  }
  const settings = settingsFromEnv();
  // The runtime file counts only while its stack runs; one left behind would name a database that
  // may be gone.
  const runtime = runningPid(settings.dataDir) ? readRuntime(settings.dataDir) : undefined;
  let temporary: Stack | undefined;
  let databaseUrl = settings.databaseUrl ?? runtime?.databaseUrl;
  if (!databaseUrl) {
    log('Starting the database for a moment');
    temporary = await startStack({ ...settings, seed: false, port: 0, log: () => undefined });
    databaseUrl = temporary.databaseUrl;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rowCount } = await client.query(
      `update public.profiles p set role = 'admin' from auth.users u
       where u.id = p.id and lower(u.email) = lower($1)`,
      [email.trim()],
    );
    if (rowCount) log(`${email} is now an administrator`);
    else {
      console.error(`No account with the e-mail ${email}`);
      // Setting the code instead of calling `process.exit` lets the finally block close the client
      // first and then stop a temporary stack.
      process.exitCode = 1;
    }
  } finally {
    await client.end();
    await temporary?.stop();
  }
}

const commands: Record<string, (arg?: string) => Promise<void>> = {
  start,
  stop,
  reset,
  keys,
  'grant-admin': grantAdmin,
  // The workers on their own (a deployment on a hosted backend runs these).
  builder: async () => (await import('./builder/cli.ts')).runBuilder(),
  'mail-worker': async () => (await import('./mail/cli.ts')).runMailWorker(),
};

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const [command, arg] = process.argv.slice(2);
  const run = command ? commands[command] : undefined;
  if (!run) {
    console.log('Usage: npm run stack -- <start|stop|reset|keys|grant-admin <email>|builder|mail-worker>');
    // No command at all is a request for help and succeeds; an unknown one fails.
    process.exitCode = command ? 1 : 0;
  } else {
    useProjectNode()
      .then(() => run(arg))
      .catch((err: unknown) => {
        console.error(`[stack] ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      });
  }
}

// The builder on its own, against any PostgreSQL: node --import tsx server/builder/cli.ts
// (or npm run stack -- builder). Settings: see the README.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { readRuntime } from '../config.ts';
import { defaultDataDir } from '../stack.ts';
import { onShutdown, stopOnSignals } from '../shutdown.ts';
import { builderSettingsFromEnv } from './settings.ts';
import { startBuilder } from './worker.ts';
import { isLocalDatabase } from '../public_base_url.ts';
import { isLoopbackUrl } from '../loopback.mjs';

const log = (message: string) => console.log(`[builder] ${message}`);

/**
 * An empty variable counts as unset, so the `??` fallbacks apply: BUILDS_DIR='' still gives the
 * default folder.
 */
function env(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Resolves once the worker has started, not when it ends; missing settings or a failed database
 * check reject it.
 */
export async function runBuilder(): Promise<void> {
  // Next to a local stack, what it does not get from the environment comes from the running stack.
  const dataDir = path.resolve(env('STACK_DATA_DIR') ?? defaultDataDir());
  // The fallback works per setting, so DATABASE_URL may come from the environment and the key from
  // the stack.
  const runtime = readRuntime(dataDir);
  const databaseUrl = env('DATABASE_URL') ?? runtime?.databaseUrl;
  const supabaseUrl = env('EXPO_PUBLIC_SUPABASE_URL') ?? runtime?.url;
  const anonKey = env('EXPO_PUBLIC_SUPABASE_ANON_KEY') ?? runtime?.anonKey;
  const buildsDir = path.resolve(env('BUILDS_DIR') ?? path.join(dataDir, 'builds'));
  const publicUrl = env('BUILDS_PUBLIC_URL') ?? (runtime ? `${runtime.url}/builds` : undefined);
  // Checks the resolved values but reports the variable names; the `as string` casts below rely on
  // it.
  const missing = Object.entries({ DATABASE_URL: databaseUrl, EXPO_PUBLIC_SUPABASE_URL: supabaseUrl, EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey, BUILDS_PUBLIC_URL: publicUrl })
    .filter(([, v]) => !v)
    .map(([k]) => k);
  if (missing.length) throw new Error(`Missing settings: ${missing.join(', ')} (see the README, "Workers")`);
  // Read before the pool exists, so an error here leaves no connection open.
  const settings = builderSettingsFromEnv();

  stopOnSignals(log);
  fs.mkdirSync(buildsDir, { recursive: true });
  // The worker runs one build at a time, but its heartbeats and log writes can overlap.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 3 });
  // An idle connection that breaks emits 'error' on the pool, which would end the process without
  // a listener.
  pool.on('error', (err) => log(`Database: ${err.message}`));
  // Stops startup when the database or table cannot be read; an empty table passes.
  await pool.query('select 1 from public.brand_builds limit 1');
  const builder = startBuilder({
    ...settings,
    pool,
    buildsDir,
    publicUrl: publicUrl as string,
    supabaseUrl: supabaseUrl as string,
    anonKey: anonKey as string,
    appUrl: env('EXPO_PUBLIC_APP_URL') ?? runtime?.url,
    intervalMs: env('BUILDER_POLL_SECONDS') ? Number(env('BUILDER_POLL_SECONDS')) * 1000 : undefined,
    log,
  });
  // The worker's timers do not hold the process open by themselves.
  const keepAlive = setInterval(() => undefined, 1 << 30);
  // The interval of 1 << 30 ms, about 12 days, stays under Node's 32-bit timer limit; a longer
  // delay would be cut to 1 ms.
  onShutdown(() => clearInterval(keepAlive));
  onShutdown(() => pool.end());
  // Stopping aborts the running build and waits while its failure is written to the row, which
  // needs the pool open.
  onShutdown(() => builder.stop());
  log(`Builder ${builder.id} is waiting for builds; publishing into ${buildsDir}, served at ${publicUrl}`);
  if (!settings.androidSdk) log(`No Android SDK${settings.androidSdkProblem ? ` (${settings.androidSdkProblem})` : ''}: builds publish the web version only`);
  // Same fallback as the appUrl given to the worker, so the warning judges the address the builds
  // really get.
  const appUrl = env('EXPO_PUBLIC_APP_URL') ?? runtime?.url;
  // A local database gives no warning; a remote one does when the address is unset or loopback.
  if (!isLocalDatabase(databaseUrl as string) && (!appUrl || isLoopbackUrl(appUrl))) {
    log(`WARNING: EXPO_PUBLIC_APP_URL is ${appUrl ?? 'not set'}: the builds copy invite links on an address nobody else reaches; set it to the main web app's address`);
  }
  if (settings.failStep) log(`BUILDER_FAIL_STEP=${settings.failStep}: builds${settings.failAppName ? ` named "${settings.failAppName}"` : ''} fail on purpose`);
}

/**
 * Importing this module only provides runBuilder; nothing starts unless it is the script being
 * run.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  // Exits explicitly because a failed database check can leave the pool open.
  runBuilder().catch((err: unknown) => {
    console.error(`[builder] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}

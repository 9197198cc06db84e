// The mail worker on its own, against any PostgreSQL: node --import tsx server/mail/cli.ts
// (or npm run stack -- mail-worker). It drains private.mail_outbox through SMTP_URL.
import path from 'node:path';
import pg from 'pg';
import { readRuntime } from '../config.ts';
import { defaultDataDir } from '../stack.ts';
import { onShutdown, stopOnSignals } from '../shutdown.ts';
import { startMailWorker } from './worker.ts';
import { publicBaseUrlProblem } from '../public_base_url.ts';

const log = (message: string) => console.log(`[mail] ${message}`);

/**
 * An empty variable counts as unset, so SMTP_URL="" reaches the `??` fallbacks and checks below as
 * undefined.
 */
function env(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

export async function runMailWorker(): Promise<void> {
  const dataDir = path.resolve(env('STACK_DATA_DIR') ?? defaultDataDir());
  const databaseUrl = env('DATABASE_URL') ?? readRuntime(dataDir)?.databaseUrl;
  if (!databaseUrl) throw new Error('Missing setting: DATABASE_URL (see the README, "Workers")');
  const smtpUrl = env('SMTP_URL');

  stopOnSignals(log);
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 3 });
  pool.on('error', (err) => log(`Database: ${err.message}`));
  const { rows } = await pool.query(`select to_regclass('private.mail_outbox') as t`);
  if (!rows[0]?.t) throw new Error('This database has no private.mail_outbox: apply supabase/migrations first');
  const base = await pool.query<{ value: string }>(`select value from private.server_settings where key = 'public_base_url'`);
  const problem = publicBaseUrlProblem(databaseUrl, base.rows[0]?.value);
  if (problem) {
    await pool.end();
    throw new Error(`Not sending mail: ${problem}`);
  }
  const worker = startMailWorker({
    pool,
    dataDir,
    smtpUrl,
    intervalMs: env('MAIL_POLL_SECONDS') ? Number(env('MAIL_POLL_SECONDS')) * 1000 : undefined,
    log,
  });
  // The worker's timers do not hold the process open by themselves.
  const keepAlive = setInterval(() => undefined, 1 << 30);
  onShutdown(() => clearInterval(keepAlive));
  onShutdown(() => pool.end());
  onShutdown(() => worker.stop());
  log(smtpUrl ? 'Delivering the outbox through SMTP_URL' : `No SMTP_URL: mail is written to ${path.join(dataDir, 'mail')} instead`);
}

/**
 * True when Node was started with this very path, so importing runMailWorker elsewhere starts
 * nothing.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  runMailWorker().catch((err: unknown) => {
    console.error(`[mail] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}

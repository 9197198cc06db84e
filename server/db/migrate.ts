/*
 * Brings a database up to date from SQL files and records in the `stack_meta` schema what has
 * already run. `applyPlatform` comes first, as a superuser, because it creates that schema and
 * grants `postgres` access to it. `applyMigrations` and `applySeed` then read and extend those
 * tables, and `asMigrationRole` can wrap such work so that it runs with the rights of `postgres`.
 * Each file runs in one transaction, and a failure is rethrown with its file name. Platform files
 * run again at every call, whereas migrations and the seed are skipped once recorded.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import type { Logger } from '../util.ts';
import { inTransaction } from './transaction.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
export const platformDir = path.resolve(here, '..', 'platform');
export const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');
export const seedFile = path.join(repoRoot, 'supabase', 'seed.sql');

// Serialises concurrent starts against one database.
const LOCK_KEY = 724_301_117;

/**
 * Sorts by character code, not by number: `10_b.sql` comes before `9_a.sql`, so numeric prefixes
 * need equal width. A missing directory counts as empty.
 */
function sqlFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => path.join(dir, f));
}

/**
 * Covers the exact text, so even a changed space or line ending gives another sum.
 */
function checksum(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Keeps the original error as `cause`, which `databaseDown` follows to recognise a lost
 * connection.
 */
function describe(err: unknown, file: string): Error {
  const e = err as { message?: string; position?: string; detail?: string; hint?: string };
  const parts = [`${path.basename(file)}: ${e.message ?? String(err)}`];
  if (e.detail) parts.push(`detail: ${e.detail}`);
  if (e.hint) parts.push(`hint: ${e.hint}`);
  if (e.position) {
    const text = fs.readFileSync(file, 'utf8');
    const line = text.slice(0, Number(e.position)).split('\n').length;
    parts.push(`at line ${line}`);
  }
  return new Error(parts.join(' — '), { cause: err });
}

async function isSuperuser(client: pg.Client): Promise<boolean> {
  const { rows } = await client.query<{ rolsuper: boolean }>('select rolsuper from pg_roles where rolname = current_user');
  return rows[0]?.rolsuper === true;
}

/**
 * The schemas and roles a hosted instance already has (roles, auth, storage, extensions), made
 * by its superuser. Idempotent.
 */
export async function applyPlatform(client: pg.Client, log: Logger): Promise<void> {
  // Checked before the lock and the first file, so a role without the rights changes nothing.
  if (!(await isSuperuser(client))) {
    throw new Error(
      'The stack sets up the platform roles and the auth and storage schemas as a superuser: DATABASE_URL must name one (see the README, "Settings").',
    );
  }
  // The lock belongs to the session, not to a transaction, so it holds across all the files below
  // and must be released on this same client.
  await client.query('select pg_advisory_lock($1)', [LOCK_KEY]);
  try {
    for (const file of sqlFiles(platformDir)) {
      const text = fs.readFileSync(file, 'utf8');
      try {
        // No ledger is consulted here, so each platform file must tolerate running on a database
        // that already has its objects.
        await inTransaction(client, async () => {
          await client.query(text);
        });
      } catch (err) {
        throw describe(err, file);
      }
    }
    // Runs after the platform files because the grants need the `postgres` role. That role may
    // read and add ledger rows but gets no right here to change or delete them.
    await client.query(`
      create schema if not exists stack_meta;
      revoke all on schema stack_meta from public;
      create table if not exists stack_meta.migrations (
        name text primary key,
        checksum text not null,
        applied_at timestamptz not null default now()
      );
      create table if not exists stack_meta.seeds (
        name text primary key,
        applied_at timestamptz not null default now()
      );
      grant usage on schema stack_meta to postgres;
      grant select, insert on stack_meta.migrations, stack_meta.seeds to postgres;
    `);
    log('Platform schemas ready');
  } finally {
    await client.query('select pg_advisory_unlock($1)', [LOCK_KEY]);
  }
}

/**
 * Runs `work` on `client` as `postgres`, the role that runs migrations on a hosted instance (no
 * superuser). A superuser session switches to it; a session that already is it stays. A database
 * whose `postgres` is the superuser itself cannot show the platform's limits: that is logged.
 */
export async function asMigrationRole<T>(client: pg.Client, log: Logger, work: () => Promise<T>): Promise<T> {
  const { rows } = await client.query<{ me: string; superuser: boolean; postgres_super: boolean | null }>(
    `select current_user as me, (select rolsuper from pg_roles where rolname = current_user) as superuser,
            (select rolsuper from pg_roles where rolname = 'postgres') as postgres_super`,
  );
  const { me, superuser, postgres_super: postgresSuper } = rows[0];
  // Only an exact false switches: `supabase_admin` beside a plain `postgres` does, while null,
  // from a missing `postgres` role, does not.
  const switchRole = superuser && me !== 'postgres' && postgresSuper === false;
  if (superuser && !switchRole) {
    log(
      'Warning: postgres is a superuser in this database, so migrations run without the platform\'s limits (a data dir made before them: `npm run stack -- reset` makes a new one)',
    );
  }
  // Changes the session user too, so a `reset role` inside a migration does not lead back to the
  // superuser.
  if (switchRole) await client.query('set session authorization postgres');
  try {
    return await work();
  } finally {
    // Runs after a failure as well, so the caller gets its client back under the login role.
    if (switchRole) await client.query('reset session authorization');
  }
}

/** Applies `supabase/migrations/*.sql` in name order, each once, recorded in the ledger. */
export async function applyMigrations(client: pg.Client, log: Logger, dir = migrationsDir): Promise<string[]> {
  const applied: string[] = [];
  await client.query('select pg_advisory_lock($1)', [LOCK_KEY]);
  try {
    // Read only once the lock is held: a start that had to wait sees the rows of the one before it
    // and skips those files.
    const done = new Map<string, string>(
      (await client.query<{ name: string; checksum: string }>('select name, checksum from stack_meta.migrations')).rows.map(
        (r) => [r.name, r.checksum],
      ),
    );
    for (const file of sqlFiles(dir)) {
      const name = path.basename(file);
      const text = fs.readFileSync(file, 'utf8');
      const sum = checksum(text);
      const previous = done.get(name);
      if (previous !== undefined) {
        // An edit to an applied file has no effect on this database; a further change needs a new
        // file.
        if (previous !== sum) log(`Warning: migration ${name} changed after it was applied; it is not applied again`);
        continue;
      }
      log(`Applying migration ${name}`);
      try {
        // The file's changes and its ledger row commit together, so a failed migration leaves
        // neither and is tried again next time. A `commit` inside the file would break that bond.
        await inTransaction(client, async () => {
          await client.query(text);
          await client.query('insert into stack_meta.migrations (name, checksum) values ($1, $2)', [name, sum]);
        });
      } catch (err) {
        throw describe(err, file);
      }
      applied.push(name);
    }
  } finally {
    await client.query('select pg_advisory_unlock($1)', [LOCK_KEY]);
  }
  // PostgREST reloads its schema cache on this notice.
  if (applied.length) await client.query(`notify pgrst, 'reload schema'`);
  return applied;
}

/** Runs `supabase/seed.sql` once per database (local demo only). */
export async function applySeed(client: pg.Client, log: Logger, file = seedFile): Promise<boolean> {
  if (!fs.existsSync(file)) return false;
  const name = path.basename(file);
  // Matched by file name alone, so editing the seed does not load it again.
  const seen = await client.query('select 1 from stack_meta.seeds where name = $1', [name]);
  if (seen.rowCount) return false;
  log(`Loading demo data (${name})`);
  try {
    await inTransaction(client, async () => {
      await client.query(fs.readFileSync(file, 'utf8'));
      await client.query('insert into stack_meta.seeds (name) values ($1)', [name]);
    });
  } catch (err) {
    throw describe(err, file);
  }
  await client.query(`notify pgrst, 'reload schema'`);
  return true;
}

/** Upserts the server settings the procedures read, when the table exists. */
export async function writeServerSettings(client: pg.Client, settings: Record<string, string>): Promise<void> {
  // `to_regclass` gives null for a missing table instead of raising an error, which makes this a
  // quiet no-op before the table exists.
  const exists = await client.query(`select to_regclass('private.server_settings') as t`);
  if (!exists.rows[0]?.t) return;
  // Keys absent from `settings` keep their stored values.
  for (const [key, value] of Object.entries(settings)) {
    await client.query(
      `insert into private.server_settings (key, value) values ($1, $2)
       on conflict (key) do update set value = excluded.value`,
      [key, value],
    );
  }
}

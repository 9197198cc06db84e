import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { repoRoot } from '../db/migrate.ts';
import { inPooledTransaction } from '../db/transaction.ts';
import { isNodeProcess, type Logger } from '../util.ts';
import { runChild } from './child.ts';
import { WEBP_ICON_REFUSED, fetchIcon } from './icon.ts';
import { scrubPrefix } from './scrub.ts';

/** Steps a build goes through; `BUILDER_FAIL_STEP` names one of them to fail on purpose. */
export const BUILD_STEPS = ['icon', 'export', 'apk', 'publish'] as const;
export type BuildStep = (typeof BUILD_STEPS)[number];

export interface BuilderOptions {
  pool: pg.Pool;
  /** One folder per build is published here (`<buildsDir>/<id>/`). */
  buildsDir: string;
  /** Address under which `buildsDir` is served, e.g. `https://example.com/builds`. */
  publicUrl: string;
  /** Backend URL and public key baked into the builds. */
  supabaseUrl: string;
  anonKey: string;
  /** The main app's public address, the base of the invite links a build copies. */
  appUrl?: string;
  /** The web export: the output folder is added as its last argument. Default the whole pipeline of `npm run web:export`. */
  exportCommand?: string[];
  /** The Android package: the APK file to write is added as its last argument. */
  apkCommand?: string[];
  /** The Android SDK; without one no APK is built. */
  androidSdk?: string | null;
  /** Added to the log's "no APK" line (say, an SDK setting naming a missing folder). */
  androidSdkProblem?: string;
  /** Fail every build at this step (for tests of the failure path). */
  failStep?: BuildStep | null;
  /** Only builds with this app name fail at `failStep` (all of them when unset). */
  failAppName?: string | null;
  /** How often the queue is looked at. Default 2 s. */
  intervalMs?: number;
  /** How often a running build says it is alive. Default 10 s. */
  heartbeatMs?: number;
  /** A running build without a heartbeat for this long has lost its builder. Default 120 s. */
  staleSeconds?: number;
  /** A build running longer than this is stopped and failed. Default 60 min. */
  timeLimitSeconds?: number;
  /** Extra environment for the commands (tests). */
  env?: NodeJS.ProcessEnv;
  /** Told the process group of each command, so that it is stopped if this process dies. */
  onSpawn?(pgid: number): void;
  /** Poll the queue on a timer; `false` leaves it to `runOnce` (tests). Default true. */
  poll?: boolean;
  log: Logger;
}

export interface Builder {
  readonly id: string;
  /** The Android SDK its builds use, or null (web only). */
  readonly androidSdk: string | null;
  /** Takes the oldest queued build and runs it; the id of the build, or null when none was queued. */
  runOnce(): Promise<number | null>;
  /** Fails running builds whose builder is gone or that ran past the time limit; their ids. */
  reap(): Promise<number[]>;
  stop(): Promise<void>;
}

export interface BrandSnapshot {
  app_name: string;
  ticket_brand: string | null;
  logo_url: string | null;
  id_label: string | null;
  support_email: string | null;
  app_icon_url: string | null;
}

interface ClaimedBuild {
  id: number;
  app_name: string;
  app_icon_url: string | null;
  brand: Partial<BrandSnapshot> | null;
}

export const DEFAULT_EXPORT_COMMAND = [process.execPath, path.join(import.meta.dirname, '..', 'web_export', 'cli.mjs'), '--output-dir'];
export const DEFAULT_APK_COMMAND = [process.execPath, path.join(import.meta.dirname, 'android_apk.mjs')];

// The log column keeps its last part; the screen shows the tail.
const MAX_LOG_CHARS = 200_000;

class BuildStopped extends Error {}

function stamp(): string {
  return new Date().toISOString().slice(11, 19);
}

/** "60 min", or seconds below a minute. */
export function formatLimit(seconds: number): string {
  return seconds < 60 ? `${Math.round(seconds)} s` : `${Math.round(seconds / 60)} min`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The brand a build carries: its snapshot, or (older rows) the name and icon columns. */
export function brandOf(build: ClaimedBuild): BrandSnapshot {
  const b = build.brand ?? {};
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    app_name: text(b.app_name) ?? build.app_name,
    ticket_brand: text(b.ticket_brand),
    logo_url: text(b.logo_url),
    id_label: text(b.id_label),
    support_email: text(b.support_email),
    app_icon_url: text(b.app_icon_url) ?? build.app_icon_url,
  };
}

/** The EXPO_PUBLIC_* values a build bakes in (the app reads them as its built-in brand). */
export function bakedEnv(
  brand: BrandSnapshot,
  opts: { supabaseUrl: string; anonKey: string; baseUrl: string; appUrl?: string },
): Record<string, string> {
  const env: Record<string, string> = {
    EXPO_PUBLIC_SUPABASE_URL: opts.supabaseUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: opts.anonKey,
    EXPO_PUBLIC_BASE_URL: opts.baseUrl,
    EXPO_PUBLIC_BRAND_APP_NAME: brand.app_name,
  };
  if (opts.appUrl) env.EXPO_PUBLIC_APP_URL = opts.appUrl;
  if (brand.ticket_brand) env.EXPO_PUBLIC_BRAND_TICKET_BRAND = brand.ticket_brand;
  if (brand.id_label) env.EXPO_PUBLIC_BRAND_ID_LABEL = brand.id_label;
  if (brand.logo_url) env.EXPO_PUBLIC_BRAND_LOGO_URL = brand.logo_url;
  if (brand.app_icon_url) env.EXPO_PUBLIC_BRAND_APP_ICON_URL = brand.app_icon_url;
  if (brand.support_email) env.EXPO_PUBLIC_SUPPORT_EMAIL = brand.support_email;
  return env;
}

// The export has no use for the server's own secrets.
const SECRET_SETTINGS = ['DATABASE_URL', 'SMTP_URL', 'JWT_SECRET', 'PGPASSWORD'];

function commandEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of SECRET_SETTINGS) delete env[name];
  return env;
}

/**
 * This host and its process-id namespace ("name@4026531836"): the processes whose ids mean the
 * same as ours (containers of one host name share no pids). Null where that cannot be known.
 */
export function thisMachine(): string | null {
  try {
    const ns = /\[(\d+)\]/.exec(fs.readlinkSync('/proc/self/ns/pid'))?.[1];
    return ns ? `${os.hostname()}@${ns}` : null;
  } catch {
    return null;
  }
}

/** The file name of a build's APK. */
export function apkFileName(id: number): string {
  return `taquimar-${id}.apk`;
}

/**
 * Builds the brand_builds rows, one at a time: claims the oldest queued one (skip-locked, so two
 * builders never take the same), exports the branded web app into a folder of its own, builds the
 * APK where an Android SDK is configured, and records progress in the row's log.
 */
export function startBuilder(options: BuilderOptions): Builder {
  const id = `${thisMachine() ?? os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  const pool = options.pool;
  const log = options.log;
  const heartbeatMs = options.heartbeatMs ?? 10_000;
  const staleSeconds = options.staleSeconds ?? 120;
  const timeLimitSeconds = options.timeLimitSeconds ?? 3600;
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  // The path the builds are served under (a bad address fails here, not in the middle of a build).
  const basePath = new URL(publicUrl).pathname.replace(/\/+$/, '');
  let stopped = false;
  let current: { stop: (reason: string) => void; done: Promise<unknown> } | undefined;
  let cycle: Promise<unknown> | undefined;

  async function claim(): Promise<ClaimedBuild | null> {
    return inPooledTransaction(pool, async (client) => {
      const { rows } = await client.query<ClaimedBuild>(
        `select id, app_name, app_icon_url, brand from public.brand_builds
          where status = 'queued' order by created_at, id limit 1 for update skip locked`,
      );
      const row = rows[0];
      if (!row) return null;
      await client.query(
        `update public.brand_builds
            set status = 'running', started_at = now(), heartbeat_at = now(), builder_id = $2,
                log = right(coalesce(log, '') || $3, $4)
          where id = $1`,
        [row.id, id, `[${stamp()}] Compilación tomada por ${id}\n`, MAX_LOG_CHARS],
      );
      return { ...row, id: Number(row.id) };
    });
  }

  /** Writes to the row only while this builder still holds it; false once it was taken away. */
  async function updateOwned(buildId: number, set: string, params: unknown[]): Promise<boolean> {
    const { rowCount } = await pool.query(
      `update public.brand_builds set ${set} where id = $1 and status = 'running' and builder_id = $2`,
      [buildId, id, ...params],
    );
    return (rowCount ?? 0) > 0;
  }

  async function execute(build: ClaimedBuild): Promise<void> {
    const brand = brandOf(build);
    const abort = new AbortController();
    let stopReason = '';
    const stopWith = (reason: string) => {
      if (abort.signal.aborted) return;
      stopReason = reason;
      abort.abort();
    };

    let pending = '';
    let writing: Promise<unknown> = Promise.resolve();
    const flush = () => {
      if (!pending) return writing;
      const text = pending;
      pending = '';
      writing = writing
        .then(() => updateOwned(build.id, 'log = right(coalesce(log, \'\') || $3, $4)', [text, MAX_LOG_CHARS]))
        .catch((err) => log(`Build ${build.id}: could not write the log: ${String(err)}`));
      return writing;
    };
    const line = (text: string) => {
      pending += `${text}\n`;
    };
    const step = (text: string) => line(`[${stamp()}] ${text}`);
    const flushTimer = setInterval(() => void flush(), 1000);

    const heartbeat = setInterval(() => {
      updateOwned(build.id, 'heartbeat_at = now()', [])
        .then((held) => {
          if (!held) stopWith('La compilación ya no está a cargo de este constructor.');
        })
        .catch(() => undefined);
    }, heartbeatMs);
    const limit = setTimeout(
      () => stopWith(`Superó el tiempo límite de ${formatLimit(timeLimitSeconds)}; se detuvo.`),
      timeLimitSeconds * 1000,
    );
    current = { stop: stopWith, done: Promise.resolve() };

    const workDir = path.join(options.buildsDir, '.work', `${build.id}-${randomBytes(4).toString('hex')}`);
    const staging = path.join(workDir, 'web');
    const target = path.join(options.buildsDir, String(build.id));
    const baseUrl = `${basePath}/${build.id}`;

    const failHere = (s: BuildStep) => {
      if (options.failStep === s && (!options.failAppName || options.failAppName === brand.app_name)) {
        throw new Error(`Falla provocada en el paso "${s}" (BUILDER_FAIL_STEP=${s}).`);
      }
    };
    const command = async (what: string, argv: string[], extraEnv: Record<string, string>) => {
      const [cmd, ...args] = argv;
      if (!cmd) throw new Error(`No hay comando para ${what}.`);
      const code = await runChild({
        command: cmd,
        args,
        cwd: repoRoot,
        env: { ...commandEnv(), CI: '1', EXPO_NO_TELEMETRY: '1', ...options.env, ...extraEnv },
        onLine: line,
        signal: abort.signal,
        onSpawn: options.onSpawn,
      });
      if (abort.signal.aborted) throw new BuildStopped(stopReason);
      if (code !== 0) throw new Error(`${what} falló (código ${code}).`);
    };

    let apkUrl: string | null = null;
    let apkNote: string | null = null;
    try {
      fs.mkdirSync(workDir, { recursive: true });
      step(`Marca: "${brand.app_name}"${brand.app_icon_url ? ', con icono propio' : ', icono por defecto'}`);

      const env: Record<string, string> = bakedEnv(brand, {
        supabaseUrl: options.supabaseUrl,
        anonKey: options.anonKey,
        appUrl: options.appUrl,
        baseUrl,
      });
      failHere('icon');
      if (brand.app_icon_url) {
        step('Descargando el icono');
        const icon = await fetchIcon(brand.app_icon_url, options.supabaseUrl, abort.signal);
        // The export's icon tools read PNG and JPG only; say so instead of failing deep inside it.
        if (icon.type === 'webp') throw new Error(WEBP_ICON_REFUSED);
        const file = path.join(workDir, `icon.${icon.type}`);
        fs.writeFileSync(file, icon.bytes);
        env.BRAND_ICON_FILE = file;
      }

      failHere('export');
      step(`Exportando la web (base ${baseUrl})`);
      await flush();
      await command('La exportación web', [...(options.exportCommand ?? DEFAULT_EXPORT_COMMAND), staging], env);
      const index = path.join(staging, 'index.html');
      if (!fs.existsSync(index)) throw new Error('La exportación web no dejó index.html.');
      // The page title before the app starts: the build's own name.
      // Nothing of this server's file system is published: the icon's folder is cut from the embedded config.
      scrubPrefix(staging, workDir + path.sep);
      const html = fs.readFileSync(index, 'utf8').replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(brand.app_name)}</title>`);
      fs.writeFileSync(index, html);

      if (options.androidSdk) {
        failHere('apk');
        step(`Compilando el APK de Android (SDK en ${options.androidSdk})`);
        await flush();
        const apk = path.join(staging, apkFileName(build.id));
        await command('La compilación del APK', [...(options.apkCommand ?? DEFAULT_APK_COMMAND), apk], {
          ...env,
          ANDROID_HOME: options.androidSdk,
          ANDROID_SDK_ROOT: options.androidSdk,
        });
        if (!fs.existsSync(apk)) throw new Error('La compilación del APK no dejó el archivo.');
        apkUrl = `${publicUrl}/${build.id}/${apkFileName(build.id)}`;
      } else {
        apkNote =
          'Sin APK: no hay un SDK de Android configurado en este servidor (ANDROID_HOME o ANDROID_SDK_ROOT' +
          `${options.androidSdkProblem ? `: ${options.androidSdkProblem}` : ''}). Solo se publica la web.`;
        step(apkNote);
      }

      failHere('publish');
      if (abort.signal.aborted) throw new BuildStopped(stopReason);
      // Published whole or not at all: the folder appears in one rename.
      fs.rmSync(target, { recursive: true, force: true });
      fs.renameSync(staging, target);
      step(`Publicada en ${publicUrl}/${build.id}/`);
      if (apkUrl) step(`APK: ${apkUrl}`);
      step('Lista');
      clearInterval(flushTimer);
      await flush();
      const finished = await updateOwned(
        build.id,
        `status = 'done', finished_at = now(), apk_url = $3, web_url = $4, apk_note = $5`,
        [apkUrl, `${publicUrl}/${build.id}/`, apkNote],
      );
      if (!finished) {
        // Taken away while publishing (the reaper decided it was gone): what it published goes too.
        fs.rmSync(target, { recursive: true, force: true });
        log(`Build ${build.id}: no longer ours when it finished`);
      } else log(`Build ${build.id} done`);
    } catch (err) {
      const message =
        abort.signal.aborted || err instanceof BuildStopped
          ? stopReason || 'Compilación detenida.'
          : err instanceof Error
            ? err.message
            : String(err);
      step(`Falló: ${message}`);
      clearInterval(flushTimer);
      await flush();
      await updateOwned(build.id, `status = 'failed', finished_at = now()`, []).catch(() => undefined);
      log(`Build ${build.id} failed: ${message}`);
    } finally {
      clearInterval(flushTimer);
      clearInterval(heartbeat);
      clearTimeout(limit);
      fs.rmSync(workDir, { recursive: true, force: true });
      current = undefined;
    }
  }

  async function runOnce(): Promise<number | null> {
    if (stopped) return null;
    const build = await claim();
    if (!build) return null;
    log(`Build ${build.id}: "${build.app_name}"`);
    const done = execute(build);
    if (current) current.done = done;
    await done;
    return build.id;
  }

  async function reap(): Promise<number[]> {
    const { rows } = await pool.query<{ id: string }>(
      `update public.brand_builds
          set status = 'failed', finished_at = now(),
              log = right(coalesce(log, '') || $3::text || case
                    when started_at < now() - make_interval(secs => $2::float8)
                      then 'Marcada como fallida: superó el tiempo límite de ' || $6::text || '.'
                    else 'Marcada como fallida: el constructor ' || coalesce(builder_id, '(desconocido)')
                         || ' dejó de responder (sin latido en ' || $5::text || ' s).'
                    end || E'\\n', $4::int)
        where status = 'running'
          and (coalesce(heartbeat_at, started_at, created_at) < now() - make_interval(secs => $1::float8)
               or started_at < now() - make_interval(secs => $2::float8))
        returning id`,
      [staleSeconds, timeLimitSeconds, `[${stamp()}] `, MAX_LOG_CHARS, String(staleSeconds), formatLimit(timeLimitSeconds)],
    );
    const ids = rows.map((r) => Number(r.id));
    ids.push(...(await reapGoneOnThisHost()));
    for (const reaped of ids) log(`Build ${reaped} failed by the reaper`);
    return ids;
  }

  /** A build held by a builder process of this machine that no longer runs need not wait for the heartbeat. */
  async function reapGoneOnThisHost(): Promise<number[]> {
    const machine = thisMachine();
    if (!machine) return [];
    const { rows } = await pool.query<{ id: string; builder_id: string }>(
      `select id, builder_id from public.brand_builds where status = 'running' and starts_with(builder_id, $1)`,
      [`${machine}:`],
    );
    const ids: number[] = [];
    for (const row of rows) {
      const pid = Number(row.builder_id.split(':').at(-2));
      if (!Number.isInteger(pid) || pid <= 0 || isNodeProcess(pid)) continue;
      const { rowCount } = await pool.query(
        `update public.brand_builds
            set status = 'failed', finished_at = now(), log = right(coalesce(log, '') || $3, $4)
          where id = $1 and status = 'running' and builder_id = $2`,
        [row.id, row.builder_id, `[${stamp()}] Marcada como fallida: el constructor ${row.builder_id} ya no está en marcha.\n`, MAX_LOG_CHARS],
      );
      if (rowCount) ids.push(Number(row.id));
    }
    return ids;
  }

  async function cycleOnce(): Promise<void> {
    await reap();
    while (!stopped && (await runOnce()) !== null) {
      // next queued build
    }
  }

  const timer =
    options.poll === false
      ? undefined
      : setInterval(() => {
          if (stopped || cycle) return;
          cycle = cycleOnce()
            .catch((err) => log(`Builder: ${err instanceof Error ? err.message : String(err)}`))
            .finally(() => (cycle = undefined));
        }, options.intervalMs ?? 2000);
  timer?.unref();

  return {
    id,
    androidSdk: options.androidSdk ?? null,
    runOnce,
    reap,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (timer) clearInterval(timer);
      current?.stop('El constructor se detuvo durante la compilación.');
      await current?.done.catch(() => undefined);
      await cycle?.catch(() => undefined);
    },
  };
}

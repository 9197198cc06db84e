// Native load generators for the door bench: pgbench (PostgreSQL's client) against the database and
// wrk against HTTP, so the client is never what limits a figure. Either may be missing: the bench then
// says how to install it and leaves its figures out.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { endedChildrenCpuSeconds } from './processes.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export const INSTALL_HINT = 'apt-get install wrk postgresql-client';

/** Whether `tool` runs here; otherwise a line saying what is missing and how to get it. */
export function nativeTool(tool: 'wrk' | 'pgbench'): { ok: true } | { ok: false; why: string } {
  const probe = spawnSync(tool, ['--version'], { stdio: 'ignore' });
  if (probe.error) return { ok: false, why: `${tool} is not installed (${INSTALL_HINT}); its figures are left out` };
  return { ok: true };
}

export interface LoadFigures {
  /** Answers the client counted (wrk: every answer; pgbench: transactions done). */
  requests: number;
  seconds: number;
  perSecond: number;
  /** Answers other than 2xx, and socket errors. */
  failed: number;
  /** Requests that had to send a code again (a thread ran out of fresh ones). */
  reused: number;
  /** Latency in ms: the mean, and (wrk only, else NaN) the median and the 99th percentile. */
  mean: number;
  p50: number;
  p99: number;
  /** CPU seconds the client itself used. */
  clientCpu: number;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ stdout: string; stderr: string; clientCpu: number }> {
  const cpuBefore = endedChildrenCpuSeconds();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.once('error', reject);
    child.once('close', (code) => {
      const clientCpu = endedChildrenCpuSeconds() - cpuBefore;
      if (code === 0) resolve({ stdout, stderr, clientCpu });
      else reject(new Error(`${command} ended with ${code}: ${(stderr || stdout).trim().slice(-600)}`));
    });
  });
}

export interface WrkRun {
  url: string;
  headers: Record<string, string>;
  /** File of door codes, one a line. */
  codesFile: string;
  connections: number;
  seconds: number;
  threads?: number;
}

/** POSTs a fresh door code per request to `url` for `seconds`, over `connections` kept-alive connections. */
export async function runWrk(job: WrkRun): Promise<LoadFigures> {
  const threads = job.threads ?? Math.min(4, job.connections);
  const headerArgs = Object.entries(job.headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
  const { stdout, clientCpu } = await run('wrk', [
    '-t', String(threads), '-c', String(job.connections), '-d', `${job.seconds}s`, '--timeout', '10s',
    ...headerArgs, '-s', path.join(here, 'door_wrk.lua'), job.url, '--', job.codesFile, String(threads),
  ]);
  const line = stdout.split('\n').find((l) => l.startsWith('WRK_RESULT '));
  if (!line) throw new Error(`wrk printed no result: ${stdout.slice(-600)}`);
  const r = JSON.parse(line.slice('WRK_RESULT '.length)) as {
    requests: number; durationUs: number; status: number; socket: number; reused: number; meanUs: number; p50Us: number; p99Us: number;
  };
  const seconds = r.durationUs / 1e6;
  return {
    requests: r.requests, seconds, perSecond: r.requests / seconds, failed: r.status + r.socket, reused: r.reused,
    mean: r.meanUs / 1000, p50: r.p50Us / 1000, p99: r.p99Us / 1000, clientCpu,
  };
}

export interface PgbenchRun {
  databaseUrl: string;
  /** The script's text (pgbench's own language). */
  scriptFile: string;
  clients: number;
  transactionsPerClient: number;
  /** Variables of the script (`-D name=value`). */
  variables?: Record<string, string | number>;
  /** Settings every connection starts with (PGOPTIONS). */
  settings?: Record<string, string>;
}

/** Runs a fixed number of transactions per client with prepared statements. */
export async function runPgbench(job: PgbenchRun): Promise<LoadFigures> {
  const variables = Object.entries(job.variables ?? {}).flatMap(([name, value]) => ['-D', `${name}=${value}`]);
  // PGOPTIONS splits on spaces: a value keeps its own with a backslash.
  const options = Object.entries(job.settings ?? {}).map(([name, value]) => `-c ${name}=${value.replace(/([\\ ])/g, '\\$1')}`).join(' ');
  const { stdout, clientCpu } = await run('pgbench', [
    '-n', '-M', 'prepared', '-c', String(job.clients), '-j', String(Math.min(4, job.clients)), '-t', String(job.transactionsPerClient),
    ...variables, '-f', job.scriptFile, job.databaseUrl,
  ], options ? { PGOPTIONS: options } : {});
  const processed = /number of transactions actually processed: (\d+)/.exec(stdout);
  const failed = /number of failed transactions: (\d+)/.exec(stdout);
  const latency = /latency average = ([\d.]+) ms/.exec(stdout);
  const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(stdout);
  if (!processed || !tps || !latency) throw new Error(`pgbench printed no result: ${stdout.slice(-600)}`);
  const requests = Number(processed[1]);
  const perSecond = Number(tps[1]);
  return {
    requests, seconds: requests / perSecond, perSecond, failed: Number(failed?.[1] ?? 0), reused: 0,
    mean: Number(latency[1]), p50: NaN, p99: NaN, clientCpu,
  };
}

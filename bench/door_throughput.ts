// Door validations at full speed, with native load generators so the client never limits a figure:
// pgbench against the procedure in PostgreSQL, wrk against PostgREST directly and through the gateway.
// Every request validates a fresh code, and the validations are counted in the scan log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { POSTGREST_DB_POOL } from '../server/postgrest.ts';
import { defaultApiLimits } from '../server/db/api_limits.ts';
import { nativeTool, runPgbench, runWrk, type LoadFigures } from './native_load.ts';
import { childProcesses, cpuSeconds } from './processes.ts';
import { openSlowSenders } from './slow_senders.ts';

/** Seconds of each HTTP run, and how many rounds of every target at each connection count. */
const RUN_SECONDS = Number(process.env.BENCH_DOOR_SECONDS) || 3;
const ROUNDS = Number(process.env.BENCH_DOOR_ROUNDS) || 5;
const CONNECTIONS = (process.env.BENCH_DOOR_CONNECTIONS ?? '16,32').split(',').map(Number);
/** BENCH_DOOR_QUICK=1: the HTTP rounds alone (no pgbench, no slow bodies), for comparing gateway changes. */
export const QUICK = process.env.BENCH_DOOR_QUICK === '1';
/** The goal: through the gateway within this factor of PostgREST called directly. */
const GATEWAY_GOAL = 1.15;
const PGBENCH_PER_CLIENT = 4000;

export interface DoorSetup {
  stackPid: number;
  gatewayUrl: string;
  postgrestUrl: string;
  databaseUrl: string;
  anonKey: string;
  db: pg.Pool;
  eventId: string;
  holderId: string;
  staff: { token: string; userId: string };
}

const loadAverage = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');
const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

type Part = 'gateway' | 'postgrest' | 'postgresql';

/** CPU seconds used so far by the gateway's process, PostgREST and the PostgreSQL server with its sessions. */
function stackCpu(stackPid: number): Record<Part, number> {
  const children = childProcesses(stackPid);
  const postgrest = children.filter((c) => c.name.includes('postgrest'));
  const postmaster = children.filter((c) => c.name.includes('postgres') && !c.name.includes('postgrest'));
  const sum = (pids: number[]) => pids.reduce((total, pid) => total + cpuSeconds(pid), 0);
  return {
    gateway: cpuSeconds(stackPid),
    postgrest: sum(postgrest.map((p) => p.pid)),
    postgresql: sum(postmaster.flatMap((p) => [p.pid, ...childProcesses(p.pid).map((c) => c.pid)])),
  };
}

/** One run as the scan log saw it. */
interface Measured {
  client: LoadFigures;
  /** Validations written to the scan log during the run, and how many admitted a ticket. */
  logged: number;
  admitted: number;
  perSecond: number;
  /** CPU ms per validation, by process (the client too). */
  cpu: Record<Part | 'client', number>;
}

/**
 * Fresh codes for `count` new tickets: a file for wrk (one a line) and the table pgbench reads,
 * `bench_door.codes` (n from 1).
 */
async function freshCodes(setup: DoorSetup, count: number, file: string): Promise<void> {
  await setup.db.query('truncate bench_door.codes');
  await setup.db.query(
    `with made as (
       insert into public.tickets (event_id, owner_id, sector)
       select $1, $2, 'Bench' from generate_series(1, $3) returning id)
     insert into bench_door.codes (n, code)
     select row_number() over (), (private.door_token(id)).token from made`,
    [setup.eventId, setup.holderId, count],
  );
  const { rows } = await setup.db.query<{ code: string }>('select code from bench_door.codes order by n');
  fs.writeFileSync(file, rows.map((r) => r.code).join('\n') + '\n');
}

async function lastScan(db: pg.Pool): Promise<number> {
  const { rows: [row] } = await db.query<{ id: string | null }>('select max(id) as id from private.scan_log');
  return Number(row?.id ?? 0);
}

/** Runs `load` and measures it: the scan log's count, and each process's CPU per validation. */
async function measure(setup: DoorSetup, load: () => Promise<LoadFigures>): Promise<Measured> {
  const from = await lastScan(setup.db);
  const before = stackCpu(setup.stackPid);
  const client = await load();
  const after = stackCpu(setup.stackPid);
  const { rows: [counted] } = await setup.db.query<{ logged: string; admitted: string }>(
    `select count(*) as logged, count(*) filter (where verdict = 'valid') as admitted from private.scan_log where id > $1`, [from]);
  const logged = Number(counted?.logged ?? 0);
  const perValidation = (seconds: number) => (logged > 0 ? (seconds * 1000) / logged : NaN);
  return {
    client,
    logged,
    admitted: Number(counted?.admitted ?? 0),
    perSecond: logged / client.seconds,
    cpu: {
      gateway: perValidation(after.gateway - before.gateway),
      postgrest: perValidation(after.postgrest - before.postgrest),
      postgresql: perValidation(after.postgresql - before.postgresql),
      client: perValidation(client.clientCpu),
    },
  };
}

function cpuLine(cpu: Record<string, number>): string {
  return Object.entries(cpu).map(([part, ms]) => `${part} ${ms.toFixed(3)}`).join(', ');
}

function printRun(label: string, m: Measured): void {
  const c = m.client;
  const latency = Number.isNaN(c.p50) ? `mean ${c.mean.toFixed(2)} ms` : `p50 ${c.p50.toFixed(2)} ms, p99 ${c.p99.toFixed(2)} ms`;
  const problems = [
    c.failed > 0 ? `${c.failed} failed` : '',
    c.reused > 0 ? `${c.reused} codes sent again` : '',
    m.admitted !== m.logged ? `${m.logged - m.admitted} not admitted` : '',
  ].filter(Boolean).join(', ');
  console.log(
    `    ${label.padEnd(24)} ${m.perSecond.toFixed(0).padStart(6)}/s  ${m.logged} in the scan log (client counted ${c.requests}) in ${c.seconds.toFixed(2)} s; ` +
      `${latency}; CPU ms per validation: ${cpuLine(m.cpu)}${problems ? `; ${problems.toUpperCase()}` : ''}`,
  );
}

/** The procedure in PostgreSQL: alone (the ceiling), and in the transaction PostgREST makes of every request. */
async function databaseFigures(setup: DoorSetup, dir: string): Promise<number | undefined> {
  const tool = nativeTool('pgbench');
  if (!tool.ok) {
    console.log(`  ${tool.why}`);
    return undefined;
  }
  const claims = JSON.stringify({ sub: setup.staff.userId, role: 'authenticated', aud: 'authenticated' });
  const pick = '\\set k :k + 1\n\\set n :client_id * :per_client + :k\n';
  const call = 'select public.validate_ticket_qr(c.code) from bench_door.codes c where c.n = :n;\n';
  const scripts = {
    procedure: { text: pick + call, settings: { role: 'authenticated', 'request.jwt.claims': claims } },
    // PostgREST's shape: a transaction per request that sets role, claims and request settings first.
    'PostgREST\'s transaction': {
      text: pick + 'begin;\n' +
        `select set_config('search_path', '"public", "public", "extensions"', true), set_config('role', 'authenticated', true), ` +
        `set_config('request.jwt.claims', :claims, true), set_config('request.method', 'POST', true), ` +
        `set_config('request.path', '/rpc/validate_ticket_qr', true), set_config('request.headers', :headers, true), ` +
        `set_config('request.cookies', '{}', true), set_config('statement_timeout', :timeout, true);\n` + call + 'commit;\n',
      settings: {},
    },
  };
  const figures: Record<string, Measured> = {};
  console.log(`  the procedure in PostgreSQL, pgbench with prepared statements, ${POSTGREST_DB_POOL} connections (PostgREST's pool), load average ${loadAverage()}:`);
  for (const [label, script] of Object.entries(scripts)) {
    const scriptFile = path.join(dir, `${label.replace(/\W+/g, '_')}.sql`);
    fs.writeFileSync(scriptFile, script.text);
    await freshCodes(setup, POSTGREST_DB_POOL * PGBENCH_PER_CLIENT, path.join(dir, 'codes.txt'));
    figures[label] = await measure(setup, () => runPgbench({
      databaseUrl: setup.databaseUrl, scriptFile, clients: POSTGREST_DB_POOL, transactionsPerClient: PGBENCH_PER_CLIENT,
      variables: {
        k: 0, per_client: PGBENCH_PER_CLIENT, claims,
        headers: JSON.stringify({ 'content-type': 'application/json', authorization: `Bearer ${setup.staff.token}` }),
        timeout: defaultApiLimits.authenticatedStatementTimeout,
      },
      settings: script.settings,
    }));
    printRun(label, figures[label] as Measured);
  }
  return figures.procedure?.perSecond;
}

interface HttpTarget {
  label: 'gateway' | 'postgrest';
  url: string;
}

/** Rounds of gateway and PostgREST in turn at each connection count; the median of the paired ratios. */
async function httpFigures(setup: DoorSetup, dir: string, ceiling: number | undefined): Promise<void> {
  const tool = nativeTool('wrk');
  if (!tool.ok) {
    console.log(`  ${tool.why}`);
    return;
  }
  const codesFile = path.join(dir, 'codes.txt');
  // The client sends what the app's client sends to both; PostgREST ignores the key.
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${setup.staff.token}`, apikey: setup.anonKey };
  const targets: HttpTarget[] = [
    { label: 'gateway', url: `${setup.gatewayUrl}/rest/v1/rpc/validate_ticket_qr` },
    { label: 'postgrest', url: `${setup.postgrestUrl}/rpc/validate_ticket_qr` },
  ];
  // Enough fresh codes for a run: the fastest rate seen so far with a margin, at first the database's ceiling.
  let fastest: number | undefined;
  const run = async (target: HttpTarget, connections: number, seconds: number) => {
    await freshCodes(setup, Math.ceil((fastest ?? ceiling ?? 30_000) * seconds * 1.5) + 1000, codesFile);
    const m = await measure(setup, () => runWrk({ url: target.url, headers, codesFile, connections, seconds }));
    fastest = Math.max(fastest ?? 0, m.perSecond);
    return m;
  };

  console.log('  warming up: every target at every connection count …');
  for (const connections of CONNECTIONS) for (const target of targets) await run(target, connections, 1);

  for (const connections of CONNECTIONS) {
    console.log(`  HTTP, wrk, ${connections} connections, ${ROUNDS} rounds of ${RUN_SECONDS} s, targets in turn:`);
    const rounds: Record<'gateway' | 'postgrest', Measured>[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const pair = {} as Record<'gateway' | 'postgrest', Measured>;
      for (const target of targets) {
        pair[target.label] = await run(target, connections, RUN_SECONDS);
        printRun(`round ${round + 1}, ${target.label}`, pair[target.label]);
      }
      rounds.push(pair);
    }
    const ratios = rounds.map((pair) => pair.postgrest.perSecond / pair.gateway.perSecond);
    const ratio = median(ratios);
    const medianOf = (label: 'gateway' | 'postgrest') => median(rounds.map((pair) => pair[label].perSecond));
    const cpuOf = (label: 'gateway' | 'postgrest') => Object.fromEntries(
      (['gateway', 'postgrest', 'postgresql', 'client'] as const).map((part) => [part, median(rounds.map((pair) => pair[label].cpu[part]))]),
    );
    console.log(`  ${connections} connections (load average ${loadAverage()}): PostgREST directly ${medianOf('postgrest').toFixed(0)}/s, ` +
      `through the gateway ${medianOf('gateway').toFixed(0)}/s (medians)`);
    console.log(`    PostgREST ÷ gateway, median of the ${ROUNDS} paired ratios (${ratios.map((r) => r.toFixed(2)).join(', ')}): ` +
      `${ratio.toFixed(2)}× (goal ≤ ${GATEWAY_GOAL}×, ${verdict(ratio <= GATEWAY_GOAL)})`);
    for (const label of ['postgrest', 'gateway'] as const) {
      console.log(`    CPU ms per validation, ${label === 'gateway' ? 'through the gateway' : 'PostgREST directly'} (medians): ${cpuLine(cpuOf(label))}`);
    }
    if (ceiling !== undefined) {
      const viaGateway = medianOf('gateway');
      console.log(`    the procedure in PostgreSQL ÷ gateway: ${(ceiling / viaGateway).toFixed(2)}× (goal ≤ 1.3×, ${verdict(ceiling / viaGateway <= 1.3)}); ` +
        `gateway ${viaGateway.toFixed(0)}/s (goal ≥ 1500/s, ${verdict(viaGateway >= 1500)})`);
    }
    const p99 = median(rounds.map((pair) => pair.gateway.client.p99));
    console.log(`    gateway p99 ${p99.toFixed(2)} ms (median of the rounds; goal < 25 ms, ${verdict(p99 < 25)})`);
  }

  if (QUICK) return;
  // Through the gateway while 300 anonymous bodies of 300 KB trickle in from 30 addresses (13 bytes
  // each so far): the scans' figures should match the plain rounds'.
  const slow = await openSlowSenders(setup.gatewayUrl, setup.anonKey, { count: 300, addresses: 30, announce: 300 * 1024 });
  let underSlow: Measured;
  try {
    underSlow = await run(targets[0] as HttpTarget, 32, RUN_SECONDS);
  } finally {
    console.log(`  slow bodies answered or closed during the run: ${slow.settled()} of 300`);
    slow.close();
  }
  printRun('gateway, 300 slow bodies', underSlow);
  console.log(`    gateway with 300 slow bodies open, 32 connections: p99 ${underSlow.client.p99.toFixed(2)} ms (goal < 25 ms, ${verdict(underSlow.client.p99 < 25)})`);
}

export async function runDoorThroughput(setup: DoorSetup): Promise<void> {
  await setup.db.query(`create schema if not exists bench_door;
    create table if not exists bench_door.codes (n int primary key, code text not null);
    grant usage on schema bench_door to authenticated;
    grant select on bench_door.codes to authenticated`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-door-'));
  try {
    const ceiling = QUICK ? undefined : await databaseFigures(setup, dir);
    await httpFigures(setup, dir, ceiling);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Door validation throughput (door_throughput.ts) and the wallet select, against a fresh local stack.
// The Node scanners below serve the admissions chart bench.
// Figures only: nothing here fails a build.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { defaultApiLimits } from '../server/db/api_limits.ts';
import { startChildStack, type ChildStack } from './child_stack.ts';
import { childProcesses, cpuSeconds } from './processes.ts';
import { QUICK, runDoorThroughput } from './door_throughput.ts';

type Stack = ChildStack;

const here = path.dirname(fileURLToPath(import.meta.url));


/**
 * makeTokens deals the tokens into this many lists, and validationRun spreads those lists over
 * CLIENT_THREADS threads, so 32 scanners make eight per thread.
 */
export const SCANNERS = 32;
/**
 * Goes to the workers as the number of passes. A ticket id that comes back as admitted more than
 * once is what doubleAdmissions counts.
 */
const SCANS_PER_TICKET = 2;
const WALLET_TICKETS = 1000;
/** Sustained: one long round per target (BENCH_DOOR_SUSTAINED tickets per scanner, each scanned twice). */
export const SUSTAINED_TICKETS_PER_SCANNER = Number(process.env.BENCH_DOOR_SUSTAINED) || 400;
/** Connections of the direct pool: as many as PostgREST keeps (server/postgrest.ts). */
const DIRECT_CONNECTIONS = 20;

export interface RunFigures {
  label: string;
  requests: number;
  seconds: number;
  perSecond: number;
  /** Answers per whole second of the run: the median second and the slowest. */
  medianSecond: number;
  worstSecond: number;
  p50: number;
  p99: number;
  admittedTickets: number;
  doubleAdmissions: number;
  /** CPU seconds per 1,000 validations, by part of the stack (Linux only; empty elsewhere). */
  cpu: Record<string, number>;
}

/**
 * The label stays in this thread, for the figures and for error messages; the other fields go to
 * each worker unchanged.
 */
export interface Target {
  label: string;
  endpoint?: string;
  headers?: Record<string, string>;
  databaseUrl?: string;
  claims?: string;
  /** Direct call: one transaction per scan that sets role, claims and request settings first. */
  perTransaction?: boolean;
}

/**
 * Expects ascending order and picks an existing value without interpolating: for 200 values, p99
 * is index 198, the second largest. The clamp keeps p = 100 inside the array; an empty array gives
 * undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Answers in each whole second from the first answer (the last, partial second left out). */
function perSecondCounts(finished: number[]): number[] {
  // A reduce, because spreading a long run into Math.min would pass one argument per answer and
  // can exceed the engine's limit. The times of several threads arrive merged, so they have to be
  // on one clock.
  const started = finished.reduce((a, b) => Math.min(a, b), Infinity);
  const counts: number[] = [];
  for (const t of finished) {
    // With the first answer at 5,000 ms, one at 6,200 ms falls into second 1.
    const second = Math.floor((t - started) / 1000);
    counts[second] = (counts[second] ?? 0) + 1;
  }
  // A second without answers is a hole in the array. Array.from visits holes where map would skip
  // them, so a stall counts as 0 and can become the slowest second.
  const whole = Array.from(counts, (n) => n ?? 0);
  // Counts of 3, 0 and 5 become 3 and 0. A run that fits in one second keeps its only count, since
  // dropping it would leave no figure.
  return whole.length > 1 ? whole.slice(0, -1) : whole;
}

/**
 * Registers a new account, so an address can be used once per stack. The returned token is used as
 * it is: with autoRefreshToken off, nothing renews it during a long run.
 */
export async function signIn(stack: Stack, email: string, password: string): Promise<{ token: string; userId: string }> {
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const signUp = await client.auth.signUp({ email, password, options: { data: { full_name: email.split('@')[0] } } });
  if (signUp.error) throw signUp.error;
  // signUp gives no session when the server wants the address confirmed first, so a password
  // sign-in follows. If that yields none either, the throw below names the account.
  const session = signUp.data.session ?? (await client.auth.signInWithPassword({ email, password })).data.session;
  if (!session) throw new Error(`no session for ${email}`);
  return { token: session.access_token, userId: session.user.id };
}

const CLIENT_THREADS = 4;

/** CPU seconds used so far by the gateway's process, PostgREST and the PostgreSQL server with its sessions. */
function stackCpu(stackPid: number): Record<string, number> {
  // These are running totals since each process started, so one reading means little:
  // validationRun takes one before and one after and uses the difference.
  const children = childProcesses(stackPid);
  const postgrest = children.filter((c) => c.name.includes('postgrest'));
  // The second test is needed because "postgrest" itself contains "postgres"; without it
  // PostgREST's time would be counted under both names.
  const postmaster = children.filter((c) => c.name.includes('postgres') && !c.name.includes('postgrest'));
  const sum = (pids: number[]) => pids.reduce((total, pid) => total + cpuSeconds(pid), 0);
  // PostgreSQL serves each connection from a process of its own, so the server's children are
  // added to it. Queries run there, not in the parent process.
  return {
    postgresql: sum(postmaster.flatMap((p) => [p.pid, ...childProcesses(p.pid).map((c) => c.pid)])),
    postgrest: sum(postgrest.map((p) => p.pid)),
    gateway: cpuSeconds(stackPid),
  };
}

type WorkerAnswer = { latencies: number[]; finished: number[]; admitted: string[]; failure?: string };

/** Runs the scanners on a few client threads, so the client is not what limits the figures. */
export async function validationRun(stackPid: number, target: Target, tokens: string[][]): Promise<RunFigures> {
  // Whole scanner lists are dealt out in turn and never split: with four threads, scanner 5 goes
  // to thread 1.
  const groups: string[][][] = Array.from({ length: CLIENT_THREADS }, () => []);
  tokens.forEach((mine, i) => groups[i % CLIENT_THREADS].push(mine));
  const cpuBefore = stackCpu(stackPid);
  const started = performance.now();
  // The threads run side by side, and the wait lasts until the slowest one has answered. An error
  // event from a worker rejects the whole run.
  const results = await Promise.all(groups.map((group) => new Promise<WorkerAnswer>((resolve, reject) => {
    // The direct pool is shared out, ceil(20 / 4) = 5 connections per thread, so that the threads
    // together hold DIRECT_CONNECTIONS and no more.
    const worker = new Worker(path.join(here, 'scan_worker.mjs'), {
      workerData: {
        endpoint: target.endpoint,
        headers: target.headers,
        databaseUrl: target.databaseUrl,
        claims: target.claims,
        perTransaction: target.perTransaction,
        statementTimeout: defaultApiLimits.authenticatedStatementTimeout,
        connections: Math.ceil(DIRECT_CONNECTIONS / CLIENT_THREADS),
        tokens: group,
        passes: SCANS_PER_TICKET,
      },
    });
    // A worker's whole result comes in one message, so the thread can be ended as soon as that has
    // been received.
    worker.once('message', (message) => {
      resolve(message as WorkerAnswer);
      void worker.terminate();
    });
    worker.once('error', reject);
  })));
  // The clock starts before the threads do, so their start-up weighs on perSecond. The per-second
  // counts begin at the first answer and leave it out, which is why the median second can be
  // higher.
  const seconds = (performance.now() - started) / 1000;
  const cpuAfter = stackCpu(stackPid);
  // One failed thread voids the run, as figures from the remaining scanners would describe a
  // lighter load.
  const failure = results.find((r) => r.failure)?.failure;
  if (failure) throw new Error(`${target.label}: ${failure}`);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // Sorted for percentile, which also puts the slowest second at index 0, where worstSecond reads
  // it.
  const secondCounts = perSecondCounts(results.flatMap((r) => r.finished)).sort((a, b) => a - b);
  // Counted over all threads together, so an id admitted once in each of two threads still shows
  // as a double admission.
  const admissions = new Map<string, number>();
  for (const id of results.flatMap((r) => r.admitted)) admissions.set(id, (admissions.get(id) ?? 0) + 1);
  // The CPU figures are scaled by the answers received: 3 s spent on 6,000 validations gives 0.5
  // per 1,000.
  return {
    label: target.label,
    requests: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    medianSecond: percentile(secondCounts, 50),
    worstSecond: secondCounts[0] ?? 0,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    admittedTickets: admissions.size,
    doubleAdmissions: [...admissions.values()].filter((n) => n > 1).length,
    cpu: Object.fromEntries(Object.keys(cpuAfter).map((part) => [part, ((cpuAfter[part] - cpuBefore[part]) * 1000) / latencies.length])),
  };
}

/**
 * Inserts the tickets and fetches their door tokens in a single statement. Tokens are dealt in
 * turn, so a count that SCANNERS does not divide leaves uneven lists: 100 tickets give four
 * scanners 4 and the others 3.
 */
export async function makeTokens(db: pg.Pool, eventId: string, ownerId: string, count: number): Promise<string[][]> {
  const { rows } = await db.query<{ token: string }>(
    `with made as (
       insert into public.tickets (event_id, owner_id, sector)
       select $1, $2, 'Bench' from generate_series(1, $3) returning id)
     select (private.door_token(id)).token as token from made`,
    [eventId, ownerId, count],
  );
  const perScanner: string[][] = Array.from({ length: SCANNERS }, () => []);
  rows.forEach((row, i) => perScanner[i % SCANNERS].push(row.token));
  return perScanner;
}

export function printRun(r: RunFigures): void {
  console.log(
    `  ${r.label.padEnd(10)} ${r.requests} validations in ${r.seconds.toFixed(2)} s: ` +
      `${r.perSecond.toFixed(0)}/s (median second ${r.medianSecond}, slowest ${r.worstSecond}), ` +
      `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms; ` +
      `${r.admittedTickets} tickets admitted, ${r.doubleAdmissions} admitted twice; ` +
      `CPU s per 1000: ${Object.entries(r.cpu).map(([part, s]) => `${part} ${s.toFixed(2)}`).join(', ')}`,
  );
}

/**
 * Sorts a copy, so the caller's order survives. For an even number of values it takes the upper of
 * the two middle ones: 1, 2, 3, 4 gives 3.
 */
export const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

async function walletFigures(stack: Stack, db: pg.Pool, anonHeaders: Record<string, string>, holder: { token: string; userId: string }) {
  // A catalogue of a live system: many organizers and events, the holder's among them.
  await db.query(`insert into public.organizers (name) select 'Organizador ' || g from generate_series(1, 50) g`);
  await db.query(
    `insert into public.events (title, starts_at, organizer_id)
     select 'Otro evento ' || g, now() + make_interval(hours => g), (select id from public.organizers order by random() limit 1)
     from generate_series(1, 500) g`,
  );
  const { rows: events } = await db.query<{ id: string }>(
    `insert into public.events (title, starts_at, organizer_id)
     select 'Evento ' || g, now() + make_interval(days => g), (select id from public.organizers limit 1)
     from generate_series(1, 20) g returning id`,
  );
  // PostgreSQL arrays start at 1, hence the 1 + (g % 20): g = 20 takes the first event and g = 19
  // the last. 1,000 tickets make 50 per event.
  await db.query(
    `insert into public.tickets (event_id, owner_id, sector)
     select ($1::uuid[])[1 + (g % 20)], $2, 'Wallet' from generate_series(1, $3) g`,
    [events.map((e) => e.id), holder.userId, WALLET_TICKETS],
  );
  // Fresh statistics after the bulk inserts; otherwise the planner could choose its plan from
  // estimates for nearly empty tables.
  await db.query('analyze public.tickets; analyze public.events; analyze public.organizers');

  // Filter and order match the SQL timed further down, so the HTTP and database figures describe
  // the same select. A change to one belongs in the other too.
  const query = 'select=*,events(*,organizers(*))&owner_id=eq.' + holder.userId +
    '&status=neq.cancelled&order=created_at.desc.nullslast,id.desc.nullslast';
  const timeHttp = async (base: string, headers: Record<string, string>) => {
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < 25; i += 1) {
      const t0 = performance.now();
      const response = await fetch(`${base}/tickets?${query}`, { headers });
      const rows = (await response.json()) as unknown[];
      // Taken after the body has been parsed, so transfer and JSON decoding are part of the time.
      times.push(performance.now() - t0);
      count = rows.length;
    }
    times.sort((a, b) => a - b);
    return { median: percentile(times.slice(5), 50), count };
  };
  const auth = { Authorization: `Bearer ${holder.token}` };
  // The same select over both roads, one after the other; the difference between the medians is
  // what the gateway adds.
  const viaGateway = await timeHttp(`${stack.url}/rest/v1`, { ...anonHeaders, ...auth });
  const direct = await timeHttp(stack.postgrestUrl, auth);

  // The same select as the holder, planned and timed inside the database.
  const client = await db.connect();
  let execution = NaN;
  let usesIndex = false;
  try {
    await client.query('begin');
    // The third argument, true, limits the setting to this transaction. The claims name the holder
    // for policies that read them.
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: holder.userId, role: 'authenticated' }),
    ]);
    // From here on the statements run with the privileges and row policies of authenticated, so
    // the plan includes what those policies cost.
    await client.query('set local role authenticated');
    // The shape PostgREST gives an embedded select: lateral joins, rows aggregated to JSON.
    const sql = `explain (analyze, format json)
      with source as (
        select t.*, row_to_json(ev.*)::jsonb as events
        from public.tickets t
        left join lateral (
          select e.*, row_to_json(o.*)::jsonb as organizers
          from public.events e
          left join lateral (select o1.* from public.organizers o1 where o1.id = e.organizer_id) o on true
          where e.id = t.event_id) ev on true
        where t.owner_id = $1 and t.status <> 'cancelled'
        order by t.created_at desc nulls last, t.id desc nulls last)
      select count(s) as page_total, coalesce(json_agg(s), '[]') as body from source s`;
    // Each pass overwrites the figures, so the fifth is reported, by which time the earlier ones
    // have warmed the caches.
    for (let i = 0; i < 5; i += 1) {
      const { rows } = await client.query(sql, [holder.userId]);
      // EXPLAIN in JSON format returns one row with a single column, holding an array with one
      // entry per statement.
      const plan = (rows[0] as { 'QUERY PLAN': [{ 'Execution Time': number; Plan: unknown }] })['QUERY PLAN'][0];
      execution = plan['Execution Time'];
      // Looks for the index name anywhere in the serialized plan, so the nesting depth of the scan
      // does not matter.
      usesIndex = JSON.stringify(plan.Plan).includes('tickets_owner_wallet_idx');
    }
    // Ends the transaction and with it the local role and claims, before the connection returns to
    // the pool.
    await client.query('rollback');
  } finally {
    client.release();
  }
  return { viaGateway, direct, execution, usesIndex };
}

export async function runValidateBench(): Promise<void> {
  console.log('validate bench: starting a fresh stack in its own process …');
  const { stack, stop } = await startChildStack();
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 4 });
  try {
    console.log('validate bench: accounts, event and tickets …');
    const staff = await signIn(stack, 'porteria@bench.test', 'Bench-pass-1234');
    const holder = await signIn(stack, 'titular@bench.test', 'Bench-pass-1234');
    const walletHolder = await signIn(stack, 'billetera@bench.test', 'Bench-pass-1234');
    await db.query(`update public.profiles set role = 'admin' where id = $1`, [staff.userId]);
    const { rows: [org] } = await db.query<{ id: string }>(`insert into public.organizers (name) values ('Bench') returning id`);
    const { rows: [event] } = await db.query<{ id: string }>(
      `insert into public.events (title, starts_at, organizer_id) values ('Bench', now() + interval '1 hour', $1) returning id`,
      [org.id],
    );

    const anonHeaders = { apikey: stack.anonKey };
    await runDoorThroughput({
      stackPid: stack.pid, gatewayUrl: stack.url, postgrestUrl: stack.postgrestUrl, databaseUrl: stack.databaseUrl,
      anonKey: stack.anonKey, db, eventId: event.id, holderId: holder.userId, staff,
    });

    // The quick mode skips the wallet part; the finally block still closes the pool and stops the
    // stack.
    if (QUICK) return;
    console.log(`wallet bench: holder with ${WALLET_TICKETS} tickets, select "*, events(*, organizers(*))"`);
    const wallet = await walletFigures(stack, db, anonHeaders, walletHolder);
    console.log(`  in the database: ${wallet.execution.toFixed(2)} ms execution ` +
      `(${wallet.usesIndex ? 'index scan on tickets_owner_wallet_idx' : 'NOT using the wallet index'}; target < 30 ms)`);
    console.log(`  through PostgREST: ${wallet.direct.median.toFixed(2)} ms median for ${wallet.direct.count} rows; ` +
      `through the gateway: ${wallet.viaGateway.median.toFixed(2)} ms`);
  } finally {
    // The pool closes before the database under it goes away. An error here is swallowed so that
    // the stack's process is stopped regardless.
    await db.end().catch(() => undefined);
    await stop();
  }
}

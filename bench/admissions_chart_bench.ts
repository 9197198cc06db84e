// The live admissions chart: its data for an event with 100,000 admissions over 6 hours, and what
// statistics screens refreshing it cost 32 scanners validating at full speed at the same door.
// Figures only: nothing here fails a build.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { startChildStack } from './child_stack.ts';
import { makeTokens, median, printRun, signIn, SUSTAINED_TICKETS_PER_SCANNER, SCANNERS, validationRun, type RunFigures, type Target } from './validate_bench.ts';

const ADMISSIONS = 100_000;
const DEVICES = ['Puerta Norte', 'Puerta Sur', 'Puerta VIP', null];
/** The app's refresh while the screen is shown (ADMISSIONS_REFRESH_MS). */
const REFRESH_MS = 5_000;
/** Statistics screens open at once during the door rounds: far more than an event has. */
const WATCHERS = Number(process.env.BENCH_CHART_WATCHERS) || 10;
const ROUNDS = 6;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Screens asking for the chart every REFRESH_MS, spread over the interval, until stopped. */
function startWatchers(url: string, headers: Record<string, string>, eventId: string, count: number) {
  let stopped = false;
  let wake: (() => void)[] = [];
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  const times: number[] = [];
  const loops = Array.from({ length: count }, async (_, i) => {
    await pause((i * REFRESH_MS) / count);
    while (!stopped) {
      const t0 = performance.now();
      const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ p_event: eventId }) });
      await response.text();
      if (!response.ok) throw new Error(`chart: HTTP ${response.status}`);
      times.push(performance.now() - t0);
      await pause(REFRESH_MS);
    }
  });
  return async () => {
    stopped = true;
    wake.forEach((w) => w());
    wake = [];
    await Promise.all(loops);
    return times;
  };
}

export async function runAdmissionsChartBench(): Promise<void> {
  console.log('chart bench: starting a fresh stack in its own process …');
  const { stack, stop } = await startChildStack();
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 4 });
  try {
    const staff = await signIn(stack, 'estadisticas@bench.test', 'Bench-pass-1234');
    const holder = await signIn(stack, 'titular-chart@bench.test', 'Bench-pass-1234');
    await db.query(`update public.profiles set role = 'admin' where id = $1`, [staff.userId]);
    const { rows: [event] } = await db.query<{ id: string }>(
      `insert into public.events (title, starts_at) values ('Bench en vivo', now() - interval '6 hours') returning id`,
    );

    console.log(`chart bench: ${ADMISSIONS.toLocaleString('en')} admissions over 6 hours at ${DEVICES.length} door devices …`);
    await db.query(
      `with made as (
         insert into public.tickets (event_id, owner_id, sector, status, used_at)
         select $1, $2, 'Bench', 'used', now() - interval '6 hours' + make_interval(secs => g * 21600.0 / $3)
           from generate_series(1, $3) g
         returning id, used_at)
       insert into private.scan_log (ticket_id, staff_id, event_id, verdict, holder_id, scanned_at, door_device)
       select m.id, $4, $1, 'valid', $2, m.used_at, ($5::text[])[1 + (row_number() over () % $6)]
         from made m`,
      [event.id, holder.userId, ADMISSIONS, staff.userId, DEVICES, DEVICES.length],
    );
    // The door's other verdicts beside them (repeat scans, old codes), which the chart leaves out.
    await db.query(
      `insert into private.scan_log (ticket_id, staff_id, event_id, verdict, scanned_at, door_device)
       select gen_random_uuid(), $2, $1, (array['already_used', 'expired', 'bad_signature'])[1 + g % 3],
              now() - make_interval(secs => g % 21600), 'Puerta Norte'
         from generate_series(1, $3) g`,
      [event.id, staff.userId, ADMISSIONS / 5],
    );
    await db.query('analyze private.scan_log; analyze public.tickets');

    const rpcUrl = `${stack.url}/rest/v1/rpc/get_event_admissions_chart`;
    const headers = { 'Content-Type': 'application/json', apikey: stack.anonKey, Authorization: `Bearer ${staff.token}` };

    // In the database, as the staff member PostgREST acts for: a connection of its own, since it
    // keeps that role.
    const client = new pg.Client({ connectionString: stack.databaseUrl });
    await client.connect();
    const inDb: number[] = [];
    let buckets = 0;
    try {
      await client.query(`select set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false)`, [
        JSON.stringify({ sub: staff.userId, role: 'authenticated' }),
      ]);
      for (let i = 0; i < 25; i += 1) {
        const t0 = performance.now();
        const { rows } = await client.query<{ c: { buckets: number } }>('select public.get_event_admissions_chart($1) c', [event.id]);
        inDb.push(performance.now() - t0);
        buckets = rows[0].c.buckets;
      }
    } finally {
      await client.end();
    }
    const viaGateway: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 25; i += 1) {
      const t0 = performance.now();
      const response = await fetch(rpcUrl, { method: 'POST', headers, body: JSON.stringify({ p_event: event.id }) });
      bytes = (await response.text()).length;
      viaGateway.push(performance.now() - t0);
    }
    const warm = (times: number[]) => times.slice(5).sort((a, b) => a - b);
    const db50 = percentile(warm(inDb), 50);
    const gw = warm(viaGateway);
    console.log(`  chart data, ${buckets} buckets of ${DEVICES.length} devices (${bytes} bytes): in the database ${db50.toFixed(1)} ms median, ` +
      `through the gateway ${percentile(gw, 50).toFixed(1)} ms median, p95 ${percentile(gw, 95).toFixed(1)} ms ` +
      `(goal < 200 ms on the server, ${percentile(gw, 95) < 200 ? 'met' : 'NOT met'})`);

    // Scanners validating the same event at full speed, without and with screens watching it, in
    // alternating rounds so that other load on the machine hits both alike.
    const target: Target = {
      label: 'gateway',
      endpoint: `${stack.url}/rest/v1/rpc/validate_ticket_qr`,
      headers: { 'Content-Type': 'application/json', apikey: stack.anonKey, Authorization: `Bearer ${staff.token}` },
    };
    const perScanner = SUSTAINED_TICKETS_PER_SCANNER;
    console.log(`chart bench: ${SCANNERS} scanners (${perScanner} tickets each, scanned twice), alone and with ${WATCHERS} screens refreshing every ${REFRESH_MS / 1000} s, ${ROUNDS} rounds each`);
    await validationRun(stack.pid, target, await makeTokens(db, event.id, holder.userId, SCANNERS * 5));
    const alone: RunFigures[] = [];
    const watched: RunFigures[] = [];
    const refreshes: number[] = [];
    const runAlone = async () => {
      const a = await validationRun(stack.pid, { ...target, label: 'alone' }, await makeTokens(db, event.id, holder.userId, SCANNERS * perScanner));
      printRun(a);
      alone.push(a);
    };
    const runWatched = async () => {
      const tokens = await makeTokens(db, event.id, holder.userId, SCANNERS * perScanner);
      const stopWatchers = startWatchers(rpcUrl, headers, event.id, WATCHERS);
      const w = await validationRun(stack.pid, { ...target, label: 'watched' }, tokens);
      refreshes.push(...(await stopWatchers()));
      printRun(w);
      watched.push(w);
    };
    // Each pair in turn order (alone first, then watched first), so that the work a round leaves
    // behind (autovacuum of what it wrote) weighs on both alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        await runAlone();
        await runWatched();
      } else {
        await runWatched();
        await runAlone();
      }
    }
    const aloneRate = median(alone.map((r) => r.perSecond));
    const watchedRate = median(watched.map((r) => r.perSecond));
    const drop = (1 - watchedRate / aloneRate) * 100;
    // CPU spent per validation by the whole stack: where the machine is shared, a steadier sign of
    // what the refresh takes from the scanners than their rate.
    const cpuPer1000 = (runs: RunFigures[]) => median(runs.map((r) => Object.values(r.cpu).reduce((a, b) => a + b, 0)));
    const cpuAlone = cpuPer1000(alone);
    const cpuWatched = cpuPer1000(watched);
    const cpuMore = (cpuWatched / cpuAlone - 1) * 100;
    const sorted = [...refreshes].sort((a, b) => a - b);
    console.log(`  scanners alone ${aloneRate.toFixed(0)}/s, watched ${watchedRate.toFixed(0)}/s (medians): ` +
      `${Math.abs(drop).toFixed(1)} % ${drop >= 0 ? 'lower' : 'higher'} (goal ≤ 5 % lower, ${drop <= 5 ? 'met' : 'NOT met'}); ` +
      `stack CPU per 1000 validations ${cpuAlone.toFixed(2)} s alone, ${cpuWatched.toFixed(2)} s watched (${cpuMore >= 0 ? '+' : ''}${cpuMore.toFixed(1)} %)`);
    console.log(`  ${refreshes.length} refreshes meanwhile, ` +
      `${sorted.length ? `${percentile(sorted, 50).toFixed(1)} ms median, p95 ${percentile(sorted, 95).toFixed(1)} ms` : 'none'} ` +
      `(load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')})`);
  } finally {
    await db.end().catch(() => undefined);
    await stop();
  }
}

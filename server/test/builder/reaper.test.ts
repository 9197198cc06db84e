/*
 * Checks that no brand build stays running once its builder is gone or its time is up, and that
 * its export process ends with it. Some tests write rows with chosen ages and holders and call
 * `reap()` directly; others start a builder or a whole stack, hold its export open with a flag
 * file, and then kill or stop it. The first tests share one stack and its build table, and a
 * running build blocks new requests, so each leaves its builds finished before the next begins.
 * The last two start stacks on data directories of their own, because they stop or kill them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startStack, tempDataDir } from '../../stack.ts';
import { processAlive } from '../../util.ts';
import { thisMachine } from '../../builder/worker.ts';
import { useStack } from '../support/stack.ts';
import { buildRow, fakeExportCommand, newAdmin, requestBuild, scratchDir, testBuilder, waitFor } from '../support/builder.ts';

const stack = await useStack();
const admin = await newAdmin(stack);
const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

/** A stand-in export that runs until its flag file goes; the pids of its runs are recorded. */
function hangingExport() {
  const dir = scratchDir();
  const hang = path.join(dir, 'hang');
  const pids = path.join(dir, 'pids');
  fs.writeFileSync(hang, '');
  // Reads the file afresh on each call, as more runs may have been added. No file gives an empty
  // list, and `filter(Boolean)` drops the empty string that an empty file splits into: it would
  // become pid 0, and a signal to pid 0 goes to the caller's whole process group.
  const exportPids = () => (fs.existsSync(pids) ? fs.readFileSync(pids, 'utf8').trim().split('\n').filter(Boolean).map(Number) : []);
  return { hang, pids, env: { FAKE_EXPORT_HANG: hang, FAKE_EXPORT_PIDS: pids }, exportPids };
}

async function exportRunning(id: number): Promise<void> {
  await waitFor(`build ${id} to be exporting`, async () => {
    const row = await buildRow(stack, id);
    return row.status === 'running' && /fake export into/.test(row.log ?? '');
  });
}

test('the reaper fails running builds whose builder went quiet or that ran past the time limit, and nothing else', async () => {
  // These two limits reappear in the expected messages: 120 as `sin latido en 120 s`, and 3600
  // seconds as `60 min`.
  const reaper = testBuilder(stack, { staleSeconds: 120, timeLimitSeconds: 3600 });
  const cases: { name: string; status: string; started: string | null; heartbeat: string | null; builder: string | null; reaped: RegExp | null }[] = [
    { name: 'alive and recent', status: 'running', started: '1 minute', heartbeat: '5 seconds', builder: 'b1', reaped: null },
    { name: 'no heartbeat for 5 min', status: 'running', started: '6 minutes', heartbeat: '5 minutes', builder: 'b1', reaped: /el constructor b1 dejó de responder \(sin latido en 120 s\)/ },
    { name: 'never beat, unknown builder', status: 'running', started: '5 minutes', heartbeat: null, builder: null, reaped: /el constructor \(desconocido\) dejó de responder/ },
    { name: 'alive but past the limit', status: 'running', started: '2 hours', heartbeat: '5 seconds', builder: 'b1', reaped: /superó el tiempo límite de 60 min/ },
    { name: 'queued for long', status: 'queued', started: null, heartbeat: null, builder: null, reaped: null },
  ];
  for (const c of cases) {
    // Written straight to the table so the times can lie in the past. A null `$3` or `$4` makes
    // the whole subtraction null, which is how a build that never started or never beat is made.
    const [row] = await stack.sql<{ id: string }>(
      `insert into public.brand_builds (status, app_name, builder_id, created_at, started_at, heartbeat_at, log)
       values ($1, 'Caso', $2, now() - interval '3 hours', now() - $3::interval, now() - $4::interval, E'línea previa\\n')
       returning id`,
      [c.status, c.builder, c.started, c.heartbeat],
    );
    // The id arrives as a string and is made a number to match the ids `reap()` returns.
    const id = Number(row?.id);
    const reaped = await reaper.reap();
    const after = await buildRow(stack, id);
    if (c.reaped) {
      // Comparing the whole list, not just looking for the id, also shows that no other build was
      // failed.
      assert.deepEqual(reaped, [id], c.name);
      assert.equal(after.status, 'failed', c.name);
      assert.ok(after.finished_at, c.name);
      // The earlier log line must still come first: the reaper adds its reason and does not
      // replace what the builder wrote.
      assert.match(after.log ?? '', /^línea previa\n\[\d\d:\d\d:\d\d\] Marcada como fallida: /, c.name);
      assert.match(after.log ?? '', c.reaped, c.name);
    } else {
      assert.deepEqual(reaped, [], c.name);
      assert.equal(after.status, c.status, c.name);
    }
    // Closes the rows the reaper left alone, so the next case's `reap()` and later requests meet
    // no open build. The status filter keeps a reaped row as failed.
    await stack.sql(`update public.brand_builds set status = 'done' where id = $1 and status in ('queued', 'running')`, [id]);
  }
});

test('a build held by a builder process of this machine that is gone is failed at once; others are left to the heartbeat', async () => {
  const gone = spawn(process.execPath, ['-e', '0']);
  // Waits for the exit, so the pid belongs to a process that has ended. The listener is attached
  // in the same turn as the spawn and cannot miss the event.
  const deadPid = await new Promise<number>((resolve) => gone.once('exit', () => resolve(gone.pid ?? 0)));
  // With an hour's allowance and heartbeats of `now()`, silence cannot be the reason for a failure
  // here; only the check on the process can.
  const reaper = testBuilder(stack, { staleSeconds: 3600 });
  const here = thisMachine();
  assert.ok(here, 'this machine has a pid namespace');
  // A holder reads machine, pid, suffix. A pid means something only within its own pid namespace,
  // so the dead pid counts against the build in the first row alone: the second names this live
  // test process, and the last two name other machines.
  const holders = [
    [`${here}:${deadPid}:abc123`, true],
    [`${here}:${process.pid}:abc123`, false],
    [`${os.hostname()}:${deadPid}:abc123`, false], // same host name, another pid namespace (a container)
    [`otra-maquina@1:${deadPid}:abc123`, false],
  ] as const;
  for (const [holder, reaped] of holders) {
    const [row] = await stack.sql<{ id: string }>(
      `insert into public.brand_builds (status, app_name, builder_id, started_at, heartbeat_at) values ('running', 'Caso', $1, now(), now()) returning id`,
      [holder],
    );
    const id = Number(row?.id);
    assert.deepEqual(await reaper.reap(), reaped ? [id] : [], holder);
    const after = await buildRow(stack, id);
    assert.equal(after.status, reaped ? 'failed' : 'running', holder);
    if (reaped) assert.match(after.log ?? '', new RegExp(`Marcada como fallida: el constructor ${holder} ya no está en marcha\\.`));
    // Also closes the builds that were rightly left running, or the next holder's `reap()` would
    // look at two.
    await stack.sql(`update public.brand_builds set status = 'done' where id = $1`, [id]);
  }
});

test('a builder process killed mid-build: the reaper fails its build and a new request is accepted after it', async (t) => {
  const run = hangingExport();
  // A separate process, because a builder inside the test could not be killed without ending the
  // test too. Entries after the two spreads override the inherited environment, so it works on the
  // shared stack's database and builds folder.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'builder', 'cli.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...run.env,
      STACK_DATA_DIR: scratchDir(),
      DATABASE_URL: stack.databaseUrl,
      EXPO_PUBLIC_SUPABASE_URL: stack.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
      BUILDS_DIR: stack.buildsDir,
      BUILDS_PUBLIC_URL: `${stack.url}/builds`,
      BUILDER_EXPORT_COMMAND: fakeExportCommand.join(' '),
      BUILDER_POLL_SECONDS: '0.2',
    },
    stdio: 'ignore',
  });
  t.after(() => {
    // For a test that fails halfway: whatever is still alive gets killed. The `pid &&` guard skips
    // the 0 used when the spawn gave no pid, since killing pid 0 would hit the test's own process
    // group.
    for (const pid of [child.pid ?? 0, ...run.exportPids()]) if (pid && processAlive(pid)) process.kill(pid, 'SIGKILL');
  });
  const id = await requestBuild(admin);
  await exportRunning(id);
  // Listening starts before the kill so the exit cannot be missed, and waiting for it means the
  // process is gone by the time the reaper looks.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // SIGKILL cannot be caught, so the builder has no chance to mark its own build as failed.
  child.kill('SIGKILL');
  await exited;
  // Its export is orphaned, as after a real crash; end it as a machine restart would.
  for (const pid of run.exportPids()) process.kill(pid, 'SIGKILL');

  assert.equal((await buildRow(stack, id)).status, 'running', 'a crashed builder leaves its build running');
  // While the dead builder's row says running, every new request is refused; without the reaper
  // that would last.
  const refused = await admin.client.rpc('request_brand_build');
  assert.equal(refused.error?.message, 'build_in_progress');

  const reaper = testBuilder(stack, { staleSeconds: 1 });
  // Repeated because the heartbeat may need a second to go stale; until then `reap()` may return
  // without this id.
  await waitFor('the reaper to fail the build', async () => (await reaper.reap()).includes(id));
  const row = await buildRow(stack, id);
  assert.equal(row.status, 'failed');
  // On the same machine the dead process is noticed at once; elsewhere by its missing heartbeat.
  assert.match(row.log ?? '', /Marcada como fallida: el constructor .+ (ya no está en marcha|dejó de responder)/);
  const next = await requestBuild(admin);
  assert.ok(next > id, 'a new request is accepted');
  // This builder was made without `run.env`, so its export finds no flag file and runs to the end.
  assert.equal(await reaper.runOnce(), next);
  assert.equal((await buildRow(stack, next)).status, 'done');
});

test('a build past its time limit is stopped by its own builder, its export ended', async () => {
  const run = hangingExport();
  const id = await requestBuild(admin);
  // The flag file is never removed, so the export would go on for good; `runOnce()` returns only
  // because the one-second limit stops it.
  await testBuilder(stack, { timeLimitSeconds: 1, env: run.env }).runOnce();
  const row = await buildRow(stack, id);
  assert.equal(row.status, 'failed');
  assert.match(row.log ?? '', /Falló: Superó el tiempo límite de 1 s; se detuvo\./);
  // The processes may take a moment to go after the row is marked failed, so their end is polled
  // for, not asserted at once.
  await waitFor('the export to end', async () => run.exportPids().every((pid) => !processAlive(pid)));
});

test('a builder stopped mid-build fails the build and ends its export', async () => {
  const run = hangingExport();
  const id = await requestBuild(admin);
  const builder = testBuilder(stack, { env: run.env });
  // Not awaited yet: `stop()` has to arrive while this run is still in progress.
  const running = builder.runOnce();
  await exportRunning(id);
  await builder.stop();
  // Waits for the interrupted run to finish its bookkeeping, so the row read next is the final
  // one.
  await running;
  const row = await buildRow(stack, id);
  assert.equal(row.status, 'failed');
  assert.match(row.log ?? '', /Falló: El constructor se detuvo durante la compilación\./);
  await waitFor('the export to end', async () => run.exportPids().every((pid) => !processAlive(pid)));
});

test('the stack starts a builder that publishes builds, and stopping the stack ends a running build cleanly', async (t) => {
  const run = hangingExport();
  // Without the flag the first build runs through; writing the file again further down makes the
  // second one hang.
  fs.rmSync(run.hang);
  const dataDir = tempDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Both starts share these options, the data directory above all, so the second stack opens the
  // database the first one left. Port 0 lets the system pick a free port.
  const options = { dataDir, port: 0, passwordHashCost: 4, ephemeral: true } as const;
  const own = await startStack({ ...options, builder: { exportCommand: fakeExportCommand, env: run.env, intervalMs: 200 } });
  let id = 0;
  try {
    // Opens and closes a connection for each query, so no client is still connected when the stack
    // is stopped.
    const sql = async (text: string, params: unknown[] = []) => {
      const client = new pg.Client({ connectionString: own.databaseUrl });
      await client.connect();
      try {
        return (await client.query(text, params)).rows;
      } finally {
        await client.end();
      }
    };
    // Gives no status and leaves it to the column's default, which must be one the builder picks
    // up.
    const queue = async () => Number((await sql(`insert into public.brand_builds (app_name) values ('De la pila') returning id`))[0].id);
    const first = await queue();
    await waitFor('the stack builder to publish', async () => (await sql('select status from public.brand_builds where id = $1', [first]))[0].status === 'done');
    const page = await fetch(`${own.url}/builds/${first}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>De la pila<\/title>/);

    fs.writeFileSync(run.hang, '');
    id = await queue();
    await waitFor('the second build to export', async () => /fake export into/.test((await sql('select log from public.brand_builds where id = $1', [id]))[0].log ?? ''));
  } finally {
    // Both the step under test and the cleanup: the second build is still exporting here, and a
    // failure above must not leave the stack running.
    await own.stop();
  }
  // `every` is true for an empty list, so the check on ended exports only means something once
  // both runs are known to have recorded a pid.
  assert.ok(run.exportPids().length >= 2);
  await waitFor('every export to end', async () => run.exportPids().every((pid) => !processAlive(pid)), 30_000);

  // Started with no builder, so nothing in this second run fails the build: the status and message
  // read below were written while the first stack was stopping.
  const again = await startStack({ ...options, builder: false });
  try {
    const client = new pg.Client({ connectionString: again.databaseUrl });
    await client.connect();
    const { rows } = await client.query('select status, log from public.brand_builds where id = $1', [id]);
    await client.end();
    assert.equal(rows[0].status, 'failed', 'not left running');
    assert.match(rows[0].log, /El constructor se detuvo durante la compilación/);
  } finally {
    await again.stop();
  }
});

test('when the process running the stack is killed mid-build, the export goes too, and the next start fails the build at once', async (t) => {
  const run = hangingExport();
  const dataDir = tempDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Runs the stack as its own process so it can be killed outright. It sees the same flag and pid
  // files through `run.env`, and its port is left to the system.
  const cli = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'cli.ts'), 'start'], {
    cwd: repoRoot,
    env: { ...process.env, ...run.env, STACK_DATA_DIR: dataDir, STACK_PORT: '0', STACK_SEED: 'false', BUILDER_EXPORT_COMMAND: fakeExportCommand.join(' ') },
    stdio: 'ignore',
  });
  t.after(() => {
    for (const pid of [cli.pid ?? 0, ...run.exportPids()]) if (pid && processAlive(pid)) process.kill(pid, 'SIGKILL');
  });
  const runtime = path.join(dataDir, 'runtime.json');
  // The port is not known in advance, so the runtime file serves both as the sign that the stack
  // is up and as the source of its database URL.
  await waitFor('the stack to start', async () => fs.existsSync(runtime));
  const { databaseUrl } = JSON.parse(fs.readFileSync(runtime, 'utf8')) as { databaseUrl: string };
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const id = Number((await db.query(`insert into public.brand_builds (app_name) values ('Interrumpida') returning id`)).rows[0].id);
  await waitFor('the export to start', async () => run.exportPids().length > 0);
  // Closed before the kill: a pg client whose connection drops emits an error event, and with no
  // listener that would end the test process.
  await db.end();

  cli.kill('SIGKILL');
  // Here the test sends the export no signal, unlike the builder test above; its end has to come
  // from the stack's own side.
  await waitFor('the orphaned export to be stopped', async () => run.exportPids().every((pid) => !processAlive(pid)), 30_000);

  fs.rmSync(run.hang);
  // Same data directory, so the interrupted row is still there, marked as held by the dead
  // process.
  const again = await startStack({ dataDir, port: 0, passwordHashCost: 4, builder: { exportCommand: fakeExportCommand, intervalMs: 200 } });
  try {
    const client = new pg.Client({ connectionString: again.databaseUrl });
    await client.connect();
    try {
      // `waitFor` goes on while the callback gives undefined and hands back the row once it is
      // failed.
      const row = await waitFor('the build to be failed', async () => {
        const { rows } = await client.query('select status, log from public.brand_builds where id = $1', [id]);
        return rows[0].status === 'failed' ? rows[0] : undefined;
      });
      // Only the wording for a vanished process is accepted, not the one for a missing heartbeat,
      // which shows that the build did not have to wait to go stale.
      assert.match(row.log, /Marcada como fallida: el constructor .+ ya no está en marcha\./);
    } finally {
      await client.end();
    }
  } finally {
    await again.stop();
  }
});

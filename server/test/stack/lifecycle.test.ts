/*
 * Starts and stops whole stacks on temporary data folders and checks what outlives them: accounts
 * and keys should, child processes should not. The process ids are read from files in the data
 * folder while the stack runs, then polled until they are dead. The last test runs two stacks at
 * once, the second using the first one's PostgreSQL in place of a cluster of its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { startStack, tempDataDir } from '../../stack.ts';
import { migrationsDir } from '../../db/migrate.ts';
import { processAlive, sleep } from '../../util.ts';
import { scaled } from '../support/wait.ts';

/**
 * Reads the ids from the first line of PostgreSQL's postmaster.pid and from postgrest.pid. A
 * missing file adds nothing, so callers check for a length of 2. Call it before stopping:
 * PostgreSQL deletes its file on shutdown.
 */
function childPids(dataDir: string): number[] {
  const pids: number[] = [];
  const pgPid = path.join(dataDir, 'pg', 'postmaster.pid');
  if (fs.existsSync(pgPid)) pids.push(Number(fs.readFileSync(pgPid, 'utf8').split('\n')[0]));
  const restPid = path.join(dataDir, 'postgrest.pid');
  if (fs.existsSync(restPid)) pids.push(Number(fs.readFileSync(restPid, 'utf8').trim()));
  return pids;
}

function postAuth(stack: { url: string; anonKey: string }, route: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${stack.url}${route}`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Polls every 100 ms until no process is left, or gives false at the deadline. An empty list
 * counts as gone at once, which is why the tests check the number of ids first.
 */
async function gone(pids: number[], timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + scaled(timeoutMs);
  while (Date.now() < deadline) {
    if (pids.every((p) => !processAlive(p))) return true;
    await sleep(100);
  }
  return false;
}

test('data survives a stop and a start on the same data dir; the keys stay the same; nothing is left running', async (t) => {
  const dataDir = tempDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const first = await startStack({ dataDir, port: 0, passwordHashCost: 4 });
  const pids = childPids(dataDir);
  assert.equal(pids.length, 2);
  const email = `persistente-${Date.now()}@example.test`;
  const signUp = await postAuth(first, '/auth/v1/signup', { email, password: 'secreta1' });
  assert.equal(signUp.status, 200);
  await first.stop();
  assert.ok(await gone(pids, 5000), 'postgres and PostgREST stopped');
  // The next start looks at this file to tell whether the folder is in use, so a stop has to
  // remove it.
  assert.ok(!fs.existsSync(path.join(dataDir, 'stack.pid')));

  const second = await startStack({ dataDir, port: 0, passwordHashCost: 4 });
  try {
    assert.equal(second.anonKey, first.anonKey);
    // Signing in with the same password shows that the account itself was kept, not just the key
    // files.
    const signIn = await postAuth(second, '/auth/v1/token?grant_type=password', { email, password: 'secreta1' });
    assert.equal(signIn.status, 200);
  } finally {
    await second.stop();
  }
});

test('a second stack on a data dir in use is refused', async (t) => {
  const dataDir = tempDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // The parent's id belongs to a process that is alive and is not this one, so the folder looks
  // held by another running stack.
  fs.writeFileSync(path.join(dataDir, 'stack.pid'), String(process.ppid));
  await assert.rejects(startStack({ dataDir, port: 0 }), /already running/);
});

test('when the process that started the stack is killed, its database and PostgREST stop too', async (t) => {
  const dataDir = tempDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const cli = path.resolve(import.meta.dirname, '..', '..', 'cli.ts');
  // The stack needs a process of its own here, because the test kills its starter and must survive
  // to look at the children.
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'start'], {
    env: { ...process.env, STACK_DATA_DIR: dataDir, STACK_PORT: '0', STACK_SEED: 'false' },
    stdio: 'ignore',
  });
  const runtime = path.join(dataDir, 'runtime.json');
  const deadline = Date.now() + scaled(30000);
  // The file's appearance is taken as the sign that the start is complete; the loop also ends at
  // the deadline, and the assertion below then reports it.
  while (!fs.existsSync(runtime) && Date.now() < deadline) await sleep(100);
  assert.ok(fs.existsSync(runtime), 'the stack started');
  const pids = childPids(dataDir);
  assert.equal(pids.length, 2);
  // Checked alive first, or stale ids would make the later check pass without proving anything.
  assert.ok(pids.every(processAlive));

  // SIGKILL cannot be caught, so no shutdown code runs in the killed process and its children have
  // to end by other means.
  child.kill('SIGKILL');
  assert.ok(await gone(pids, 15000), 'no orphan left behind');
});

test('with a database URL the stack runs on that PostgreSQL: migrations are not applied twice, its data is served', async (t) => {
  const hostDir = tempDataDir();
  const gatewayDir = tempDataDir();
  t.after(() => {
    fs.rmSync(hostDir, { recursive: true, force: true });
    fs.rmSync(gatewayDir, { recursive: true, force: true });
  });
  // This stack's embedded cluster plays the external server; `other` gets its admin URL.
  const host = await startStack({ dataDir: hostDir, port: 0, passwordHashCost: 4, ephemeral: true });
  t.after(() => host.stop());
  const other = await startStack({ dataDir: gatewayDir, port: 0, passwordHashCost: 4, databaseUrl: host.adminDatabaseUrl });
  t.after(() => other.stop());
  assert.ok(!fs.existsSync(path.join(gatewayDir, 'pg')), 'no embedded cluster');

  const email = `externa-${Date.now()}@example.test`;
  const signUp = await postAuth(other, '/auth/v1/signup', { email, password: 'secreta1' });
  assert.equal(signUp.status, 200);
  const session = (await signUp.json()) as { access_token: string };
  const profile = await fetch(`${other.url}/rest/v1/profiles?select=email`, {
    headers: { apikey: other.anonKey, authorization: `Bearer ${session.access_token}` },
  });
  assert.deepEqual(await profile.json(), [{ email }]);

  const db = new pg.Client({ connectionString: host.databaseUrl });
  await db.connect();
  try {
    // Both stacks ran their start-up against this ledger. One row per .sql file, each counted
    // once, means the second start recorded nothing again. The cast makes the count text, hence
    // the comparison with '1'.
    const ledger = await db.query<{ name: string; n: string }>('select name, count(*)::text as n from stack_meta.migrations group by name');
    const files = fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'));
    assert.equal(ledger.rows.length, files.length);
    assert.ok(ledger.rows.every((r) => r.n === '1'));
  } finally {
    await db.end();
  }
});

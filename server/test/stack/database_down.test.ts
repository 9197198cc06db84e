import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { useStack, type TestStack } from '../support/stack.ts';
import { call } from '../support/http.ts';
import { startLocalPostgres } from '../../db/postgres.ts';
import { lostDatabaseAnswer } from '../../gateway/rest_proxy.ts';
import { tempDataDir } from '../../stack.ts';
import { freePort } from '../../util.ts';
import { waitFor } from '../support/wait.ts';
import { heldRestart } from '../support/held_restart.ts';

/** Polls `check` until it holds; the deadline is generous (and scales) so that a loaded machine does not fail it. */
const until = (what: string, check: () => Promise<boolean>) =>
  waitFor(what, () => check().catch(() => false), { timeoutMs: 120_000, intervalMs: 200 });

/** What every surface answers right now, as status and code. */
async function surfaces(stack: TestStack, accessToken: string) {
  const key = { apikey: stack.anonKey };
  const bearer = { ...key, authorization: `Bearer ${accessToken}` };
  const [health, signIn, user, storage, rest] = await Promise.all([
    call(`${stack.url}/auth/v1/health`),
    call(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { ...key, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'alguien@example.test', password: 'secreta1' }),
    }),
    call(`${stack.url}/auth/v1/user`, { headers: bearer }),
    call(`${stack.url}/storage/v1/bucket`, { headers: bearer }),
    call(`${stack.url}/rest/v1/profiles?select=id`, { headers: bearer }),
  ]);
  return {
    health: [health.status, health.json?.code],
    signIn: [signIn.status, signIn.json?.code],
    user: [user.status, user.json?.code],
    storage: [storage.status, storage.json?.error],
    rest: [rest.status, typeof rest.json?.code === 'string' && rest.json.code.startsWith('PGRST') ? 'PGRST' : rest.json?.code],
  };
}

const DOWN = {
  health: [503, 'service_unavailable'],
  signIn: [503, 'service_unavailable'],
  user: [503, 'service_unavailable'],
  storage: [503, 'DatabaseUnavailable'],
  rest: [503, 'PGRST'],
};

const logs: string[] = [];
const restart = heldRestart();
const stack = await useStack({ log: (line) => logs.push(line), beforeDatabaseRestart: restart.hook });

test('a killed PostgreSQL: 503 on every surface (requests in flight too), unhealthy health, then back by itself', async () => {
  const user = await stack.newUser({ password: 'secreta1' });
  const token = (await user.client.auth.getSession()).data.session?.access_token as string;
  await stack.sql(`create function public.stack_slow() returns int language sql as 'select 1 from pg_sleep(60)';
                   grant execute on function public.stack_slow() to anon, authenticated`);
  await stack.reloadSchema();
  const inFlight = user.client.rpc('stack_slow').then((r) => r); // the builder sends only once awaited
  await until('the slow call runs', async () => (await stack.adminSql(`select 1 from pg_stat_activity where query like '%stack_slow%' and pid <> pg_backend_pid()`)).length > 0);

  // The test stack commits without waiting for its WAL: flush it, so the crash loses nothing that a
  // stack with durable commits would keep (the user's session above, say).
  await stack.adminSql('checkpoint');
  const postmaster = Number(fs.readFileSync(path.join(stack.dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
  process.kill(postmaster, 'SIGKILL');

  const interrupted = await inFlight;
  assert.equal(interrupted.status, 503, `in flight: ${interrupted.status} ${JSON.stringify(interrupted.error)}`);
  assert.ok(interrupted.error?.code, 'with a code');

  await restart.held;
  assert.ok(logs.some((l) => /PostgreSQL stopped unexpectedly/.test(l)), logs.join('\n'));
  assert.deepEqual(await surfaces(stack, token), DOWN);

  await until('the mail worker notices', async () => logs.some((l) => /Mail delivery failed/.test(l)));
  restart.release();
  let seen: unknown;
  await until('every surface answers again', async () => {
    const now = await surfaces(stack, token);
    seen = now;
    return now.health[0] === 200 && now.user[0] === 200 && now.storage[0] === 200 && now.rest[0] === 200 && now.signIn[1] === 'invalid_credentials';
  }).catch((error: Error) => {
    throw new Error(`${error.message}; last answers ${JSON.stringify(seen)}\n${logs.slice(-30).join('\n')}`);
  });
  // The surfaces can answer before the supervisor logs the restart: the line is waited for, not assumed.
  await until('the restart is logged', async () => logs.some((l) => /PostgreSQL is running again/.test(l)));
  // The mail worker polled all along: one line for the outage and one when it is over.
  await until('mail delivery works again', async () => logs.some((l) => /Mail delivery works again/.test(l)));
  assert.equal(logs.filter((l) => /Mail delivery failed/.test(l)).length, 1, logs.join('\n'));
  const signIn = await stack.anon().auth.signInWithPassword({ email: user.email, password: 'secreta1' });
  assert.equal(signIn.error, null);
});

test('with DATABASE_URL the stack restarts nothing: 503 while that database is away, then it answers again', async () => {
  const externalDir = tempDataDir();
  const port = await freePort();
  const start = () => startLocalPostgres({ dataDir: externalDir, port, ephemeral: true, log: () => undefined });
  let external = await start();
  after(async () => {
    await external.stop();
    fs.rmSync(externalDir, { recursive: true, force: true });
  });
  const admin = external.connect();
  await admin.connect();
  await admin.query(`alter role supabase_admin password 'clave-externa'`);
  await admin.end();

  const own = await useStack({ databaseUrl: `postgresql://supabase_admin:clave-externa@127.0.0.1:${port}/postgres` });
  const user = await own.newUser({ password: 'secreta1' });
  const token = (await user.client.auth.getSession()).data.session?.access_token as string;

  await external.stop();
  await until('the gateway sees the database gone', async () => (await surfaces(own, token)).health[0] === 503);
  assert.deepEqual(await surfaces(own, token), DOWN);

  external = await start();
  await until('every surface answers again', async () => {
    const now = await surfaces(own, token);
    return now.health[0] === 200 && now.user[0] === 200 && now.storage[0] === 200 && now.rest[0] === 200;
  });
});

test('PostgREST errors that mean the database went away become 503; real refusals pass unchanged', () => {
  const body = (o: unknown) => Buffer.from(JSON.stringify(o));
  const cases: [string, number, unknown, boolean][] = [
    ['connection error without SQL state', 400, { code: '', message: 'server closed the connection unexpectedly', details: null }, true],
    ['session terminated by shutdown', 500, { code: '57P01', message: 'terminating connection due to administrator command' }, true],
    ['connection failure class', 500, { code: '08006', message: 'connection failure' }, true],
    ['a procedure refusal', 400, { code: 'P0001', message: 'invalid_pin' }, false],
    ['row-level security', 403, { code: '42501', message: 'new row violates row-level security policy' }, false],
    ['already a 503', 503, { code: 'PGRST001', message: 'Database client error' }, false],
    ['not JSON', 400, 'plain text', false],
  ];
  for (const [label, status, answer, lost] of cases) {
    const rewritten = lostDatabaseAnswer(status, typeof answer === 'string' ? Buffer.from(answer) : body(answer));
    assert.equal(Boolean(rewritten), lost, label);
    if (rewritten) assert.equal((JSON.parse(rewritten.toString()) as { code: string }).code, 'PGRST001', label);
  }
});

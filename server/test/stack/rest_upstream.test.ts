// The gateway keeps no more requests at PostgREST than PostgREST has database connections: the
// others wait in line at the gateway, and every one is answered.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import pg from 'pg';
import { useStack } from '../support/stack.ts';
import { waitFor } from '../support/wait.ts';
import { UPSTREAM_SOCKETS } from '../../gateway/rest_proxy.ts';
import { POSTGREST_DB_POOL } from '../../postgrest.ts';

const stack = await useStack();

/** Open TCP connections to `port` on this machine, seen from their client end (Linux only). */
function connectionsTo(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const rows = ['/proc/net/tcp', '/proc/net/tcp6']
    .filter((file) => fs.existsSync(file))
    .flatMap((file) => fs.readFileSync(file, 'utf8').trim().split('\n').slice(1));
  // Columns: sl, local address, remote address, state (01: established).
  return rows.map((row) => row.trim().split(/\s+/)).filter((cols) => cols[2]?.endsWith(`:${hex}`) && cols[3] === '01').length;
}

test('signed-in calls beyond PostgREST\'s pool wait at the gateway and are all answered', { skip: !fs.existsSync('/proc/net/tcp') }, async (t) => {
  assert.equal(UPSTREAM_SOCKETS, POSTGREST_DB_POOL);
  const user = await stack.newUser();
  await stack.sql(`
    create function public.stack_wait_for_unlock() returns int language plpgsql as $$
    begin
      perform pg_advisory_xact_lock_shared(4343);
      return 1;
    end $$;
    grant execute on function public.stack_wait_for_unlock() to authenticated`);
  await stack.reloadSchema();
  const postgrestPort = Number(new URL(stack.postgrestUrl).port);
  // The test holds the lock: every call waits for it at the database.
  const holder = new pg.Client({ connectionString: stack.adminDatabaseUrl });
  await holder.connect();
  t.after(() => holder.end());
  await holder.query('select pg_advisory_lock(4343)');
  const waiting = async () =>
    Number((await stack.adminSql<{ n: number }>(`select count(*)::int as n from pg_locks where locktype = 'advisory' and objid = 4343 and not granted`))[0]?.n);

  const gatewayPort = Number(new URL(stack.url).port);
  // Connections to PostgREST that are not the gateway's (the schema reload's own) are left out.
  const before = connectionsTo(postgrestPort);
  const calls = Array.from({ length: 2 * POSTGREST_DB_POOL }, () => user.client.rpc('stack_wait_for_unlock'));
  const answered = Promise.all(calls);
  await waitFor('every call at the gateway', () => connectionsTo(gatewayPort) >= 2 * POSTGREST_DB_POOL);
  await waitFor('PostgREST\'s connections all waiting at the database', async () => (await waiting()) >= POSTGREST_DB_POOL);
  const upstream = connectionsTo(postgrestPort) - before;
  assert.ok(upstream <= UPSTREAM_SOCKETS, `${upstream} connections to PostgREST for ${2 * POSTGREST_DB_POOL} calls`);

  await holder.query('select pg_advisory_unlock(4343)');
  const results = await answered;
  assert.deepEqual(results.map((r) => r.error), results.map(() => null));
  assert.deepEqual(new Set(results.map((r) => r.data)), new Set([1]));
});

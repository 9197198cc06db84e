/*
 * Checks the migrations and the demo seed by running them against databases. The first test
 * inspects a stack started with the seed, and the second runs every migration file again on that
 * same database and compares snapshots taken before and after. The third loads seed.sql by hand
 * into another stack that has no accounts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { useStack } from '../support/stack.ts';
import { assertOk } from './fixtures.ts';

/**
 * Resolved from the location of this module, so the tests can be started from any working
 * directory.
 */
const migrations = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../supabase/migrations');
const stack = await useStack({ seed: true });

test('the demo seed binds the staff accounts and gives each organizer events', async () => {
  // The left join keeps accounts without an organizer, which then show null. Sorting by e-mail
  // fixes the order that deepEqual compares.
  const profiles = await stack.sql<{ email: string; role: string; organizer: string | null }>(
    `select p.email, p.role, o.name organizer from public.profiles p left join public.organizers o on o.id = p.organizer_id
      where p.email like '%@taquimar.test' order by p.email`);
  assert.deepEqual(profiles, [
    { email: 'admin@taquimar.test', role: 'admin', organizer: null },
    { email: 'ana@taquimar.test', role: 'user', organizer: null },
    { email: 'bruno@taquimar.test', role: 'user', organizer: null },
    { email: 'organizador@taquimar.test', role: 'organizer', organizer: 'Teatro Candelaria Producciones' },
  ]);
  // Only events still to come are counted, so seed dates that have passed would fail this.
  // count(*) is a bigint and arrives as text, hence the Number below.
  const perOrganizer = await stack.sql<{ n: string }>(
    `select count(*) n from public.events e where e.starts_at > now() group by e.organizer_id`);
  assert.ok(perOrganizer.length >= 2 && perOrganizer.every((r) => Number(r.n) >= 2));
  const brand = assertOk(await stack.anon().from('app_settings').select('*').eq('id', 1).single()) as { app_name: string };
  assert.equal(brand.app_name.length > 0, true);
});

test('the migrations apply again to a database that has them, changing nothing', async () => {
  // Besides the row counts, the snapshot holds the door key and the settings, so a migration that
  // made a new key or reset a setting on its second run would show. The settings are aggregated in
  // key order, so row order cannot cause a difference.
  const before = await stack.sql(`select
      (select count(*) from public.events) events, (select count(*) from public.profiles) profiles,
      (select value from private.secrets where name = 'door_token_key') door_key,
      (select json_agg(s order by s.key) from private.server_settings s) settings`);
  // Sorted by name so that the files run in one fixed order. A statement that cannot be repeated
  // throws and fails the test.
  for (const file of fs.readdirSync(migrations).filter((f) => f.endsWith('.sql')).sort()) {
    await stack.sql(fs.readFileSync(path.join(migrations, file), 'utf8'));
  }
  const after = await stack.sql(`select
      (select count(*) from public.events) events, (select count(*) from public.profiles) profiles,
      (select value from private.secrets where name = 'door_token_key') door_key,
      (select json_agg(s order by s.key) from private.server_settings s) settings`);
  assert.deepEqual(after, before);
  // The snapshot does not cover policies, so this makes sure that the second run did not leave the
  // schema without them.
  const policies = await stack.sql<{ n: string }>(`select count(*) n from pg_policies where schemaname = 'public'`);
  assert.ok(Number(policies[0].n) > 0);
});

test('seed.sql loads on a migrated database without accounts, as the Supabase CLI loads it, making what needs none', async () => {
  // The stack shared by the other tests already holds the seed, so this test needs one of its own.
  const empty = await useStack();
  const seed = fs.readFileSync(path.resolve(migrations, '..', 'seed.sql'), 'utf8');
  await empty.sql(seed);
  // Organizers and events can exist without an account, but tickets and notifications belong to
  // one, so with no users their counts stay at zero. The casts to text give the strings compared
  // below.
  const [made] = await empty.sql<Record<string, string>>(`select
      (select count(*) from auth.users)::text users, (select count(*) from public.organizers)::text organizers,
      (select count(*) from public.events)::text events, (select count(*) from public.tickets)::text tickets,
      (select count(*) from public.notifications)::text notifications`);
  assert.deepEqual(made, { users: '0', organizers: '2', events: '8', tickets: '0', notifications: '0' });
});

/*
 * Probes the roles and limits of the test database: who owns its objects, which schema changes
 * postgres may make in auth and storage, which timeouts the API roles carry and how many rows one
 * request returns. Schema statements go through stack.sql, which runs as postgres, while timeouts
 * and row limits are observed through API clients. The tests share one database, so the functions
 * they add as probes are dropped in finally blocks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';
import { Fixtures, assertOk } from './fixtures.ts';

// The database is built as a hosted instance builds it: the migrations ran as "postgres", which
// is no superuser and may touch the auth and storage schemas only as the platform lets it.
const stack = await useStack();
const fx = new Fixtures(stack);

test('the migrations ran as postgres, which is no superuser and owns what they made', async () => {
  // Asks the session itself, so the answer holds for the statements the other tests send through
  // stack.sql as well.
  const [role] = await stack.sql<{ me: string; super: boolean }>(
    `select current_user me, (select rolsuper from pg_roles where rolname = current_user) super`);
  assert.deepEqual(role, { me: 'postgres', super: false });
  // With `distinct`, each kind gives one row per owner, so a single object owned by another role
  // would add a row and break the comparison. Views and sequences are counted under "table".
  const owners = await stack.sql<{ kind: string; owner: string }>(`
    select distinct 'function' kind, pg_get_userbyid(p.proowner) owner from pg_proc p
     where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace)
    union
    select distinct 'table', pg_get_userbyid(c.relowner) from pg_class c
     where c.relnamespace in ('public'::regnamespace, 'private'::regnamespace) and c.relkind in ('r', 'v', 'S')`);
  // A union promises no order, so the rows are sorted by kind before they are compared.
  assert.deepEqual(owners.sort((a, b) => a.kind.localeCompare(b.kind)), [
    { kind: 'function', owner: 'postgres' },
    { kind: 'table', owner: 'postgres' },
  ]);
  // postgres owns neither of these tables, so the rights used in the next test do not come from
  // ownership.
  const [services] = await stack.sql<{ users: string; objects: string }>(
    `select pg_get_userbyid((select relowner from pg_class where oid = 'auth.users'::regclass)) users,
            pg_get_userbyid((select relowner from pg_class where oid = 'storage.objects'::regclass)) objects`);
  assert.deepEqual(services, { users: 'supabase_auth_admin', objects: 'supabase_storage_admin' });
});

test('postgres may add and drop policies on storage tables and triggers on auth.users', async () => {
  // Creating, altering and dropping a policy are separate rights, so each is tried. `using
  // (false)` admits no row while the probe exists.
  await stack.sql(`create policy probe_read on storage.objects for select to authenticated using (false)`);
  await stack.sql(`alter policy probe_read on storage.objects using (bucket_id = 'posters')`);
  await stack.sql(`drop policy probe_read on storage.objects`);
  // The function lives in public because postgres may not create one in the auth schema, as the
  // refusals in the next test show.
  await stack.sql(`create function public.probe_trigger() returns trigger language plpgsql as 'begin return new; end'`);
  try {
    await stack.sql(`create trigger probe_user after insert on auth.users for each row execute function public.probe_trigger()`);
    await stack.sql(`drop trigger probe_user on auth.users`);
  } finally {
    // Runs even if the trigger could not be made, so the function does not stay behind for later
    // tests.
    await stack.sql(`drop function public.probe_trigger()`);
  }
});

test('what the platform refuses postgres fails here too, with its error', async () => {
  // Each entry must fail with 42501. The last one first tries to take on the role that owns the
  // storage tables; a refusal of either of its two statements counts.
  const refused = [
    `alter table storage.objects add column probe int`,
    `alter table storage.objects disable row level security`,
    `drop table storage.objects cascade`,
    `create index probe_idx on storage.objects (owner)`,
    `alter table auth.users add column probe int`,
    `create policy probe on auth.users for select using (true)`,
    `create function auth.probe() returns int language sql as 'select 1'`,
    `create table storage.probe (id int)`,
    `alter role anon superuser`,
    `create event trigger probe on ddl_command_end execute function platform_guard.check_ddl()`,
    `set role supabase_storage_admin; alter table storage.objects add column probe int`,
  ];
  for (const statement of refused) {
    // The transaction is there for a statement that unexpectedly succeeds: the rollback in the
    // same string then undoes it.
    await assert.rejects(stack.sql(`begin; ${statement}; rollback`), (err: { code?: string }) => {
      assert.equal(err.code, '42501', statement);
      return true;
    }, statement);
    // An error stops the rest of the string, so the rollback inside it was not reached. Without
    // this one the session would stay in an aborted transaction, and the next entry would fail
    // with a different code.
    await stack.sql('rollback');
  }
  const [columns] = await stack.sql<{ n: string }>(
    `select count(*) n from pg_attribute where attrelid = 'storage.objects'::regclass and attname = 'probe'`);
  assert.equal(columns.n, '0');
});

test('the API roles carry the platform timeouts, and a signed-out request running longer is cut', async () => {
  // These functions run with the rights and settings of the caller, so probe_limits reports the
  // timeouts of the API role behind the request.
  await stack.sql(`
    create function public.probe_limits() returns jsonb language sql as
      $$ select jsonb_build_object('statement', current_setting('statement_timeout'), 'lock', current_setting('lock_timeout')) $$;
    create function public.probe_sleep(seconds float8) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;
    grant execute on function public.probe_limits(), public.probe_sleep(float8) to anon, authenticated`);
  // The API answers from a cached picture of the schema and would not find the new functions
  // before a reload.
  await stack.reloadSchema();
  try {
    const user = await stack.newUser();
    assert.deepEqual(assertOk(await stack.anon().rpc('probe_limits')), { statement: '3s', lock: '8s' });
    assert.deepEqual(assertOk(await user.client.rpc('probe_limits')), { statement: '8s', lock: '8s' });
    // Four seconds lie between the two statement timeouts: longer than the 3 s of a signed-out
    // request, shorter than the 8 s of a signed-in one. 57014 is the code Postgres gives a
    // cancelled query.
    const slow = await stack.anon().rpc('probe_sleep', { seconds: 4 });
    assert.equal(slow.error?.code, '57014', 'canceling statement due to statement timeout');
  } finally {
    await stack.sql('drop function public.probe_limits(); drop function public.probe_sleep(float8)');
  }
});

test('one request answers at most 1,000 rows, nested embeds included', async () => {
  const { staffX, holder, orgX } = await fx.staffCast();
  const eventId = await fx.event({ organizerId: orgX });
  await stack.sql(
    `insert into public.tickets (event_id, owner_id, category_label) select $1, $2, 'General' from generate_series(1, 1500)`,
    [eventId, holder.userId]);
  // The exact count is taken apart from the rows sent, so it reports all 1,500 while the data
  // stops at 1,000.
  const all = await staffX.client.from('tickets').select('id', { count: 'exact' }).eq('event_id', eventId);
  assert.equal(assertOk(all)?.length, 1000);
  assert.equal(all.count, 1500);

  // Each of the 1,000 rows embeds its event with that event's tickets: cut to 1,000 rows each,
  // or stopped by the statement timeout, but never the whole product.
  const nested = await staffX.client.from('tickets').select('id, events(id, tickets(id))').eq('event_id', eventId);
  // Uncut, 1,500 tickets that each embed 1,500 would make 2,250,000 nested entries; cut at both
  // levels there are at most 1,000,000. Whether that finishes within the timeout depends on the
  // machine, so both endings pass.
  if (nested.error) {
    assert.equal(nested.error.code, '57014', `${nested.error.code} ${nested.error.message}`);
  } else {
    const rows = nested.data as unknown as { events: { tickets: unknown[] } }[];
    assert.equal(rows.length, 1000);
    assert.ok(rows.every((r) => r.events.tickets.length <= 1000));
  }
});

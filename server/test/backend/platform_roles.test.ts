/*
 * Checks that the test database behaves like a hosted Supabase project: who owns what, what
 * postgres may do in the auth and storage schemas, how long requests may run and how many rows
 * they return. Statements under test go through stack.sql, which runs as postgres, while
 * stack.adminSql reads role memberships and settings. The tests share one database, so those that
 * add probe functions drop them again in a finally block.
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
  const [role] = await stack.sql<{ me: string; super: boolean }>(
    `select current_user me, (select rolsuper from pg_roles where rolname = current_user) super`);
  assert.deepEqual(role, { me: 'postgres', super: false });
  // Each half keeps distinct owners only, so an object owned by anyone else would add a row and
  // break the comparison. Tables, views and sequences are all reported under the kind 'table'.
  const owners = await stack.sql<{ kind: string; owner: string }>(`
    select distinct 'function' kind, pg_get_userbyid(p.proowner) owner from pg_proc p
     where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace)
    union
    select distinct 'table', pg_get_userbyid(c.relowner) from pg_class c
     where c.relnamespace in ('public'::regnamespace, 'private'::regnamespace) and c.relkind in ('r', 'v', 'S')`);
  // A union promises no order, so the rows are sorted by kind first.
  assert.deepEqual(owners.sort((a, b) => a.kind.localeCompare(b.kind)), [
    { kind: 'function', owner: 'postgres' },
    { kind: 'table', owner: 'postgres' },
  ]);
  // These two tables belong to the services' own roles, so postgres cannot change them by right of
  // ownership; the next two tests try what it may do all the same.
  const [services] = await stack.sql<{ users: string; objects: string }>(
    `select pg_get_userbyid((select relowner from pg_class where oid = 'auth.users'::regclass)) users,
            pg_get_userbyid((select relowner from pg_class where oid = 'storage.objects'::regclass)) objects`);
  assert.deepEqual(services, { users: 'supabase_auth_admin', objects: 'supabase_storage_admin' });
});

test('postgres may add and drop policies on the allowlisted auth and storage tables and triggers on auth.users', async () => {
  // The condition is false, so the probe lets nobody read a row while it exists.
  await stack.sql(`create policy probe_read on storage.objects for select to authenticated using (false)`);
  await stack.sql(`alter policy probe_read on storage.objects using (bucket_id = 'posters')`);
  await stack.sql(`drop policy probe_read on storage.objects`);
  await stack.sql(`create policy probe_user on auth.users for select to authenticated using (id = auth.uid())`);
  await stack.sql(`drop policy probe_user on auth.users`);
  // The trigger needs its function to exist first, and the function can be dropped only once no
  // trigger depends on it, which sets the order of these steps.
  await stack.sql(`create function public.probe_trigger() returns trigger language plpgsql as 'begin return new; end'`);
  try {
    await stack.sql(`create trigger probe_user after insert on auth.users for each row execute function public.probe_trigger()`);
    await stack.sql(`drop trigger probe_user on auth.users`);
  } finally {
    await stack.sql(`drop function public.probe_trigger()`);
  }
});

test('what the platform refuses postgres fails here too, with its error', async () => {
  // Covers changes to the services' tables, a policy on a table outside the allowlist, new objects
  // in their schemas, taking their roles, making a superuser and adding an event trigger. The last
  // entry tries a role switch and a change in one string.
  const refused = [
    `alter table storage.objects add column probe int`,
    `alter table storage.objects disable row level security`,
    `drop table storage.objects cascade`,
    `create index probe_idx on storage.objects (owner)`,
    `alter table auth.users add column probe int`,
    `create policy probe on auth.flow_state for select using (true)`,
    `set role supabase_auth_admin`,
    `create function auth.probe() returns int language sql as 'select 1'`,
    `create table storage.probe (id int)`,
    `alter role anon superuser`,
    `create event trigger probe on ddl_command_end execute function platform_guard.check_ddl()`,
    `set role supabase_storage_admin; alter table storage.objects add column probe int`,
  ];
  for (const statement of refused) {
    // Each statement runs in a transaction that ends in a rollback, so one that was wrongly
    // accepted, such as the drop of storage.objects, would be undone before the test fails.
    await assert.rejects(stack.sql(`begin; ${statement}; rollback`), (err: { code?: string }) => {
      // 42501 is Postgres's code for insufficient privilege; a syntax error or a missing table
      // would carry another code and not pass for a refusal. The callback must return true for
      // assert.rejects to accept the error.
      assert.equal(err.code, '42501', statement);
      return true;
    }, statement);
    // An error stops the string before its own rollback and leaves the transaction aborted. This
    // ends it, so that the next statement is not refused for that reason.
    await stack.sql('rollback');
  }
  // Looks in the catalog for a column named probe, in case one of the attempts took effect despite
  // its error.
  const [columns] = await stack.sql<{ n: string }>(
    `select count(*) n from pg_attribute where attrelid = 'storage.objects'::regclass and attname = 'probe'`);
  assert.equal(columns.n, '0');
});

test('the API roles carry the platform timeouts, and a signed-out request running longer is cut', async () => {
  // The functions run with the caller's role, so current_setting reports the limits the API
  // request itself runs under.
  await stack.sql(`
    create function public.probe_limits() returns jsonb language sql as
      $$ select jsonb_build_object('statement', current_setting('statement_timeout'), 'lock', current_setting('lock_timeout')) $$;
    create function public.probe_sleep(seconds float8) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;
    grant execute on function public.probe_limits(), public.probe_sleep(float8) to anon, authenticated`);
  // The API keeps a cached picture of the schema and would not find the new functions until it is
  // reloaded.
  await stack.reloadSchema();
  try {
    const user = await stack.newUser();
    assert.deepEqual(assertOk(await stack.anon().rpc('probe_limits')), { statement: '3s', lock: '8s' });
    assert.deepEqual(assertOk(await user.client.rpc('probe_limits')), { statement: '8s', lock: '8s' });
    // Four seconds is over the 3 s of a signed-out caller but under the 8 s of a signed-in one, so
    // the cut shows that the shorter limit applies. 57014 is the code for a cancelled query.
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
  // The exact count covers all matching rows, so it says 1,500 even though the answer stops at
  // 1,000.
  const all = await staffX.client.from('tickets').select('id', { count: 'exact' }).eq('event_id', eventId);
  assert.equal(assertOk(all)?.length, 1000);
  assert.equal(all.count, 1500);

  // Each of the 1,000 rows embeds its event with that event's tickets: cut to 1,000 rows each,
  // or stopped by the statement timeout, but never the whole product.
  const nested = await staffX.client.from('tickets').select('id, events(id, tickets(id))').eq('event_id', eventId);
  // Without a cap on the embeds, this would be 1,000 rows with 1,500 tickets each, 1.5 million in
  // all. Whether the answer arrives or the timeout comes first depends on the machine's speed, so
  // both ends are accepted.
  if (nested.error) {
    assert.equal(nested.error.code, '57014', `${nested.error.code} ${nested.error.message}`);
  } else {
    const rows = nested.data as unknown as { events: { tickets: unknown[] } }[];
    assert.equal(rows.length, 1000);
    assert.ok(rows.every((r) => r.events.tickets.length <= 1000));
  }
});

test('postgres is no member of the services\' roles, not even after a statement that borrowed their rights', async () => {
  // A function and not a value, because the same question is asked before, between and after the
  // statements. pg_has_role also finds membership held through another role.
  const membership = () =>
    stack.adminSql<{ role: string; member: boolean }>(
      `select r as role, pg_has_role('postgres', r, 'member') as member
         from unnest(array['supabase_auth_admin', 'supabase_storage_admin', 'supabase_admin']) r order by r`);
  // Listed in the order of the query's sort, since the comparison is by position.
  const none = [
    { role: 'supabase_admin', member: false },
    { role: 'supabase_auth_admin', member: false },
    { role: 'supabase_storage_admin', member: false },
  ];
  // Taken first as a baseline, so a membership found later must come from the statements in
  // between.
  assert.deepEqual(await membership(), none);
  await stack.sql(`create policy probe_member on storage.objects for select using (false)`);
  await stack.sql(`drop policy probe_member on storage.objects`);
  assert.deepEqual(await membership(), none);
  // A refused statement rolls the lent rights back with it.
  await assert.rejects(stack.sql(`create policy probe_flow on auth.flow_state for select using (true)`), { code: '42501' });
  assert.deepEqual(await membership(), none);
});

test('the roles carry the platform\'s attributes and settings, and the service key has no rights on auth tables', async () => {
  // The left join keeps roles that have no settings, with null in that column. setdatabase = 0
  // picks the settings that hold in every database.
  const roles = await stack.adminSql<{ rolname: string; rolinherit: boolean; settings: string[] | null }>(
    `select r.rolname, r.rolinherit, s.setconfig settings from pg_roles r
       left join pg_db_role_setting s on s.setrole = r.oid and s.setdatabase = 0
      where r.rolname in ('anon', 'authenticated', 'service_role', 'authenticator') order by r.rolname`);
  const byName = Object.fromEntries(roles.map((r) => [r.rolname, r]));
  for (const name of ['anon', 'authenticated', 'service_role']) assert.equal(byName[name].rolinherit, true, `${name} inherits`);
  // authenticator gets nothing from the roles it belongs to until it switches to one of them, so a
  // request has only the rights of the role it runs as.
  assert.equal(byName.authenticator.rolinherit, false);
  // The stored order of settings is not fixed, so a sorted copy is compared. Null settings become
  // an empty list, which fails the comparison with a readable difference.
  assert.deepEqual([...(byName.authenticator.settings ?? [])].sort(), ['lock_timeout=8s', 'statement_timeout=8s']);
  // setrole = 0 marks settings of the database itself, which apply to every role without a value
  // of its own.
  const [db] = await stack.adminSql<{ settings: string[] }>(
    `select setconfig settings from pg_db_role_setting where setrole = 0 and setdatabase = (select oid from pg_database where datname = current_database())`);
  assert.ok(db.settings.includes('statement_timeout=120s'), db.settings.join(' '));
  // The two columns look at different things: the first at the effective right on one table,
  // however it was obtained, the second at grants made to the role by name across the auth schema.
  const [service] = await stack.adminSql<{ users: boolean; any_auth: string }>(
    `select has_table_privilege('service_role', 'auth.users', 'select') users,
            (select count(*) from information_schema.role_table_grants where grantee = 'service_role' and table_schema = 'auth')::text any_auth`);
  assert.deepEqual(service, { users: false, any_auth: '0' });
});

test('auth.flow_state and storage.objects have the platform\'s current columns and triggers', async () => {
  const columns = await stack.sql<{ table: string; column: string; nullable: string }>(
    `select table_name as table, column_name as column, is_nullable as nullable from information_schema.columns
      where (table_schema, table_name) in (('auth', 'flow_state'), ('storage', 'objects'))`);
  // Returns the row or undefined, so the same helper serves for presence, for absence and for
  // reading whether the column is nullable.
  const has = (table: string, column: string) => columns.find((c) => c.table === table && c.column === column);
  for (const column of ['invite_token', 'referrer', 'oauth_client_state_id', 'linking_target_id', 'email_optional', 'auth_code_issued_at']) {
    assert.ok(has('flow_state', column), `flow_state.${column}`);
  }
  for (const column of ['auth_code', 'code_challenge', 'code_challenge_method']) assert.equal(has('flow_state', column)?.nullable, 'YES', column);
  for (const column of ['user_metadata', 'version', 'owner_id', 'archived_at', 'is_delete_marker', 'is_versioned']) {
    assert.ok(has('objects', column), `objects.${column}`);
  }
  assert.equal(has('objects', 'level'), undefined, 'dropped by the platform');
  // Internal triggers, such as those Postgres makes for foreign keys, are left out, so only the
  // named ones are compared.
  const triggers = await stack.sql<{ name: string }>(
    `select tgname as name from pg_trigger where tgrelid = 'storage.objects'::regclass and not tgisinternal order by 1`);
  assert.deepEqual(triggers.map((t) => t.name), ['protect_objects_delete', 'update_objects_updated_at']);
  // The condition matches no row and the delete is refused all the same, so the refusal does not
  // depend on finding something to delete.
  await assert.rejects(stack.sql(`delete from storage.objects where false`), { code: '42501' }, 'only the storage API deletes rows');
});

test('a service-key request running longer than the 8 s of authenticator is cut', async () => {
  // Postgres lets everyone execute a new function, so that right is withdrawn before service_role
  // alone is given it.
  await stack.sql(`
    create function public.probe_service_sleep(seconds float8) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;
    revoke execute on function public.probe_service_sleep(float8) from public;
    grant execute on function public.probe_service_sleep(float8) to service_role`);
  await stack.reloadSchema();
  try {
    // Nine seconds is one more than the statement_timeout of authenticator, the role the API logs
    // in with before it switches to the request's role.
    const slow = await stack.service().rpc('probe_service_sleep', { seconds: 9 });
    assert.equal(slow.error?.code, '57014', 'canceling statement due to statement timeout');
  } finally {
    await stack.sql('drop function public.probe_service_sleep(float8)');
  }
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';

// Every privilege the API roles hold on tables, views and sequences, in every schema the stack
// creates, read from the catalog (grants to PUBLIC count for both roles). Row-level security
// narrows rows, but only these lists say which statements may run at all: TRUNCATE, for one,
// ignores row-level security. A new grant must be added here on purpose.
const stack = await useStack();

const storage = [
  'storage.buckets: SELECT',
  'storage.objects: DELETE, INSERT, SELECT, UPDATE',
];
const expected: Record<string, string[]> = {
  anon: [
    'public.app_settings: SELECT',
    ...storage,
  ],
  authenticated: [
    'private.ticket_number_seq: USAGE',
    'public.app_settings: SELECT, UPDATE(app_icon_url, app_name, id_label, logo_url, support_email, ticket_brand)',
    'public.brand_builds: SELECT',
    'public.events: DELETE, INSERT(accent_color, address, city, created_by, doors_open_at, id, organizer_id, poster_url, starts_at, title, venue), SELECT, UPDATE(accent_color, address, city, created_by, doors_open_at, organizer_id, poster_url, starts_at, title, venue)',
    'public.notifications: DELETE, SELECT, UPDATE(read)',
    'public.organizers: DELETE, INSERT(contact_email, legal_id, name), SELECT, UPDATE(contact_email, legal_id, name)',
    'public.profiles: SELECT, UPDATE(birth_date, country, full_name)',
    'public.tickets: DELETE, INSERT(category_label, entrance, event_id, owner_id, price_cents, purchase_number, purchased_at, rate, row_label, seat, section, sector, status, used_at), SELECT, UPDATE(category_label, entrance, owner_id, price_cents, rate, row_label, seat, section, sector, status, used_at)',
    'public.transfer_invites: SELECT',
    ...storage,
  ],
};

test('anon and authenticated hold exactly the expected table privileges', async () => {
  const rows = await stack.sql<{ role: string; line: string }>(`
    with roles as (
      select oid, rolname from pg_roles where rolname in ('anon', 'authenticated')
    ),
    table_grants as (
      select r.rolname as role, n.nspname || '.' || c.relname as object, a.privilege_type as privilege
        from pg_class c
        join pg_namespace n on n.oid = c.relnamespace
        cross join lateral aclexplode(c.relacl) a
        join roles r on a.grantee in (r.oid, 0)
       where n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')
         and c.relkind in ('r', 'p', 'v', 'm', 'f', 'S')
    ),
    column_grants as (
      select r.rolname as role, n.nspname || '.' || c.relname as object,
             a.privilege_type || '(' || string_agg(att.attname, ', ' order by att.attname) || ')' as privilege
        from pg_attribute att
        join pg_class c on c.oid = att.attrelid
        join pg_namespace n on n.oid = c.relnamespace
        cross join lateral aclexplode(att.attacl) a
        join roles r on a.grantee in (r.oid, 0)
       where n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast') and not att.attisdropped
       group by r.rolname, n.nspname, c.relname, a.privilege_type
    ),
    all_grants as (select * from table_grants union select * from column_grants)
    select role, object || ': ' || string_agg(privilege, ', ' order by privilege) as line
      from all_grants group by role, object order by role, object`);
  const actual: Record<string, string[]> = { anon: [], authenticated: [] };
  for (const row of rows) actual[row.role].push(row.line);
  assert.deepEqual(actual, expected,
    'the API roles hold other table privileges than expected: revoke what the app does not need, or list a needed one here');
});

test('a table made later in public gives the API roles no TRUNCATE, REFERENCES or TRIGGER', async () => {
  await stack.sql('create table public.privilege_probe (id int)');
  try {
    const [row] = await stack.sql<{ held: string[] }>(`
      select array(
        select r || ' ' || p
          from unnest(array['anon', 'authenticated']) r, unnest(array['TRUNCATE', 'REFERENCES', 'TRIGGER']) p
         where has_table_privilege(r, 'public.privilege_probe', p)) held`);
    assert.deepEqual(row.held, []);
  } finally {
    await stack.sql('drop table public.privilege_probe');
  }
});

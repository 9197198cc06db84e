/*
 * Checks against a live database what the roles anon and authenticated may do, comparing the
 * PostgreSQL catalog with lists written out here. One half covers tables, views and sequences,
 * down to single columns; the other covers who may execute functions. Each half also creates a
 * throwaway object in public to see which rights a new one gets by default, then drops it. The
 * tests share one stack and one database, so an object left behind could show up in a later
 * catalog listing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';

// Every privilege the API roles hold on tables, views and sequences, in every schema the stack
// creates, read from the catalog (grants to PUBLIC count for both roles). Row-level security
// narrows rows, but only these lists say which statements may run at all: TRUNCATE, for one,
// ignores row-level security. A new grant must be added here on purpose.
const stack = await useStack();

// The platform grants the API roles everything on the storage tables; their policies decide.
const storage = [
  'storage.buckets: DELETE, INSERT, MAINTAIN, REFERENCES, SELECT, TRIGGER, TRUNCATE, UPDATE',
  'storage.objects: DELETE, INSERT, MAINTAIN, REFERENCES, SELECT, TRIGGER, TRUNCATE, UPDATE',
];
/**
 * Lines are compared as text and in order, so each must look just as the query prints it: objects
 * sorted by name, privileges sorted within a line, and columns sorted inside the brackets. A
 * privilege with a column list holds for those columns only. UPDATE(read) on notifications, for
 * example, lets a user change that one column, while a bare SELECT covers the whole table.
 */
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

// Compares complete lists, so the test fails for a privilege that has gone missing as well as for
// an extra one. Rights a role would get through membership in another role are not counted,
// because the query looks only at grants to the role itself and to PUBLIC.
test('anon and authenticated hold exactly the expected table privileges', async () => {
  // Table and column grants live in different catalog columns, relacl and attacl, so they are
  // gathered separately and then merged. Grantee 0 is PUBLIC, which the join turns into one row
  // for each of the two roles. The plain union drops the duplicate that arises when a role holds a
  // table privilege both directly and through PUBLIC. Objects whose ACL is null yield no rows,
  // which fits tables, since by default only the owner has rights on them.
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
  // Both keys start with an empty list because a role without grants returns no rows; it then
  // compares as empty. The push below also relies on them, and the query can return no role but
  // these two.
  const actual: Record<string, string[]> = { anon: [], authenticated: [] };
  for (const row of rows) actual[row.role].push(row.line);
  assert.deepEqual(actual, expected,
    'the API roles hold other table privileges than expected: revoke what the app does not need, or list a needed one here');
});

// Default privileges are applied when an object is created and depend on the role that creates it,
// so this speaks for tables made by the role that stack.sql connects as.
test('a table made later in public gives the API roles no TRUNCATE, REFERENCES or TRIGGER', async () => {
  await stack.sql('create table public.privilege_probe (id int)');
  try {
    // Tries all six pairs of role and privilege and returns those held, such as 'anon TRUNCATE'.
    // has_table_privilege also counts rights that come through PUBLIC or role membership. An array
    // built from no rows is empty and not null, so the comparison with [] works.
    const [row] = await stack.sql<{ held: string[] }>(`
      select array(
        select r || ' ' || p
          from unnest(array['anon', 'authenticated']) r, unnest(array['TRUNCATE', 'REFERENCES', 'TRIGGER']) p
         where has_table_privilege(r, 'public.privilege_probe', p)) held`);
    assert.deepEqual(row.held, []);
  } finally {
    // Runs even when the assertion fails; otherwise the next create under this name would fail in
    // the same database.
    await stack.sql('drop table public.privilege_probe');
  }
});

// Who may call each procedure of the app. A procedure made later must grant EXECUTE itself:
// the check below fails for any function in public or private that PUBLIC may execute.
const signedInOrOut = ['anon', 'authenticated'];
/**
 * Keys are the name plus the identity arguments as PostgreSQL prints them, with parameter names
 * and full type names ("integer", not "int"). Renaming a parameter therefore needs a change here
 * too. anon is listed although these calls want a signed-in user: the function itself then
 * answers, and transfers.test.ts expects its not_authenticated code.
 */
const procedureGrantees: Record<string, string[]> = {
  'admin_issue_tickets(p_event uuid, p_owner_email text, p_quantity integer, p_category_label text, p_sector text, p_entrance text, p_rate text, p_price_cents bigint, p_section text, p_row_label text, p_seat text)': signedInOrOut,
  'admin_set_role(p_user uuid, p_role text, p_organizer uuid)': signedInOrOut,
  'admin_event_attendees(p_event uuid, p_search text, p_status text, p_offset integer, p_limit integer)': signedInOrOut,
  'admin_void_tickets(p_tickets uuid[])': signedInOrOut,
  'admin_import_preview(p_event uuid, p_emails text[], p_seats jsonb)': signedInOrOut,
  'admin_import_stage(p_import uuid, p_event uuid, p_parts integer, p_part integer, p_rows jsonb)': signedInOrOut,
  'admin_import_commit(p_import uuid)': signedInOrOut,
  'cancel_transfer_invite(p_ticket uuid)': signedInOrOut,
  'new_transfer_invite_link(p_ticket uuid)': signedInOrOut,
  'claim_transfer_invite(p_token text)': signedInOrOut,
  'disable_pin(current_pin text)': signedInOrOut,
  'get_event_admissions_chart(p_event uuid)': signedInOrOut,
  'get_ticket_qr(p_ticket uuid)': signedInOrOut,
  'get_user_qr()': signedInOrOut,
  'my_wallet_page(p_owner uuid, p_after_created_at timestamp with time zone, p_after_id uuid, p_before_created_at timestamp with time zone, p_before_id uuid, p_backward boolean, p_limit integer)': signedInOrOut,
  'preview_transfer_invite(p_token text)': signedInOrOut,
  'preview_user_qr(p_token text)': signedInOrOut,
  'request_brand_build()': signedInOrOut,
  'set_pin(new_pin text, current_pin text)': signedInOrOut,
  'transfer_ticket(p_ticket uuid, p_to_email text, p_pin text)': signedInOrOut,
  'validate_ticket_qr(p_token text, p_event uuid, p_device text)': signedInOrOut,
  'admit_ticket_manually(p_ticket uuid, p_event uuid, p_device text)': signedInOrOut,
  'search_door_tickets(p_event uuid, p_query text)': signedInOrOut,
  'get_door_offline_list(p_event uuid)': signedInOrOut,
  'upload_door_admissions(p_entries jsonb)': signedInOrOut,
};

// Every function of a schema with the roles that may execute it ("PUBLIC" for everyone), from the
// catalog; a function without an ACL has PostgreSQL's default, which includes PUBLIC.
async function executeGrantees(schema: string): Promise<Map<string, string[]>> {
  // The owner is left out, since it holds EXECUTE by default and would appear in every list. The
  // coalesce matters because a null ACL would otherwise explode to no rows and look as if nobody
  // could call the function. Grantees are sorted, so anon comes before authenticated as in
  // signedInOrOut. An unknown schema name makes the regnamespace cast fail instead of giving an
  // empty result.
  const rows = await stack.sql<{ fn: string; grantees: string[] }>(`
    select p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' fn,
           array(select case when a.grantee = 0 then 'PUBLIC' else pg_get_userbyid(a.grantee)::text end
                   from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                  where a.privilege_type = 'EXECUTE' and a.grantee <> p.proowner
                  order by 1) grantees
      from pg_proc p where p.pronamespace = $1::regnamespace order by 1`, [schema]);
  return new Map(rows.map((r) => [r.fn, r.grantees]));
}

test('no function in public or private may be executed by PUBLIC', async () => {
  for (const schema of ['public', 'private']) {
    // Keeps only the signatures, so a failure names the functions to change. Trigger functions and
    // aggregates count too, as the query does not filter by kind.
    const open = [...(await executeGrantees(schema))].filter(([, grantees]) => grantees.includes('PUBLIC')).map(([fn]) => fn);
    assert.deepEqual(open, [], `${schema}: revoke EXECUTE from PUBLIC and grant it to the roles that call these`);
  }
});

test('each procedure of the app is executable by exactly the roles that call it', async () => {
  const actual = await executeGrantees('public');
  for (const [fn, grantees] of Object.entries(procedureGrantees)) {
    // A signature that does not exist in public gives undefined here and fails, with the expected
    // signature as the message.
    assert.deepEqual(actual.get(fn), grantees, fn);
  }
});

// PostgreSQL's built-in default would let PUBLIC execute the new function, so this passes only
// while default privileges for the creating role say otherwise.
test('a function made later in public gives PUBLIC no EXECUTE', async () => {
  await stack.sql(`create function public.privilege_probe() returns int language sql as 'select 1'`);
  try {
    // Checks the effective right, so a default grant made directly to either role would fail the
    // test just as one to PUBLIC would.
    const [row] = await stack.sql<{ anon: boolean; authenticated: boolean }>(`
      select has_function_privilege('anon', 'public.privilege_probe()', 'execute') anon,
             has_function_privilege('authenticated', 'public.privilege_probe()', 'execute') authenticated`);
    assert.deepEqual(row, { anon: false, authenticated: false });
  } finally {
    await stack.sql('drop function public.privilege_probe()');
  }
});

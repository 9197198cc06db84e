-- A hosted instance lets "postgres" manage policies on a list of auth and storage tables, and
-- drop triggers on them, through an allowlist in the server; "postgres" is no member of the
-- services' own roles and cannot act as them. Here the same allowlist is kept with event
-- triggers: for one statement of those kinds the owners' rights are lent to "postgres" (without
-- SET ROLE) and taken back when it ends (or rolled back with it), and everything else "postgres"
-- tries on the auth and storage schemas' objects is refused with the error the platform gives.

create schema if not exists platform_guard;
revoke all on schema platform_guard from public;

-- Never a member: the rights are lent per statement.
revoke supabase_auth_admin, supabase_storage_admin from postgres;

-- The tables the platform's allowlist names (those that exist here are affected).
create or replace function platform_guard.granted_tables() returns text[]
language sql immutable
as $$
  select array['auth.audit_log_entries', 'auth.identities', 'auth.refresh_tokens', 'auth.sessions', 'auth.users',
               'realtime.messages', 'storage.buckets', 'storage.migrations', 'storage.objects',
               'storage.s3_multipart_uploads', 'storage.s3_multipart_uploads_parts']
$$;

-- Sessions of the superuser and of the services' own roles are not limited.
create or replace function platform_guard.limited() returns boolean
language sql stable
as $$
  select not exists (
    select 1 from pg_roles r
     where r.rolname = session_user
       and (r.rolsuper or r.rolname in ('supabase_auth_admin', 'supabase_storage_admin')))
$$;

-- Whether "postgres" may do this to an object of the auth or storage schema: policies and
-- dropped triggers on the listed tables; new triggers wherever it holds TRIGGER.
create or replace function platform_guard.allowed(p_type text, p_schema text, p_table text, p_dropped boolean) returns boolean
language sql immutable
as $$
  select case p_type
    when 'policy' then p_schema || '.' || p_table = any (platform_guard.granted_tables())
    when 'trigger' then not p_dropped or p_schema || '.' || p_table = any (platform_guard.granted_tables())
    else false
  end
$$;
drop function if exists platform_guard.allowed(text, text);

create or replace function platform_guard.check_ddl() returns event_trigger
language plpgsql
as $$
declare
  c record;
  v_schema text;
  v_table text;
begin
  if not platform_guard.limited() then
    return;
  end if;
  for c in select * from pg_event_trigger_ddl_commands() loop
    select n.nspname, t.relname into v_schema, v_table
      from pg_class t join pg_namespace n on n.oid = t.relnamespace
     where t.oid = case c.object_type
       when 'policy' then (select polrelid from pg_policy where oid = c.objid)
       when 'trigger' then (select tgrelid from pg_trigger where oid = c.objid)
     end;
    v_schema := coalesce(v_schema, c.schema_name);
    if v_schema in ('auth', 'storage') and not platform_guard.allowed(c.object_type, v_schema, v_table, false) then
      raise exception 'must be owner of % %', c.object_type, c.object_identity
        using errcode = '42501',
              hint = 'On the platform, postgres may only manage policies of the tables its allowlist names and add triggers.';
    end if;
  end loop;
end
$$;

create or replace function platform_guard.check_drop() returns event_trigger
language plpgsql
as $$
declare
  d record;
  v_schema text;
begin
  if not platform_guard.limited() then
    return;
  end if;
  for d in select * from pg_event_trigger_dropped_objects() loop
    v_schema := case when d.object_type in ('policy', 'trigger') then d.address_names[1] else d.schema_name end;
    if v_schema in ('auth', 'storage')
       and not platform_guard.allowed(d.object_type, v_schema, d.address_names[2], true) then
      raise exception 'must be owner of % %', d.object_type, d.object_identity
        using errcode = '42501',
              hint = 'On the platform, postgres may only drop policies and triggers of the tables its allowlist names.';
    end if;
  end loop;
end
$$;

-- Lends the owners' rights to "postgres" for a statement the allowlist may cover; the checks
-- above still judge the object it touched. Runs as its owner, the superuser.
create or replace function platform_guard.lend_owner_rights() returns event_trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
begin
  -- current_user is this function's owner here; the rights go to "postgres" and only count for
  -- a statement it runs as itself (a role it switched to is no member of it).
  if session_user = 'postgres'
     and tg_tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY', 'DROP TRIGGER') then
    grant supabase_auth_admin, supabase_storage_admin to postgres with inherit true, set false;
  end if;
end
$$;

create or replace function platform_guard.take_back_owner_rights() returns event_trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
begin
  if pg_has_role('postgres', 'supabase_auth_admin', 'member') or pg_has_role('postgres', 'supabase_storage_admin', 'member') then
    revoke supabase_auth_admin, supabase_storage_admin from postgres;
  end if;
end
$$;
revoke all on function platform_guard.lend_owner_rights(), platform_guard.take_back_owner_rights() from public;

grant usage on schema platform_guard to public;
grant execute on function platform_guard.limited(), platform_guard.granted_tables(),
  platform_guard.allowed(text, text, text, boolean) to public;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'platform_guard_ddl') then
    create event trigger platform_guard_ddl on ddl_command_end execute function platform_guard.check_ddl();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'platform_guard_drop') then
    create event trigger platform_guard_drop on sql_drop execute function platform_guard.check_drop();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'platform_guard_lend') then
    create event trigger platform_guard_lend on ddl_command_start
      when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY', 'DROP TRIGGER')
      execute function platform_guard.lend_owner_rights();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'platform_guard_take_back') then
    create event trigger platform_guard_take_back on ddl_command_end
      when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY', 'DROP TRIGGER')
      execute function platform_guard.take_back_owner_rights();
  end if;
end
$$;

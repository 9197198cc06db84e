-- A hosted instance lets "postgres" manage policies on the storage tables and triggers on the
-- auth tables, which need their owner's rights, through an allowlist in the server. Here
-- "postgres" is a member of the owning roles, and these event triggers refuse everything else a
-- member could do to the auth and storage schemas' objects, with the error the platform gives.

create schema if not exists platform_guard;
revoke all on schema platform_guard from public;

-- Sessions of the superuser and of the services' own roles are not limited.
create or replace function platform_guard.limited() returns boolean
language sql stable
as $$
  select not exists (
    select 1 from pg_roles r
     where r.rolname = session_user
       and (r.rolsuper or r.rolname in ('supabase_auth_admin', 'supabase_storage_admin')))
$$;

-- Whether "postgres" may do this to an object of the auth or storage schema.
create or replace function platform_guard.allowed(p_type text, p_schema text) returns boolean
language sql immutable
as $$
  select (p_type = 'policy' and p_schema = 'storage')
      or (p_type = 'trigger' and p_schema in ('auth', 'storage'))
$$;

create or replace function platform_guard.check_ddl() returns event_trigger
language plpgsql
as $$
declare
  c record;
  v_schema text;
begin
  if not platform_guard.limited() then
    return;
  end if;
  for c in select * from pg_event_trigger_ddl_commands() loop
    v_schema := case c.object_type
      when 'policy' then (select n.nspname from pg_policy p join pg_class t on t.oid = p.polrelid
                            join pg_namespace n on n.oid = t.relnamespace where p.oid = c.objid)
      when 'trigger' then (select n.nspname from pg_trigger g join pg_class t on t.oid = g.tgrelid
                             join pg_namespace n on n.oid = t.relnamespace where g.oid = c.objid)
      else c.schema_name
    end;
    if v_schema in ('auth', 'storage') and not platform_guard.allowed(c.object_type, v_schema) then
      raise exception 'must be owner of % %', c.object_type, c.object_identity
        using errcode = '42501',
              hint = 'On the platform, postgres may only add policies to storage tables and triggers to auth and storage tables.';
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
    if v_schema in ('auth', 'storage') and not platform_guard.allowed(d.object_type, v_schema) then
      raise exception 'must be owner of % %', d.object_type, d.object_identity
        using errcode = '42501',
              hint = 'On the platform, postgres may only drop policies of storage tables and triggers of auth and storage tables.';
    end if;
  end loop;
end
$$;

grant usage on schema platform_guard to public;
grant execute on function platform_guard.limited(), platform_guard.allowed(text, text) to public;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'platform_guard_ddl') then
    create event trigger platform_guard_ddl on ddl_command_end execute function platform_guard.check_ddl();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'platform_guard_drop') then
    create event trigger platform_guard_drop on sql_drop execute function platform_guard.check_drop();
  end if;
end
$$;

grant supabase_auth_admin, supabase_storage_admin to postgres;

-- Roles that a hosted instance has before any migration runs. This runs as the cluster's
-- superuser; the migrations then run as "postgres", which is no superuser there.
do $$
declare
  r record;
begin
  for r in
    select * from (values
      ('anon', 'nologin inherit'),
      ('authenticated', 'nologin inherit'),
      ('service_role', 'nologin inherit bypassrls'),
      ('authenticator', 'login noinherit'),
      ('supabase_auth_admin', 'nologin noinherit'),
      ('supabase_storage_admin', 'nologin noinherit'),
      ('postgres', 'login')
    ) as wanted(name, options)
  loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      execute format('create role %I %s', r.name, r.options);
    end if;
  end loop;
end
$$;

alter role service_role bypassrls;
-- The API roles inherit, as on the platform (a data dir made before had them noinherit).
alter role anon inherit;
alter role authenticated inherit;
alter role service_role inherit;
grant anon, authenticated, service_role to authenticator;

-- "postgres" gets what it has on a hosted instance and nothing more. A database whose
-- "postgres" is itself the superuser (a stock PostgreSQL) keeps it.
do $$
begin
  if not (select rolsuper from pg_roles where rolname = 'postgres') then
    alter role postgres nosuperuser createdb createrole login replication bypassrls;
  end if;
  execute format('grant all on database %I to postgres', current_database());
  -- The platform's ceiling for any statement of any role without its own (the API roles have theirs).
  execute format('alter database %I set statement_timeout = %L', current_database(), '120s');
end
$$;
-- It may act as the API roles (and set their settings), as the platform grants it.
grant anon, authenticated, service_role to postgres with admin option;
grant all on schema public to postgres;

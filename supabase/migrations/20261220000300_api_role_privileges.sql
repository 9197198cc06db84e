-- The API roles keep only the statements the app runs on its tables; row-level security then
-- picks the rows. TRUNCATE ignores row-level security, and REFERENCES, TRIGGER and MAINTAIN are
-- never needed through the API.

-- Brand builds are queued through request_brand_build, never inserted directly.
revoke all on sequence public.brand_builds_id_seq from anon, authenticated;

revoke truncate, references, trigger on all tables in schema public from anon, authenticated;
-- Tables made later in public start without them too.
alter default privileges in schema public revoke truncate, references, trigger on tables from anon, authenticated;

do $$
begin
  if current_setting('server_version_num')::int >= 170000 then
    execute 'revoke maintain on all tables in schema public from anon, authenticated';
    execute 'alter default privileges in schema public revoke maintain on tables from anon, authenticated';
  end if;
end
$$;

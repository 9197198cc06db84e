-- A build carries the whole brand as saved when it was requested (later edits do not change it),
-- and the builder that holds it proves it is alive with a heartbeat, so a crashed build can be
-- told apart from a slow one.

alter table public.brand_builds add column if not exists brand jsonb;
alter table public.brand_builds add column if not exists builder_id text;
alter table public.brand_builds add column if not exists heartbeat_at timestamptz;

-- The builder takes the oldest queued build.
create index if not exists brand_builds_queued_idx on public.brand_builds (created_at, id) where status = 'queued';

-- Queues a build of the brand as saved; the builder takes it from there.
create or replace function public.request_brand_build() returns bigint
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_admin();
  v_id bigint;
begin
  -- One request at a time.
  perform 1 from public.app_settings s where s.id = 1 for update;
  if exists (select 1 from public.brand_builds b where b.status in ('queued', 'running')) then
    raise exception 'build_in_progress';
  end if;
  insert into public.brand_builds (status, app_name, app_icon_url, brand, requested_by)
  select 'queued', s.app_name, s.app_icon_url,
         jsonb_build_object('app_name', s.app_name, 'ticket_brand', s.ticket_brand, 'logo_url', s.logo_url,
                            'id_label', s.id_label, 'support_email', s.support_email,
                            'app_icon_url', s.app_icon_url),
         v_uid
    from public.app_settings s where s.id = 1
  returning id into v_id;
  if v_id is null then
    insert into public.brand_builds (status, app_name, requested_by)
    values ('queued', 'Taquimar', v_uid)
    returning id into v_id;
  end if;
  return v_id;
end
$$;

-- Who may read and write what: helpers, triggers that keep rows sound, row-level security.

-- Helpers (security definer so policies can consult profiles without recursing) ---

create or replace function private.is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((select p.role = 'admin' from public.profiles p where p.id = auth.uid()), false)
$$;

-- The organizer an account manages; null for admins, holders and organizers without one.
create or replace function private.staff_organizer_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.organizer_id from public.profiles p
  where p.id = auth.uid() and p.role = 'organizer'
$$;

create or replace function private.can_manage_events() returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.is_admin() or private.staff_organizer_id() is not null
$$;

create or replace function private.my_ticket_event_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select distinct t.event_id from public.tickets t where t.owner_id = auth.uid()
$$;

create or replace function private.my_ticket_organizer_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select distinct e.organizer_id
  from public.tickets t join public.events e on e.id = t.event_id
  where t.owner_id = auth.uid() and e.organizer_id is not null
$$;

create or replace function private.staff_event_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select e.id from public.events e where e.organizer_id = private.staff_organizer_id()
$$;

-- An address shown to others: first character of the local part, then the domain.
create or replace function private.mask_email(p_email text) returns text
language sql immutable set search_path = ''
as $$
  select case
    when p_email is null or position('@' in p_email) < 2 then '***'
    else left(p_email, 1) || '***@' || split_part(p_email, '@', 2)
  end
$$;

create or replace function private.display_name(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select case when btrim(p.full_name) <> '' then btrim(p.full_name) else private.mask_email(p.email) end
     from public.profiles p where p.id = p_user),
    ''
  )
$$;

create or replace function private.html_escape(p_text text) returns text
language sql immutable set search_path = ''
as $$
  select replace(replace(replace(replace(replace(coalesce(p_text, ''),
    '&', '&amp;'), '<', '&lt;'), '>', '&gt;'), '"', '&quot;'), '''', '&#39;')
$$;

create or replace function private.setting(p_key text) returns text
language sql stable security definer set search_path = ''
as $$
  select s.value from private.server_settings s where s.key = p_key
$$;

-- Guards the procedures open with, so each refusal is decided in one place.

-- The calling account; anonymous calls are refused.
create or replace function private.require_user() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'not_authenticated';
  end if;
  return v_uid;
end
$$;

-- The calling administrator.
create or replace function private.require_admin() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  if not private.is_admin() then
    raise exception 'forbidden';
  end if;
  return v_uid;
end
$$;

-- The organizer the calling staff member works for: null for administrators (all of them),
-- their own for organizer accounts bound to one. Anyone else is refused. One profile read, as
-- this runs on every door scan.
create or replace function private.require_staff_scope() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_role text;
  v_organizer uuid;
begin
  select p.role, p.organizer_id into v_role, v_organizer from public.profiles p where p.id = v_uid;
  if v_role = 'admin' then
    return null;
  elsif v_role is distinct from 'organizer' or v_organizer is null then
    raise exception 'forbidden';
  end if;
  return v_organizer;
end
$$;

revoke all on function
  private.is_admin(), private.staff_organizer_id(), private.can_manage_events(),
  private.my_ticket_event_ids(), private.my_ticket_organizer_ids(), private.staff_event_ids(),
  private.mask_email(text), private.display_name(uuid), private.html_escape(text), private.setting(text),
  private.require_user(), private.require_admin(), private.require_staff_scope()
from public, anon, authenticated;
grant execute on function
  private.is_admin(), private.staff_organizer_id(), private.can_manage_events(),
  private.my_ticket_event_ids(), private.my_ticket_organizer_ids(), private.staff_event_ids()
to anon, authenticated, service_role;

-- Profiles follow auth accounts -----------------------------------------------

create or replace function private.handle_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id, email, full_name)
  values (
    new.id,
    lower(coalesce(new.email, '')),
    left(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', '')), 80)
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create or replace function private.handle_user_email_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.profiles set email = lower(coalesce(new.email, '')) where id = new.id;
  return new;
end
$$;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

drop trigger if exists on_auth_user_email_changed on auth.users;
create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function private.handle_user_email_change();

-- Accounts created before this migration get their row too.
insert into public.profiles (id, email, full_name)
select u.id, lower(coalesce(u.email, '')), left(btrim(coalesce(u.raw_user_meta_data ->> 'full_name', '')), 80)
from auth.users u
on conflict (id) do nothing;

create or replace function private.check_birth_date() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.birth_date is not null
     and (new.birth_date < date '1900-01-01'
          or new.birth_date > (now() at time zone 'America/Bogota')::date) then
    raise exception 'invalid_birth_date';
  end if;
  return new;
end
$$;

drop trigger if exists profiles_birth_date on public.profiles;
create trigger profiles_birth_date
  before insert or update of birth_date on public.profiles
  for each row execute function private.check_birth_date();

-- Deleting an organizer turns its accounts into plain users; events still block it (FK).
create or replace function private.release_organizer_accounts() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.profiles
     set role = case when role = 'organizer' then 'user' else role end,
         organizer_id = null
   where organizer_id = old.id;
  return old;
end
$$;

drop trigger if exists organizers_release_accounts on public.organizers;
create trigger organizers_release_accounts
  before delete on public.organizers
  for each row execute function private.release_organizer_accounts();

-- The server, not the client, says who created an event and when.
create or replace function private.stamp_event() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := now();
    if auth.uid() is not null then
      new.created_by := auth.uid();
    end if;
  else
    new.created_at := old.created_at;
    new.created_by := old.created_by;
  end if;
  return new;
end
$$;

drop trigger if exists events_stamp on public.events;
create trigger events_stamp
  before insert or update on public.events
  for each row execute function private.stamp_event();

-- Door-token nonces: one per ticket, new whenever the ticket changes hands, so codes shown
-- before a transfer or a claim die at once.
create or replace function private.ticket_nonce_on_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.ticket_nonces (ticket_id, nonce)
  values (new.id, extensions.gen_random_bytes(16))
  on conflict (ticket_id) do nothing;
  return null;
end
$$;

create or replace function private.ticket_nonce_on_update() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update private.ticket_nonces set nonce = extensions.gen_random_bytes(16) where ticket_id = new.id;
  return null;
end
$$;

drop trigger if exists tickets_nonce_insert on public.tickets;
create trigger tickets_nonce_insert
  after insert on public.tickets
  for each row execute function private.ticket_nonce_on_insert();

drop trigger if exists tickets_nonce_update on public.tickets;
create trigger tickets_nonce_update
  after update of owner_id on public.tickets
  for each row when (old.owner_id is distinct from new.owner_id)
  execute function private.ticket_nonce_on_update();

revoke all on function
  private.handle_new_user(), private.handle_user_email_change(), private.check_birth_date(),
  private.release_organizer_accounts(), private.stamp_event(),
  private.ticket_nonce_on_insert(), private.ticket_nonce_on_update()
from public, anon, authenticated;

-- Table privileges (row-level security narrows them to rows) ---------------------

revoke all on public.profiles, public.organizers, public.events, public.tickets,
  public.transfer_invites, public.notifications, public.app_settings, public.brand_builds
from anon, authenticated;

grant select on public.profiles to authenticated;
grant update (full_name, country, birth_date) on public.profiles to authenticated;

grant select, delete on public.organizers to authenticated;
grant insert (name, legal_id, contact_email), update (name, legal_id, contact_email)
  on public.organizers to authenticated;

grant select, delete on public.events to authenticated;
grant insert (id, title, venue, city, address, starts_at, doors_open_at, poster_url, accent_color, organizer_id, created_by)
  on public.events to authenticated;
grant update (title, venue, city, address, starts_at, doors_open_at, poster_url, accent_color, organizer_id, created_by)
  on public.events to authenticated;

grant select, delete on public.tickets to authenticated;
grant insert (event_id, owner_id, category_label, sector, entrance, rate, price_cents, section, row_label, seat,
              status, used_at, purchase_number, purchased_at)
  on public.tickets to authenticated;
grant update (owner_id, category_label, sector, entrance, rate, price_cents, section, row_label, seat,
              status, used_at)
  on public.tickets to authenticated;

grant select on public.transfer_invites to authenticated;

grant select, delete on public.notifications to authenticated;
grant update (read) on public.notifications to authenticated;

grant select on public.app_settings to anon, authenticated;
grant update (app_name, ticket_brand, logo_url, id_label, support_email, app_icon_url)
  on public.app_settings to authenticated;

grant select on public.brand_builds to authenticated;

grant all on public.profiles, public.organizers, public.events, public.tickets,
  public.transfer_invites, public.notifications, public.app_settings, public.brand_builds
to service_role;

-- Row-level security ------------------------------------------------------------

-- Every exposed table: row-level security on, and administrators may do whatever its grants
-- allow. Each table's own policies below add what others may do (brand_builds has none: the
-- builder writes with the service key). A policy without "with check" checks written rows with
-- its "using" expression.
do $$
declare
  v_table text;
begin
  foreach v_table in array array['profiles', 'organizers', 'events', 'tickets', 'transfer_invites',
                                  'notifications', 'app_settings', 'brand_builds'] loop
    execute format('alter table public.%I enable row level security', v_table);
    execute format('drop policy if exists %I on public.%I', v_table || '_admin', v_table);
    execute format('create policy %I on public.%I for all to authenticated using ((select private.is_admin()))',
                   v_table || '_admin', v_table);
  end loop;
end
$$;

-- profiles: the own row (read, and the columns granted). Role changes go through admin_set_role.
drop policy if exists profiles_own on public.profiles;
create policy profiles_own on public.profiles for all to authenticated
  using (id = (select auth.uid()));

-- organizers: staff see their own; holders see those of their tickets.
drop policy if exists organizers_select on public.organizers;
create policy organizers_select on public.organizers for select to authenticated
  using (id = (select private.staff_organizer_id()) or id in (select private.my_ticket_organizer_ids()));

-- events: organizer staff manage their organizer's; holders see those of their tickets.
drop policy if exists events_staff on public.events;
create policy events_staff on public.events for all to authenticated
  using (organizer_id = (select private.staff_organizer_id()));
drop policy if exists events_select on public.events;
create policy events_select on public.events for select to authenticated
  using (id in (select private.my_ticket_event_ids()));

-- tickets: holders read their own, organizer staff those of their events; nobody else writes
-- directly (holders move tickets through the procedures).
drop policy if exists tickets_select on public.tickets;
create policy tickets_select on public.tickets for select to authenticated
  using (owner_id = (select auth.uid()) or event_id in (select private.staff_event_ids()));

-- transfer_invites: the sender reads; changes only through the procedures.
drop policy if exists transfer_invites_select on public.transfer_invites;
create policy transfer_invites_select on public.transfer_invites for select to authenticated
  using (from_user_id = (select auth.uid()));

-- notifications: own rows; the holder may only set "read" (column grant), and not delete.
drop policy if exists notifications_select on public.notifications;
create policy notifications_select on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
drop policy if exists notifications_update on public.notifications;
create policy notifications_update on public.notifications for update to authenticated
  using (user_id = (select auth.uid()));

-- app_settings: readable before sign-in.
drop policy if exists app_settings_select on public.app_settings;
create policy app_settings_select on public.app_settings for select to anon, authenticated
  using (true);

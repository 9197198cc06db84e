-- Back-office procedures: issuing tickets, roles, brand builds.

create or replace function public.admin_issue_tickets(
  p_event uuid,
  p_owner_email text,
  p_quantity int,
  p_category_label text default 'General',
  p_sector text default '',
  p_entrance text default '',
  p_rate text default '',
  p_price_cents bigint default 0,
  p_section text default '',
  p_row_label text default '',
  p_seat text default null
) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_staff_org uuid := private.require_staff_scope();
  v_event record;
  v_owner uuid;
  v_seat text := nullif(btrim(coalesce(p_seat, '')), '');
  v_purchase bigint;
begin
  select e.id, e.title, e.organizer_id into v_event from public.events e where e.id = p_event;
  if not found then
    raise exception 'event_not_found';
  end if;
  if v_staff_org is not null and v_event.organizer_id is distinct from v_staff_org then
    raise exception 'forbidden';
  end if;
  -- A numbered seat is one ticket.
  if p_quantity is null or p_quantity < 1 or p_quantity > 20 or (v_seat is not null and p_quantity > 1) then
    raise exception 'invalid_quantity';
  end if;
  v_owner := private.account_by_email(private.valid_email(p_owner_email));
  if v_owner is null then
    raise exception 'recipient_not_found';
  end if;

  v_purchase := nextval('private.purchase_number_seq');
  insert into public.tickets (event_id, owner_id, category_label, sector, entrance, rate, price_cents,
                              section, row_label, seat, purchase_number, purchased_at)
  select p_event, v_owner,
         coalesce(nullif(btrim(coalesce(p_category_label, '')), ''), 'General'),
         btrim(coalesce(p_sector, '')), btrim(coalesce(p_entrance, '')), btrim(coalesce(p_rate, '')),
         coalesce(p_price_cents, 0),
         btrim(coalesce(p_section, '')), btrim(coalesce(p_row_label, '')), v_seat,
         v_purchase, now()
    from generate_series(1, p_quantity);

  insert into public.notifications (user_id, title, body, kind, event_id)
  values (v_owner, 'Tienes nuevas entradas',
          'Recibiste ' || p_quantity::text || case when p_quantity = 1 then ' entrada' else ' entradas' end
            || ' para ' || v_event.title || '.',
          'tickets_issued', p_event);
  return p_quantity;
end
$$;

create or replace function public.admin_set_role(p_user uuid, p_role text, p_organizer uuid default null) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_admin();
  v_current text;
begin
  -- Serialise role changes among administrators, so two of them cannot demote each other
  -- at the same time and leave none; then look again at the caller's own role.
  perform 1 from public.profiles p where p.role = 'admin' order by p.id for update;
  if not private.is_admin() then
    raise exception 'forbidden';
  end if;
  if p_role is null or p_role not in ('user', 'organizer', 'admin') then
    raise exception 'invalid_role';
  end if;
  select p.role into v_current from public.profiles p where p.id = p_user for update;
  if not found then
    raise exception 'not_found';
  end if;
  if p_user = v_uid and p_role <> 'admin' then
    raise exception 'cannot_demote_self';
  end if;
  if v_current = 'admin' and p_role <> 'admin'
     and (select count(*) from public.profiles p where p.role = 'admin') <= 1 then
    raise exception 'last_admin';
  end if;
  if p_role = 'organizer'
     and (p_organizer is null or not exists (select 1 from public.organizers o where o.id = p_organizer)) then
    raise exception 'organizer_required';
  end if;
  update public.profiles
     set role = p_role,
         organizer_id = case when p_role = 'organizer' then p_organizer end
   where id = p_user;
end
$$;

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
  insert into public.brand_builds (status, app_name, app_icon_url, requested_by)
  select 'queued', s.app_name, s.app_icon_url, v_uid from public.app_settings s where s.id = 1
  returning id into v_id;
  if v_id is null then
    insert into public.brand_builds (status, app_name, requested_by)
    values ('queued', 'Taquimar', v_uid)
    returning id into v_id;
  end if;
  return v_id;
end
$$;

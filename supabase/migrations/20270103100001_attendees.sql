-- The box office: an event's attendee list, voiding tickets, tickets that wait for an account
-- with their address, and issuing a whole file in one all-or-nothing operation.

alter table private.scan_log add column if not exists door_device text;

-- A ticket issued to an address without a confirmed account has no owner and status
-- 'pending_account': no wallet lists it and no door admits it until the address's account is
-- confirmed and takes it.
alter table public.tickets add column if not exists pending_email text
  check (pending_email is null or char_length(pending_email) <= 254);
alter table public.tickets add column if not exists pending_name text
  check (pending_name is null or char_length(pending_name) <= 80);
alter table public.tickets drop constraint if exists tickets_status_check;
alter table public.tickets add constraint tickets_status_check
  check (status in ('active', 'used', 'transferred', 'cancelled', 'pending_transfer', 'pending_account'));
create index if not exists tickets_pending_email_idx on public.tickets (pending_email)
  where status = 'pending_account';
-- The attendee list pages an event in ticket-number order.
create index if not exists tickets_event_number_idx on public.tickets (event_id, ticket_number);
create index if not exists scan_log_ticket_valid_idx on private.scan_log (ticket_id, scanned_at desc)
  where verdict = 'valid';

-- Every void: which ticket, what it was, who voided it and when.
create table if not exists private.ticket_voids (
  id bigserial primary key,
  ticket_id uuid not null,
  event_id uuid not null,
  previous_status text not null,
  previous_owner uuid,
  pending_email text,
  voided_by uuid not null,
  voided_at timestamptz not null default now()
);
create index if not exists ticket_voids_ticket_idx on private.ticket_voids (ticket_id);

-- A file being issued: its rows arrive in parts, then one commit creates every ticket or none.
-- The result stays so a retried commit answers what the first decided.
create table if not exists private.ticket_imports (
  id uuid primary key,
  event_id uuid not null references public.events (id) on delete cascade,
  staff_id uuid not null,
  parts int not null check (parts between 1 and 40),
  created_at timestamptz not null default now(),
  committed_at timestamptz,
  result jsonb
);
create table if not exists private.ticket_import_parts (
  import_id uuid not null references private.ticket_imports (id) on delete cascade,
  part int not null,
  rows jsonb not null,
  primary key (import_id, part)
);
revoke all on private.ticket_voids, private.ticket_imports, private.ticket_import_parts
  from public, anon, authenticated;
grant all on private.ticket_voids, private.ticket_imports, private.ticket_import_parts to service_role;
grant usage on sequence private.ticket_voids_id_seq to service_role;

-- The event, when the calling staff member may manage it; refuses otherwise.
create or replace function private.require_event_in_scope(p_event uuid) returns public.events
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_staff_org uuid := private.require_staff_scope();
  v_event public.events;
begin
  select e.* into v_event from public.events e where e.id = p_event;
  if not found then
    raise exception 'event_not_found';
  end if;
  if v_staff_org is not null and v_event.organizer_id is distinct from v_staff_org then
    raise exception 'forbidden';
  end if;
  return v_event;
end
$$;

-- Attendee list -----------------------------------------------------------------

-- One page of an event's tickets in ticket-number order, with the total under the same search
-- (name, e-mail or ticket number) and status filter.
create or replace function public.admin_event_attendees(
  p_event uuid,
  p_search text default '',
  p_status text default null,
  p_offset int default 0,
  p_limit int default 50
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_event public.events := private.require_event_in_scope(p_event);
  v_search text := lower(btrim(coalesce(p_search, '')));
  v_number bigint;
  v_pattern text;
  v_total bigint;
  v_rows jsonb;
begin
  if p_status is not null and p_status not in
      ('active', 'used', 'transferred', 'cancelled', 'pending_transfer', 'pending_account') then
    raise exception 'invalid_status';
  end if;
  if p_offset is null or p_offset < 0 or p_limit is null or p_limit < 1 or p_limit > 1000
     or char_length(v_search) > 200 then
    raise exception 'invalid_range';
  end if;
  if v_search ~ '^[0-9]{1,18}$' then
    v_number := v_search::bigint;
  end if;
  v_pattern := '%' || replace(replace(replace(v_search, '\', '\\'), '%', '\%'), '_', '\_') || '%';

  with matched as (
    select t.*, p.full_name, p.email
      from public.tickets t left join public.profiles p on p.id = t.owner_id
     where t.event_id = v_event.id
       and (p_status is null or t.status = p_status)
       and (v_search = ''
            or t.ticket_number = v_number
            or lower(coalesce(p.full_name, t.pending_name, '')) like v_pattern
            or lower(coalesce(p.email, t.pending_email, '')) like v_pattern)
  ), page as (
    select * from matched order by ticket_number offset p_offset limit p_limit
  )
  select (select count(*) from matched),
         coalesce(jsonb_agg(jsonb_build_object(
           'id', pg.id,
           'ticket_number', pg.ticket_number,
           'holder_name', coalesce(nullif(btrim(pg.full_name), ''), pg.pending_name, ''),
           'holder_email', coalesce(pg.email, pg.pending_email, ''),
           'category_label', pg.category_label,
           'sector', pg.sector,
           'entrance', pg.entrance,
           'section', pg.section,
           'row_label', pg.row_label,
           'seat', pg.seat,
           'status', pg.status,
           'used_at', pg.used_at,
           'door_device', (select s.door_device from private.scan_log s
                            where s.ticket_id = pg.id and s.verdict = 'valid'
                            order by s.scanned_at desc limit 1)
         ) order by pg.ticket_number), '[]'::jsonb)
    into v_total, v_rows
    from page pg;
  return jsonb_build_object('total', v_total, 'rows', v_rows);
end
$$;

-- Voiding -----------------------------------------------------------------------

-- Voids the given tickets, all or none: each must be in the caller's scope and not used. A
-- pending invite of one is cancelled, each holder is told, and every void is logged. Tickets
-- already cancelled are left as they are. Answers the number voided now.
create or replace function public.admin_void_tickets(p_tickets uuid[]) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_staff_org uuid := private.require_staff_scope();
  v_ids uuid[];
  v_found int;
  v_count int;
begin
  select array_agg(distinct x) into v_ids from unnest(coalesce(p_tickets, '{}')) x where x is not null;
  if v_ids is null or cardinality(v_ids) = 0 or cardinality(v_ids) > 1000 then
    raise exception 'invalid_quantity';
  end if;
  -- Same lock order as transfers: tickets first, by id.
  perform 1 from public.tickets t where t.id = any (v_ids) order by t.id for update;
  select count(*) into v_found from public.tickets t where t.id = any (v_ids);
  if v_found <> cardinality(v_ids) then
    raise exception 'not_found';
  end if;
  if v_staff_org is not null and exists (
      select 1 from public.tickets t join public.events e on e.id = t.event_id
       where t.id = any (v_ids) and e.organizer_id is distinct from v_staff_org) then
    raise exception 'forbidden';
  end if;
  if exists (select 1 from public.tickets t where t.id = any (v_ids) and t.status = 'used') then
    raise exception 'ticket_used';
  end if;

  create temporary table if not exists pg_temp.voiding (
    ticket_id uuid, event_id uuid, previous_status text, owner_id uuid, pending_email text
  ) on commit drop;
  truncate pg_temp.voiding;
  insert into pg_temp.voiding
  select t.id, t.event_id, t.status, t.owner_id, t.pending_email
    from public.tickets t where t.id = any (v_ids) and t.status <> 'cancelled';
  get diagnostics v_count = row_count;

  update public.tickets t set status = 'cancelled'
    from pg_temp.voiding v where t.id = v.ticket_id;
  with cancelled as (
    update public.transfer_invites i set status = 'cancelled', cancelled_at = now()
      from pg_temp.voiding v
     where i.ticket_id = v.ticket_id and i.status = 'pending'
    returning i.id, i.ticket_id, i.from_user_id, i.to_email
  )
  insert into private.transfer_history (ticket_id, kind, from_user_id, to_email, invite_id)
  select c.ticket_id, 'cancel', c.from_user_id, c.to_email, c.id from cancelled c;
  insert into private.ticket_voids (ticket_id, event_id, previous_status, previous_owner, pending_email, voided_by)
  select v.ticket_id, v.event_id, v.previous_status, v.owner_id, v.pending_email, v_uid from pg_temp.voiding v;
  -- One notice per holder and event.
  insert into public.notifications (user_id, title, body, kind, ticket_id, event_id)
  select v.owner_id, 'Entradas anuladas',
         case when count(*) = 1 then 'Se anuló 1 entrada' else 'Se anularon ' || count(*) || ' entradas' end
           || ' para ' || e.title || '. Si tienes dudas, escribe al organizador.',
         'info', case when count(*) = 1 then min(v.ticket_id::text)::uuid end, v.event_id
    from pg_temp.voiding v join public.events e on e.id = v.event_id
   where v.owner_id is not null
   group by v.owner_id, v.event_id, e.title;
  return v_count;
end
$$;

-- Tickets waiting for an account -----------------------------------------------------

-- Once an account's address is confirmed (at sign-up or later, also after a change of address),
-- the tickets waiting for that address become the account's.
create or replace function private.deliver_pending_tickets() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_email text := lower(coalesce(new.email, ''));
begin
  if new.email_confirmed_at is null or v_email = '' then
    return new;
  end if;
  with taken as (
    update public.tickets t
       set owner_id = new.id, status = 'active', pending_email = null, pending_name = null
     where t.status = 'pending_account' and t.pending_email = v_email
    returning t.id, t.event_id
  )
  insert into public.notifications (user_id, title, body, kind, event_id)
  select new.id, 'Tienes nuevas entradas',
         'Recibiste ' || count(*) || case when count(*) = 1 then ' entrada' else ' entradas' end
           || ' para ' || e.title || '.',
         'tickets_issued', k.event_id
    from taken k join public.events e on e.id = k.event_id
   group by k.event_id, e.title;
  return new;
end
$$;
revoke all on function private.deliver_pending_tickets() from public, anon, authenticated;

drop trigger if exists on_auth_user_confirmed_tickets on auth.users;
create trigger on_auth_user_confirmed_tickets
  after insert or update of email_confirmed_at, email on auth.users
  for each row execute function private.deliver_pending_tickets();

-- The mail to an address whose tickets wait for it, with a link to create the account.
create or replace function private.pending_tickets_mail(
  p_to text, p_name text, p_count int, p_title text, p_venue text, p_starts_at timestamptz
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_when text := to_char(p_starts_at at time zone 'America/Bogota', 'DD/MM/YYYY "a las" HH24:MI');
  v_place text := case when btrim(coalesce(p_venue, '')) <> '' then ' en ' || btrim(p_venue) else '' end;
  v_what text := case when p_count = 1 then '1 entrada' else p_count || ' entradas' end;
  v_hello text := 'Hola' || case when btrim(coalesce(p_name, '')) <> '' then ' ' || btrim(p_name) else '' end || ':';
  v_link text := coalesce(private.setting('public_base_url'), '') || '/register?email='
                 || replace(replace(p_to, '+', '%2B'), '@', '%40');
begin
  insert into private.mail_outbox (to_email, subject, body_text, body_html)
  values (
    p_to,
    'Tus entradas para ' || p_title || ' te esperan',
    v_hello || E'\n\n'
      || 'Tienes ' || v_what || ' para ' || p_title || v_place || ', el ' || v_when || '.' || E'\n\n'
      || 'Para verlas, crea tu cuenta con este correo (' || p_to || ') y confírmalo:' || E'\n'
      || v_link || E'\n\n'
      || 'Las entradas aparecen en tu billetera en cuanto confirmes el correo.' || E'\n',
    '<p>' || private.html_escape(v_hello) || '</p>'
      || '<p>Tienes ' || private.html_escape(v_what) || ' para <strong>' || private.html_escape(p_title)
      || '</strong>' || private.html_escape(v_place) || ', el ' || private.html_escape(v_when) || '.</p>'
      || '<p>Para verlas, crea tu cuenta con este correo (' || private.html_escape(p_to) || ') y confírmalo:</p>'
      || '<p><a href="' || private.html_escape(v_link) || '">Crear mi cuenta</a></p>'
      || '<p>Las entradas aparecen en tu billetera en cuanto confirmes el correo.</p>'
  );
end
$$;
revoke all on function private.pending_tickets_mail(text, text, int, text, text, timestamptz) from public, anon, authenticated;

-- Issuing a file ----------------------------------------------------------------------

-- The address as valid_email reads it, or null where it refuses it.
create or replace function private.email_or_null(p_email text) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  return private.valid_email(p_email);
exception when raise_exception then
  return null;
end
$$;
revoke all on function private.email_or_null(text) from public, anon, authenticated;

-- What the preview asks of the server: how many of the file's addresses have a confirmed
-- account, and which of its seats the event already holds.
create or replace function public.admin_import_preview(p_event uuid, p_emails text[], p_seats jsonb default '[]')
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_event public.events := private.require_event_in_scope(p_event);
begin
  if cardinality(coalesce(p_emails, '{}')) > 20000 or jsonb_typeof(coalesce(p_seats, '[]')) <> 'array'
     or jsonb_array_length(coalesce(p_seats, '[]')) > 20000 then
    raise exception 'invalid_import';
  end if;
  return jsonb_build_object(
    'with_account', (
      select count(distinct m.email) from (select private.email_or_null(x) email from unnest(p_emails) x) m
       where private.account_by_email(m.email) is not null),
    'taken_seats', coalesce((
      select jsonb_agg(s.value)
        from jsonb_array_elements(coalesce(p_seats, '[]')) s
       where jsonb_typeof(s.value) = 'array'
         and exists (select 1 from public.tickets t
                      where t.event_id = v_event.id and t.status <> 'cancelled'
                        and t.section = s.value ->> 0 and t.row_label = s.value ->> 1
                        and t.seat = s.value ->> 2)), '[]'::jsonb));
end
$$;

-- Stores one part of a file's rows (a retried part replaces itself). Each row is an object:
-- line, email, name, quantity, category, sector, entrance, rate, price_cents, section, row, seat.
create or replace function public.admin_import_stage(p_import uuid, p_event uuid, p_parts int, p_part int, p_rows jsonb)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_event public.events := private.require_event_in_scope(p_event);
  v_import record;
begin
  -- A file of 10,000 rows is 20 parts of 500 and at most 10 of 1,000.
  if p_import is null or p_parts is null or p_parts < 1 or p_parts > 40
     or p_part is null or p_part < 0 or p_part >= p_parts
     or jsonb_typeof(p_rows) is distinct from 'array' or jsonb_array_length(p_rows) > 1000 then
    raise exception 'invalid_import';
  end if;
  -- Parts of imports abandoned a day ago go; a committed import keeps only its answer.
  delete from private.ticket_imports i where i.committed_at is null and i.created_at < now() - interval '1 day';
  insert into private.ticket_imports (id, event_id, staff_id, parts)
  values (p_import, v_event.id, v_uid, p_parts)
  on conflict (id) do nothing;
  select i.* into v_import from private.ticket_imports i where i.id = p_import for update;
  if v_import.staff_id <> v_uid or v_import.event_id <> v_event.id or v_import.parts <> p_parts then
    raise exception 'invalid_import';
  end if;
  if v_import.committed_at is not null then
    return jsonb_build_object('committed', true);
  end if;
  insert into private.ticket_import_parts (import_id, part, rows) values (p_import, p_part, p_rows)
  on conflict (import_id, part) do update set rows = excluded.rows;
  return jsonb_build_object('committed', false);
end
$$;

-- Creates every ticket of a staged file, or none. Rechecks every rule of the preview; when a
-- row breaks one, raises import_invalid_rows with the first 100 rows and their reasons in the
-- detail ([{ "line": n, "reason": code }]). A commit already made answers its result again.
create or replace function public.admin_import_commit(p_import uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_import record;
  v_event public.events;
  v_errors jsonb;
  v_result jsonb;
  v_tickets bigint;
begin
  select i.* into v_import from private.ticket_imports i where i.id = p_import for update;
  if not found or v_import.staff_id <> v_uid then
    raise exception 'invalid_import';
  end if;
  -- Scope is checked again: a role taken away meanwhile stops the commit.
  v_event := private.require_event_in_scope(v_import.event_id);
  if v_import.committed_at is not null then
    return v_import.result;
  end if;
  if (select count(*) from private.ticket_import_parts p where p.import_id = p_import) <> v_import.parts then
    raise exception 'import_incomplete';
  end if;

  create temporary table if not exists pg_temp.import_rows (
    line int, email text, name text, quantity int, category text, sector text, entrance text,
    rate text, price_cents bigint, section text, row_label text, seat text, owner_id uuid, purchase bigint, reason text
  ) on commit drop;
  truncate pg_temp.import_rows;
  insert into pg_temp.import_rows (line, email, name, quantity, category, sector, entrance, rate,
                                   price_cents, section, row_label, seat, reason)
  select case when jsonb_typeof(r -> 'line') = 'number' then least((r ->> 'line')::numeric, 1e9)::int end,
         private.email_or_null(r ->> 'email'),
         btrim(coalesce(r ->> 'name', '')),
         case when jsonb_typeof(r -> 'quantity') = 'number' and (r ->> 'quantity') ~ '^[0-9]{1,3}$'
              then (r ->> 'quantity')::int end,
         coalesce(nullif(btrim(coalesce(r ->> 'category', '')), ''), 'General'),
         btrim(coalesce(r ->> 'sector', '')), btrim(coalesce(r ->> 'entrance', '')),
         btrim(coalesce(r ->> 'rate', '')),
         case when jsonb_typeof(r -> 'price_cents') = 'number' and (r ->> 'price_cents') ~ '^[0-9]{1,11}$'
              then (r ->> 'price_cents')::bigint end,
         btrim(coalesce(r ->> 'section', '')), btrim(coalesce(r ->> 'row', '')),
         nullif(btrim(coalesce(r ->> 'seat', '')), ''),
         case when jsonb_typeof(r) <> 'object' then 'malformed' end
    from private.ticket_import_parts p, jsonb_array_elements(p.rows) r
   where p.import_id = p_import;

  if not exists (select 1 from pg_temp.import_rows) then
    raise exception 'import_empty';
  end if;
  if (select count(*) from pg_temp.import_rows) > 10000 then
    raise exception 'import_too_large';
  end if;
  -- A temporary table has no statistics until analysed: without them the joins below run as
  -- nested loops over the whole file.
  analyze pg_temp.import_rows;
  update pg_temp.import_rows set reason = case
      when line is null then 'malformed'
      when email is null then 'invalid_email'
      when quantity is null or quantity < 1 or quantity > 20 then 'invalid_quantity'
      when price_cents is null or price_cents > 10000000000 then 'invalid_price'
      when seat is not null and quantity > 1 then 'seat_with_quantity'
      when char_length(name) > 80 or char_length(category) > 80 or char_length(sector) > 80
        or char_length(entrance) > 80 or char_length(rate) > 80 or char_length(section) > 80
        or char_length(row_label) > 80 or char_length(seat) > 20 then 'too_long'
    end
   where reason is null;
  update pg_temp.import_rows r set reason = 'duplicate_seat'
   where r.reason is null and r.seat is not null and exists (
     select 1 from pg_temp.import_rows o
      where o.seat = r.seat and o.section = r.section and o.row_label = r.row_label and o.line < r.line);
  update pg_temp.import_rows r set reason = 'seat_taken'
   where r.reason is null and r.seat is not null and exists (
     select 1 from public.tickets t
      where t.event_id = v_event.id and t.status <> 'cancelled'
        and t.section = r.section and t.row_label = r.row_label and t.seat = r.seat);
  select jsonb_agg(jsonb_build_object('line', e.line, 'reason', e.reason) order by e.line) into v_errors
    from (select line, reason from pg_temp.import_rows where reason is not null order by line limit 100) e;
  if v_errors is not null then
    raise exception 'import_invalid_rows' using detail = v_errors::text;
  end if;
  select sum(quantity) into v_tickets from pg_temp.import_rows;
  if v_tickets > 20000 then
    raise exception 'import_too_large';
  end if;

  -- Each row of the file is one order, with its own purchase number.
  update pg_temp.import_rows r set owner_id = a.id, purchase = nextval('private.purchase_number_seq')
    from (select distinct x.email, private.account_by_email(x.email) id from pg_temp.import_rows x) a
   where a.email = r.email;

  begin
    insert into public.tickets (event_id, owner_id, category_label, sector, entrance, rate, price_cents,
                                section, row_label, seat, purchase_number, purchased_at, status,
                                pending_email, pending_name)
    select v_event.id, r.owner_id, r.category, r.sector, r.entrance, r.rate, r.price_cents,
           r.section, r.row_label, r.seat, r.purchase, now(),
           case when r.owner_id is null then 'pending_account' else 'active' end,
           case when r.owner_id is null then r.email end,
           case when r.owner_id is null then nullif(left(r.name, 80), '') end
      from pg_temp.import_rows r, generate_series(1, r.quantity)
     order by r.line;
  exception when unique_violation then
    -- A seat of the file was issued by someone else after the check above.
    raise exception 'import_seat_taken';
  end;

  insert into public.notifications (user_id, title, body, kind, event_id)
  select r.owner_id, 'Tienes nuevas entradas',
         'Recibiste ' || sum(r.quantity) || case when sum(r.quantity) = 1 then ' entrada' else ' entradas' end
           || ' para ' || v_event.title || '.',
         'tickets_issued', v_event.id
    from pg_temp.import_rows r where r.owner_id is not null group by r.owner_id;
  perform private.pending_tickets_mail(w.email, w.name, w.tickets::int, v_event.title, v_event.venue, v_event.starts_at)
     from (select r.email, max(r.name) filter (where r.name <> '') name, sum(r.quantity) tickets
             from pg_temp.import_rows r where r.owner_id is null group by r.email) w;

  select jsonb_build_object(
      'import_id', p_import,
      'rows', count(*),
      'tickets', sum(quantity),
      'people', count(distinct email),
      'with_account', count(distinct email) filter (where owner_id is not null),
      'waiting', count(distinct email) filter (where owner_id is null))
    into v_result from pg_temp.import_rows;
  update private.ticket_imports set committed_at = now(), result = v_result where id = p_import;
  delete from private.ticket_import_parts where import_id = p_import;
  return v_result;
end
$$;

revoke all on function private.require_event_in_scope(uuid) from public, anon, authenticated;
revoke all on function
  public.admin_event_attendees(uuid, text, text, int, int),
  public.admin_void_tickets(uuid[]),
  public.admin_import_preview(uuid, text[], jsonb),
  public.admin_import_stage(uuid, uuid, int, int, jsonb),
  public.admin_import_commit(uuid)
from public;
grant execute on function
  public.admin_event_attendees(uuid, text, text, int, int),
  public.admin_void_tickets(uuid[]),
  public.admin_import_preview(uuid, text[], jsonb),
  public.admin_import_stage(uuid, uuid, int, int, jsonb),
  public.admin_import_commit(uuid)
to anon, authenticated;

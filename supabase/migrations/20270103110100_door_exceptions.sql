-- The door's exceptions: a holder found by name and admitted by hand (online, or queued offline
-- like a scanned code), named door devices recorded with every admission, offline lists that
-- carry what staff compare with an ID, and uploads whose scan times and entry ids are checked.

-- The name of the door device that made the verdict; null = a device without a name.
alter table private.scan_log add column if not exists door_device text;
-- How the ticket reached the door: its code scanned ('scan') or the holder found by hand ('manual').
alter table private.scan_log add column if not exists method text not null default 'scan';
alter table private.door_admissions add column if not exists door_device text;
alter table private.door_admissions add column if not exists method text not null default 'scan';
-- When the list the device judged from was taken (as the device says).
alter table private.door_admissions add column if not exists list_at timestamptz;
-- A manual admission carries no code.
alter table private.door_admissions alter column token drop not null;

-- When the server first handed out an event's offline list: no offline admission can be older.
create table if not exists private.door_lists_issued (
  event_id uuid primary key,
  first_at timestamptz not null
);
revoke all on table private.door_lists_issued from public, anon, authenticated;

-- A door device's name as recorded: control characters out, trimmed, at most 40 characters,
-- null when nothing is left.
create or replace function private.door_device_name(p_name text) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  return nullif(btrim(left(btrim(pg_catalog.regexp_replace(coalesce(p_name, ''), '[[:cntrl:]]', '', 'g')), 40)), '');
end
$$;

-- The verdict on one ticket at the door once its code has checked out (or staff found its holder
-- by hand), with the same refusals either way, admitting it at most once. Logs the verdict.
-- Order of checks: not_found, wrong_event, event_over, already_used, not_active.
create or replace function private.door_admit(
  p_ticket uuid, p_event uuid, p_staff_org uuid, p_uid uuid, p_device text, p_method text
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_reason text;
  v_details boolean := false;
  v_status text;
  v_used_at timestamptz;
  v_event_id uuid;
  v_event_title text;
  v_starts_at timestamptz;
  v_event_org uuid;
  v_sector text;
  v_category text;
  v_owner uuid;
  v_holder uuid;
begin
  -- Locked as the scan locks it (again, for a scan: the same transaction already holds it).
  select t.status, t.used_at, t.event_id, t.sector, t.category_label, t.owner_id,
         e.title, e.starts_at, e.organizer_id
    into v_status, v_used_at, v_event_id, v_sector, v_category, v_owner,
         v_event_title, v_starts_at, v_event_org
    from public.tickets t join public.events e on e.id = t.event_id
   where t.id = p_ticket
     for update of t;
  if not found then
    v_reason := 'not_found';
  elsif p_staff_org is not null and v_event_org is distinct from p_staff_org then
    -- Another organizer's ticket: say no more about it.
    v_reason := 'wrong_event';
  else
    v_details := true;
    v_holder := v_owner;
    if p_event is not null and v_event_id <> p_event then
      v_reason := 'wrong_event';
    elsif v_starts_at < now() - interval '12 hours' then
      v_reason := 'event_over';
    elsif v_status = 'used' then
      v_reason := 'already_used';
    elsif v_status <> 'active' then
      v_reason := 'not_active';
    else
      update public.tickets
         set status = 'used', used_at = now()
       where id = p_ticket and status = 'active'
      returning used_at into v_used_at;
      if not found then
        -- Cannot happen while the row is locked; answered as a repeat all the same.
        select t.status, t.used_at into v_status, v_used_at from public.tickets t where t.id = p_ticket;
        v_reason := case when v_status = 'used' then 'already_used' else 'not_active' end;
      end if;
    end if;
  end if;

  insert into private.scan_log (ticket_id, staff_id, event_id, verdict, holder_id, door_device, method)
  values (p_ticket, p_uid, coalesce(p_event, v_event_id), coalesce(v_reason, 'valid'), v_holder, p_device, p_method);

  if not v_details then
    return jsonb_build_object(
      'valid', false, 'reason', v_reason,
      'ticket_id', case when v_reason in ('not_found', 'wrong_event') then p_ticket end,
      'event', null, 'sector', null, 'category', null, 'owner', null, 'used_at', null);
  end if;
  return jsonb_build_object(
    'valid', v_reason is null,
    'reason', v_reason,
    'ticket_id', p_ticket,
    'event', v_event_title,
    'sector', nullif(v_sector, ''),
    'category', nullif(v_category, ''),
    'owner', nullif(private.display_name(v_owner), ''),
    'used_at', case when v_reason is null or v_reason = 'already_used' then v_used_at end);
end
$$;

-- Checks a scanned door code and admits the ticket at most once, whatever the number of scanners;
-- `p_device` names the door device. Order of checks: malformed, bad_signature, expired, then those
-- of private.door_admit. Every verdict is logged.
drop function if exists public.validate_ticket_qr(text, uuid);
create or replace function public.validate_ticket_qr(p_token text, p_event uuid default null, p_device text default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  -- Refuses anyone who is not door staff; null lets administrators scan for every organizer.
  v_staff_org uuid := private.require_staff_scope();
  v_device text := private.door_device_name(p_device);
  v_text text := btrim(coalesce(p_token, ''), E' \t\r\n');
  v_parts text[];
  v_ticket uuid;
  v_window bigint;
  v_nonce bytea;
  v_now_window bigint;
  v_reason text;
  v_event_id uuid;
begin
  -- "<uuid>.<digits>.<22 base64url characters>", checked with cheap string functions
  -- (this runs on every scan) so that the casts below cannot fail.
  if char_length(v_text) between 61 and 75 then
    v_parts := string_to_array(v_text, '.');
    if array_length(v_parts, 1) <> 3
       or char_length(v_parts[1]) <> 36
       or translate(lower(v_parts[1]), '0123456789abcdef', '') <> '----'
       or substr(v_parts[1], 9, 1) <> '-' or substr(v_parts[1], 14, 1) <> '-'
       or substr(v_parts[1], 19, 1) <> '-' or substr(v_parts[1], 24, 1) <> '-'
       or char_length(v_parts[2]) not between 1 and 15
       or translate(v_parts[2], '0123456789', '') <> ''
       or char_length(v_parts[3]) <> 22
       or translate(v_parts[3], 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_', '') <> '' then
      v_parts := null;
    end if;
  end if;

  if v_parts is null then
    v_reason := 'malformed';
  else
    v_ticket := v_parts[1]::uuid;
    v_window := v_parts[2]::bigint;
    -- The lock first: a transfer or claim holding the row commits its new owner and nonce
    -- before the code is checked against them, and none can start until this scan is done.
    select t.event_id into v_event_id from public.tickets t where t.id = v_ticket for update of t;
    select n.nonce into v_nonce from private.ticket_nonces n where n.ticket_id = v_ticket;
    if v_nonce is null or private.door_signature(v_ticket, v_window, v_nonce) <> v_parts[3] then
      v_reason := 'bad_signature';
    else
      v_now_window := private.current_door_window();
      -- The current window and the previous one, for a code caught as it rotates.
      if v_window <> v_now_window and v_window <> v_now_window - 1 then
        v_reason := 'expired';
      end if;
    end if;
  end if;

  if v_reason is null then
    return private.door_admit(v_ticket, p_event, v_staff_org, v_uid, v_device, 'scan');
  end if;
  insert into private.scan_log (ticket_id, staff_id, event_id, verdict, door_device, method)
  values (v_ticket, v_uid, coalesce(p_event, v_event_id), v_reason, v_device, 'scan');
  return jsonb_build_object(
    'valid', false, 'reason', v_reason,
    'ticket_id', case when v_reason = 'expired' then v_ticket end,
    'event', null, 'sector', null, 'category', null, 'owner', null, 'used_at', null);
end
$$;

-- Admits a ticket of the chosen event whose holder staff found by name, e-mail or number and
-- checked against an ID document: the same rule and answers as a scan of its code.
create or replace function public.admit_ticket_manually(p_ticket uuid, p_event uuid, p_device text default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_staff_org uuid := private.require_staff_scope();
begin
  if p_ticket is null or p_event is null then
    raise exception 'malformed';
  end if;
  return private.door_admit(p_ticket, p_event, v_staff_org, auth.uid(), private.door_device_name(p_device), 'manual');
end
$$;

-- The holder's name as the door shows it (the masked e-mail when there is none).
create or replace function private.door_holder_name(p_full_name text, p_email text) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  return case when btrim(coalesce(p_full_name, '')) <> '' then btrim(p_full_name)
              when p_email is null then ''
              else private.mask_email(p_email) end;
end
$$;

-- Up to 8 tickets of the event whose holder's name or e-mail, or whose number, contains the query
-- (at least 3 characters; case and Spanish accents ignored). A search, never a list of everyone:
-- a shorter query finds nothing. Door staff of the event only.
create or replace function public.search_door_tickets(p_event uuid, p_query text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_staff_org uuid := private.require_staff_scope();
  v_org uuid;
  v_query text := translate(lower(btrim(left(coalesce(p_query, ''), 100))), 'áàäâéèëêíìïîóòöôúùüûñç', 'aaaaeeeeiiiioooouuuunc');
  v_like text;
begin
  select e.organizer_id into v_org from public.events e where e.id = p_event;
  if not found then
    raise exception 'event_not_found';
  end if;
  if v_staff_org is not null and v_org is distinct from v_staff_org then
    raise exception 'forbidden';
  end if;
  if char_length(v_query) < 3 then
    return '[]'::jsonb;
  end if;
  v_like := '%' || replace(replace(replace(v_query, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'ticket_id', r.id, 'ticket_number', r.ticket_number, 'holder', r.holder, 'email', r.email,
             'category', r.category_label, 'sector', r.sector, 'entrance', r.entrance,
             'section', r.section, 'row', r.row_label, 'seat', r.seat,
             'status', r.status, 'used_at', r.used_at) order by r.exact desc, r.name nulls last, r.ticket_number)
      from (
        select t.id, t.ticket_number, t.category_label, t.sector, t.entrance, t.section, t.row_label, t.seat,
               t.status, t.used_at,
               private.door_holder_name(p.full_name, p.email) as holder,
               case when p.email is null then '' else private.mask_email(p.email) end as email,
               t.ticket_number::text = v_query as exact,
               nullif(btrim(p.full_name), '') as name
          from public.tickets t left join public.profiles p on p.id = t.owner_id
         where t.event_id = p_event
           and (t.ticket_number::text like v_like
                or translate(lower(p.full_name), 'áàäâéèëêíìïîóòöôúùüûñç', 'aaaaeeeeiiiioooouuuunc') like v_like
                or lower(p.email) like v_like)
         order by t.ticket_number::text = v_query desc, nullif(btrim(p.full_name), '') nulls last, t.ticket_number
         limit 8
      ) r), '[]'::jsonb);
end
$$;

-- The event's tickets as the door judges them offline, and as staff look a holder up there. One
-- jsonb value; each ticket an array:
-- [id, key, status, number, holder, sector, category, entrance, section, row, seat].
create or replace function public.get_door_offline_list(p_event uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  -- Same rule as validating: door staff, and only for their own organizer's events.
  v_staff_org uuid := private.require_staff_scope();
  v_event record;
begin
  select e.id, e.title, e.starts_at, e.organizer_id into v_event from public.events e where e.id = p_event;
  if not found then
    raise exception 'event_not_found';
  end if;
  if v_staff_org is not null and v_event.organizer_id is distinct from v_staff_org then
    raise exception 'forbidden';
  end if;
  insert into private.door_lists_issued (event_id, first_at) values (p_event, now())
  on conflict (event_id) do nothing;
  return jsonb_build_object(
    'event_id', v_event.id,
    'title', v_event.title,
    'starts_at', v_event.starts_at,
    'window_seconds', private.door_window_seconds(),
    'generated_at', now(),
    -- Every ticket has a nonce from its insert; one without could not be checked anyway.
    'tickets', coalesce((
      select jsonb_agg(jsonb_build_array(
               t.id, private.b64url(private.ticket_door_key(t.id, n.nonce)), t.status, t.ticket_number,
               private.door_holder_name(p.full_name, p.email), t.sector, t.category_label, t.entrance,
               t.section, t.row_label, t.seat))
        from public.tickets t
        join private.ticket_nonces n on n.ticket_id = t.id
        left join public.profiles p on p.id = t.owner_id
       where t.event_id = p_event), '[]'::jsonb));
end
$$;

-- The entries of an upload read without a failing cast (private.door_upload_rows): refusal is 'malformed' for one that is
-- not { id: uuid, event: uuid, scanned_at: date-time, list_at?: date-time, device?: text } with
-- either a door code (method "scan", the default) or { ticket: uuid, key: the list's key } (method
-- "manual").
-- (A new name: the earlier reader's columns differ, and the migrations must apply again as they are.)
drop function if exists private.door_upload_entries(jsonb);
create or replace function private.door_upload_rows(p_entries jsonb)
returns table (pos bigint, id_text text, id uuid, token text, ticket_id uuid, key text, method text,
               event_id uuid, scanned_at timestamptz, list_at timestamptz, device text, refusal text)
language sql stable set search_path = ''
as $$
  select r.pos, r.id_text,
         case when r.ok then r.id_text::uuid end,
         case when r.ok and r.method = 'scan' then r.token end,
         case when r.ok then (case when r.method = 'scan' then split_part(r.token, '.', 1) else r.ticket_text end)::uuid end,
         case when r.ok and r.method = 'manual' then r.key end,
         r.method,
         case when r.ok then r.event_text::uuid end,
         case when r.ok then r.at_text::timestamptz end,
         case when r.ok then r.list_text::timestamptz end,
         case when r.ok then private.door_device_name(r.device) end,
         case when r.ok then null else 'malformed' end
    from (
      select e.pos, e.v ->> 'id' as id_text, e.v ->> 'token' as token, e.v ->> 'event' as event_text,
             e.v ->> 'scanned_at' as at_text, e.v ->> 'list_at' as list_text, e.v ->> 'ticket' as ticket_text,
             e.v ->> 'key' as key, left(e.v ->> 'device', 200) as device,
             coalesce(e.v ->> 'method', 'scan') as method,
             jsonb_typeof(e.v) = 'object'
               and coalesce(pg_catalog.pg_input_is_valid(e.v ->> 'id', 'uuid'), false)
               and coalesce(pg_catalog.pg_input_is_valid(e.v ->> 'event', 'uuid'), false)
               and coalesce(pg_catalog.pg_input_is_valid(e.v ->> 'scanned_at', 'timestamptz'), false)
               and coalesce(pg_catalog.pg_input_is_valid(e.v ->> 'list_at', 'timestamptz'), true)
               and coalesce(jsonb_typeof(e.v -> 'device') in ('string', 'null'), true)
               and case coalesce(e.v ->> 'method', 'scan')
                     when 'scan' then coalesce(e.v ->> 'token' ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\.[0-9]{1,15}\.[A-Za-z0-9_-]{22}$', false)
                     when 'manual' then coalesce(pg_catalog.pg_input_is_valid(e.v ->> 'ticket', 'uuid'), false)
                                        and coalesce(e.v ->> 'key' ~ '^[A-Za-z0-9_-]{22}$', false)
                     else false end
               as ok
        from jsonb_array_elements(p_entries) with ordinality as e(v, pos)
    ) r
$$;
revoke all on function private.door_upload_rows(jsonb) from public, anon, authenticated;

-- Applies admissions made offline. Entries as read by private.door_upload_rows, at most 1000
-- per call. Answers [{ id, outcome, ticket_id, used_at }] in the order given; outcome is admitted
-- or a conflict (already_used, moved, not_active, not_found, wrong_event, bad_scan_time: a scan
-- time before the door could have judged it offline, or a code of another time than its scan,
-- duplicate_entry: an id already given to another ticket's entry), or, for an entry that was not
-- applied and may be sent again: forbidden (not an event of this staff), event_not_found, malformed.
create or replace function public.upload_door_admissions(p_entries jsonb) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_staff_org uuid := private.require_staff_scope();
  v_window_seconds int := private.door_window_seconds();
  v_claimed uuid[];
  v_entry record;
  v_row record;
  v_outcome text;
  v_used_at timestamptz;
  v_earliest timestamptz;
begin
  if jsonb_typeof(p_entries) is distinct from 'array' then
    raise exception 'malformed';
  end if;
  if jsonb_array_length(p_entries) > 1000 then
    raise exception 'too_many_entries';
  end if;

  -- Claim every acceptable entry not seen before (of a repeated id, the first given), in id order
  -- so that simultaneous uploads of overlapping entries wait for each other instead of
  -- deadlocking. A claim held by another upload makes this one wait until that one has committed.
  with entries as (
    select distinct on (x.id) x.id, x.token, x.ticket_id, x.key, x.method, x.event_id, x.scanned_at, x.list_at, x.device
      from private.door_upload_rows(p_entries) x
      join public.events e on e.id = x.event_id
     where x.refusal is null and (v_staff_org is null or e.organizer_id = v_staff_org)
     order by x.id, x.pos
  ), claimed as (
    insert into private.door_admissions (entry_id, ticket_id, event_id, staff_id, token, scanned_at,
                                         door_device, method, list_at)
    select x.id, x.ticket_id, x.event_id, v_uid, coalesce(x.token, x.key), x.scanned_at, x.device, x.method, x.list_at
      from entries x
     order by x.id
    on conflict (entry_id) do nothing
    returning entry_id
  )
  select coalesce(array_agg(c.entry_id), '{}') into v_claimed from claimed c;

  if cardinality(v_claimed) > 0 then
    -- Ticket rows locked in id order (no deadlock with another upload), and held against a
    -- transfer or an online scan until the answer is committed, as the online scan does.
    perform 1 from public.tickets t
     where t.id in (select a.ticket_id from private.door_admissions a where a.entry_id = any(v_claimed))
     order by t.id
       for update of t;

    for v_entry in
      select a.entry_id, a.ticket_id, a.event_id, a.token, a.method, a.door_device,
             least(a.scanned_at, now()) as scanned_at,
             -- Not before the device's list was taken (as it says, and never before the server
             -- first gave that list out) nor 12 hours before the doors open, with one window of
             -- clock difference.
             greatest(a.list_at, l.first_at, e.doors_open_at - interval '12 hours')
               - make_interval(secs => v_window_seconds) as earliest
        from private.door_admissions a
        left join private.door_lists_issued l on l.event_id = a.event_id
        left join public.events e on e.id = a.event_id
       where a.entry_id = any(v_claimed)
       order by a.scanned_at, a.entry_id
    loop
      select t.status, t.event_id, t.owner_id, t.used_at, n.nonce into v_row
        from public.tickets t left join private.ticket_nonces n on n.ticket_id = t.id
       where t.id = v_entry.ticket_id;
      v_used_at := null;
      if not found then
        v_outcome := 'not_found';
      elsif v_row.event_id <> v_entry.event_id then
        v_outcome := 'wrong_event';
      elsif not isfinite(v_entry.scanned_at)
         or v_entry.scanned_at < v_entry.earliest
         or (v_entry.method = 'manual' and v_entry.earliest is null)
         or (v_entry.method = 'scan'
             and abs(split_part(v_entry.token, '.', 2)::numeric
                     - floor(extract(epoch from v_entry.scanned_at) / v_window_seconds)) > 1) then
        v_outcome := 'bad_scan_time';
      elsif v_row.nonce is null
         or (v_entry.method = 'scan'
             and private.door_signature(v_entry.ticket_id, split_part(v_entry.token, '.', 2)::bigint, v_row.nonce)
                 <> split_part(v_entry.token, '.', 3))
         or (v_entry.method = 'manual'
             and private.b64url(private.ticket_door_key(v_entry.ticket_id, v_row.nonce)) <> v_entry.token) then
        -- The device checked the code (or the holder) against its list: the ticket changed hands since.
        v_outcome := 'moved';
      elsif v_row.status = 'used' then
        v_outcome := 'already_used';
        v_used_at := v_row.used_at;
      elsif v_row.status <> 'active' then
        v_outcome := 'not_active';
      else
        update public.tickets
           set status = 'used', used_at = v_entry.scanned_at
         where id = v_entry.ticket_id and status = 'active'
        returning used_at into v_used_at;
        v_outcome := case when found then 'admitted' else 'already_used' end;
      end if;
      update private.door_admissions
         set outcome = v_outcome, used_at = v_used_at
       where entry_id = v_entry.entry_id;
      insert into private.scan_log (ticket_id, staff_id, event_id, verdict, holder_id, scanned_at, door_entry_id,
                                    door_device, method)
      values (v_entry.ticket_id, v_uid, v_entry.event_id,
              case when v_outcome = 'admitted' then 'valid' else v_outcome end,
              case when v_outcome = 'admitted' then v_row.owner_id end,
              case when isfinite(v_entry.scanned_at) and v_outcome <> 'bad_scan_time' then v_entry.scanned_at else now() end,
              v_entry.entry_id, v_entry.door_device, v_entry.method);
    end loop;
  end if;

  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', coalesce(x.id::text, x.id_text),
             'outcome', case
               when x.refusal is not null then x.refusal
               when e.id is null then 'event_not_found'
               when v_staff_org is not null and e.organizer_id is distinct from v_staff_org then 'forbidden'
               when a.entry_id is null then 'malformed'
               -- The id was given before to an entry of another ticket.
               when a.ticket_id <> x.ticket_id or a.event_id <> x.event_id then 'duplicate_entry'
               else a.outcome end,
             'ticket_id', case when a.ticket_id = x.ticket_id then a.ticket_id end,
             'used_at', case when a.ticket_id = x.ticket_id then a.used_at end) order by x.pos)
      from private.door_upload_rows(p_entries) x
      left join public.events e on e.id = x.event_id
      left join private.door_admissions a
        on a.entry_id = x.id
       and (v_staff_org is null or e.organizer_id = v_staff_org)
    ), '[]'::jsonb);
end
$$;

revoke all on function
  private.door_device_name(text), private.door_holder_name(text, text),
  private.door_admit(uuid, uuid, uuid, uuid, text, text)
from public, anon, authenticated;
revoke all on function
  public.validate_ticket_qr(text, uuid, text), public.admit_ticket_manually(uuid, uuid, text),
  public.search_door_tickets(uuid, text), public.get_door_offline_list(uuid), public.upload_door_admissions(jsonb)
from public;
-- anon too, so a caller whose session ended gets "not_authenticated" rather than a denial.
grant execute on function
  public.validate_ticket_qr(text, uuid, text), public.admit_ticket_manually(uuid, uuid, text),
  public.search_door_tickets(uuid, text), public.get_door_offline_list(uuid), public.upload_door_admissions(jsonb)
to anon, authenticated;

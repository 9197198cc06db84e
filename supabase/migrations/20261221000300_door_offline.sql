-- The door without a network: staff take a list of the event's tickets (id, per-ticket key,
-- status) to judge codes on the device, and upload what they admitted offline later. Each upload
-- entry carries an id made on the device and is applied exactly once, whatever the number of
-- retries and of simultaneous uploads: the first upload that claims the id applies it, every
-- other one answers what that one decided.

create table if not exists private.door_admissions (
  entry_id uuid primary key,
  ticket_id uuid not null,
  event_id uuid not null,
  staff_id uuid,
  token text not null,
  scanned_at timestamptz not null,
  -- admitted, already_used, moved, not_active, not_found, wrong_event
  outcome text not null default 'pending',
  used_at timestamptz,
  uploaded_at timestamptz not null default now()
);
create index if not exists door_admissions_ticket_idx on private.door_admissions (ticket_id);

-- Which upload entry a logged verdict came from (null for scans made online).
alter table private.scan_log add column if not exists door_entry_id uuid;

-- The event's tickets as the door judges them offline. One jsonb value, tickets as
-- [id, key, status] triples: 20,000 tickets stay well under the API's row cap and, compressed,
-- under a megabyte.
create or replace function public.get_door_offline_list(p_event uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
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
  return jsonb_build_object(
    'event_id', v_event.id,
    'title', v_event.title,
    'starts_at', v_event.starts_at,
    'window_seconds', private.door_window_seconds(),
    'generated_at', now(),
    -- Every ticket has a nonce from its insert; one without could not be checked anyway.
    'tickets', coalesce((
      select jsonb_agg(jsonb_build_array(t.id, private.b64url(private.ticket_door_key(t.id, n.nonce)), t.status))
        from public.tickets t join private.ticket_nonces n on n.ticket_id = t.id
       where t.event_id = p_event), '[]'::jsonb));
end
$$;

-- The entries of an upload read without a failing cast: refusal is 'malformed' for one that is
-- not { id: uuid, token: door code, event: uuid, scanned_at: date-time }.
create or replace function private.door_upload_entries(p_entries jsonb)
returns table (pos bigint, id_text text, id uuid, token text, event_id uuid, scanned_at timestamptz, refusal text)
language sql stable set search_path = ''
as $$
  select r.pos, r.id_text,
         case when r.ok then r.id_text::uuid end,
         r.token,
         case when r.ok then r.event_text::uuid end,
         case when r.ok then r.at_text::timestamptz end,
         case when r.ok then null else 'malformed' end
    from (
      select e.pos, e.v ->> 'id' as id_text, e.v ->> 'token' as token, e.v ->> 'event' as event_text,
             e.v ->> 'scanned_at' as at_text,
             jsonb_typeof(e.v) = 'object'
               and coalesce(pg_catalog.pg_input_is_valid(e.v ->> 'id', 'uuid'), false)
               and coalesce(pg_catalog.pg_input_is_valid(e.v ->> 'event', 'uuid'), false)
               and coalesce(pg_catalog.pg_input_is_valid(e.v ->> 'scanned_at', 'timestamptz'), false)
               and coalesce(e.v ->> 'token' ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\.[0-9]{1,15}\.[A-Za-z0-9_-]{22}$', false)
               as ok
        from jsonb_array_elements(p_entries) with ordinality as e(v, pos)
    ) r
$$;

-- Applies admissions made offline. Entries: [{ id, token, event, scanned_at }], at most 1000 per
-- call. Answers [{ id, outcome, ticket_id, used_at }] in the order given; outcome is admitted or a
-- conflict (already_used, moved, not_active, not_found, wrong_event), or, for an entry that was
-- not applied and may be sent again: forbidden (not an event of this staff), event_not_found,
-- malformed.
create or replace function public.upload_door_admissions(p_entries jsonb) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_staff_org uuid := private.require_staff_scope();
  v_claimed uuid[];
  v_entry record;
  v_row record;
  v_outcome text;
  v_used_at timestamptz;
begin
  if jsonb_typeof(p_entries) is distinct from 'array' then
    raise exception 'malformed';
  end if;
  if jsonb_array_length(p_entries) > 1000 then
    raise exception 'too_many_entries';
  end if;

  -- Claim every acceptable entry not seen before, in id order so that simultaneous uploads of
  -- overlapping entries wait for each other instead of deadlocking. A claim held by another
  -- upload makes this one wait until that one has committed its answer.
  with entries as (
    select distinct on (x.id) x.id, x.token, x.event_id, x.scanned_at
      from private.door_upload_entries(p_entries) x
      join public.events e on e.id = x.event_id
     where x.refusal is null and (v_staff_org is null or e.organizer_id = v_staff_org)
     order by x.id
  ), claimed as (
    insert into private.door_admissions (entry_id, ticket_id, event_id, staff_id, token, scanned_at)
    select x.id, split_part(x.token, '.', 1)::uuid, x.event_id, v_uid, x.token, x.scanned_at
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
      select a.entry_id, a.ticket_id, a.event_id, a.token, least(a.scanned_at, now()) as scanned_at
        from private.door_admissions a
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
      elsif v_row.nonce is null
         or private.door_signature(v_entry.ticket_id, split_part(v_entry.token, '.', 2)::bigint, v_row.nonce)
            <> split_part(v_entry.token, '.', 3) then
        -- The device checked the code against the key of its list: the nonce changed since.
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
      insert into private.scan_log (ticket_id, staff_id, event_id, verdict, holder_id, scanned_at, door_entry_id)
      values (v_entry.ticket_id, v_uid, v_entry.event_id,
              case when v_outcome = 'admitted' then 'valid' else v_outcome end,
              case when v_outcome = 'admitted' then v_row.owner_id end,
              v_entry.scanned_at, v_entry.entry_id);
    end loop;
  end if;

  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', coalesce(x.id::text, x.id_text),
             'outcome', case
               when x.refusal is not null then x.refusal
               when e.id is null then 'event_not_found'
               when v_staff_org is not null and e.organizer_id is distinct from v_staff_org then 'forbidden'
               when a.entry_id is not null then a.outcome
               -- The id was used before for another event's entry.
               else 'malformed' end,
             'ticket_id', a.ticket_id,
             'used_at', a.used_at) order by x.pos)
      from private.door_upload_entries(p_entries) x
      left join public.events e on e.id = x.event_id
      left join private.door_admissions a
        on a.entry_id = x.id and a.event_id = x.event_id
       and (v_staff_org is null or e.organizer_id = v_staff_org)
    ), '[]'::jsonb);
end
$$;

revoke all on table private.door_admissions from public, anon, authenticated;
revoke all on function private.door_upload_entries(jsonb) from public, anon, authenticated;
revoke all on function public.get_door_offline_list(uuid), public.upload_door_admissions(jsonb) from public;
-- anon too, so a caller whose session ended gets "not_authenticated" rather than a denial.
grant execute on function public.get_door_offline_list(uuid), public.upload_door_admissions(jsonb)
  to anon, authenticated;

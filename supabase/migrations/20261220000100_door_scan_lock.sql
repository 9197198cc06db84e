-- The door scan and a transfer of the same ticket run one after the other: the scan locks the
-- ticket row before it checks the code, so a code shown before a transfer can never admit the
-- ticket after it changed hands. The scan log also keeps whose ticket each admitted code was.

alter table private.scan_log add column if not exists holder_id uuid;

-- Checks a scanned door code and admits the ticket at most once, whatever the number of scanners.
-- Order of checks: malformed, bad_signature, expired, not_found, wrong_event, event_over,
-- already_used, not_active. Every verdict is logged.
create or replace function public.validate_ticket_qr(p_token text, p_event uuid default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  -- Refuses anyone who is not door staff; null lets administrators scan for every organizer.
  v_staff_org uuid := private.require_staff_scope();
  v_text text := btrim(coalesce(p_token, ''), E' \t\r\n');
  v_parts text[];
  v_ticket uuid;
  v_window bigint;
  v_nonce bytea;
  v_now_window bigint;
  v_reason text;
  v_found boolean := false;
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
    select t.status, t.used_at, t.event_id, t.sector, t.category_label, t.owner_id,
           e.title, e.starts_at, e.organizer_id
      into v_status, v_used_at, v_event_id, v_sector, v_category, v_owner,
           v_event_title, v_starts_at, v_event_org
      from public.tickets t join public.events e on e.id = t.event_id
     where t.id = v_ticket
       for update of t;
    v_found := found;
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
    if not v_found then
      v_reason := 'not_found';
    elsif v_staff_org is not null and v_event_org is distinct from v_staff_org then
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
         where id = v_ticket and status = 'active'
        returning used_at into v_used_at;
        if not found then
          -- Cannot happen while the row is locked; answered as a repeat scan all the same.
          select t.status, t.used_at into v_status, v_used_at from public.tickets t where t.id = v_ticket;
          v_reason := case when v_status = 'used' then 'already_used' else 'not_active' end;
        end if;
      end if;
    end if;
  end if;

  insert into private.scan_log (ticket_id, staff_id, event_id, verdict, holder_id)
  values (v_ticket, v_uid, coalesce(p_event, v_event_id), coalesce(v_reason, 'valid'), v_holder);

  if not v_details then
    return jsonb_build_object(
      'valid', false, 'reason', v_reason,
      'ticket_id', case when v_reason in ('expired', 'not_found', 'wrong_event') then v_ticket end,
      'event', null, 'sector', null, 'category', null, 'owner', null, 'used_at', null);
  end if;
  return jsonb_build_object(
    'valid', v_reason is null,
    'reason', v_reason,
    'ticket_id', v_ticket,
    'event', v_event_title,
    'sector', nullif(v_sector, ''),
    'category', nullif(v_category, ''),
    'owner', nullif(private.display_name(v_owner), ''),
    'used_at', case when v_reason is null or v_reason = 'already_used' then v_used_at end);
end
$$;

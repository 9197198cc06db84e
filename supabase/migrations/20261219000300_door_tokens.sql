-- Door tokens "<ticket id>.<window>.<signature>" and their validation at the entrance.

create or replace function private.b64url(p_bytes bytea) returns text
language sql immutable set search_path = ''
as $$
  select translate(rtrim(replace(encode(p_bytes, 'base64'), E'\n', ''), '='), '+/', '-_')
$$;

-- Window length in seconds, read at every call so a changed setting applies at once.
create or replace function private.door_window_seconds() returns int
language sql stable security definer set search_path = ''
as $$
  -- translate() rather than a regular expression: this runs on every scan.
  select greatest(5, least(3600, coalesce(
    (select case when char_length(v.t) between 1 and 5 and translate(v.t, '0123456789', '') = '' then v.t::int end
       from (select btrim(s.value) as t from private.server_settings s where s.key = 'qr_window_seconds') v),
    30)))
$$;

-- PL/pgSQL: as a SQL function it is planned again at every call, several times the cost of a scan's
-- other checks.
create or replace function private.current_door_window() returns bigint
language plpgsql stable set search_path = ''
as $$
begin
  return floor(extract(epoch from now()) / private.door_window_seconds())::bigint;
end
$$;

-- The signature of every token this system hands out: the first 16 bytes of an HMAC-SHA256
-- under one of the keys that never leave the database, base64url. PL/pgSQL here and below, so
-- the plans are kept between calls: this runs on every scan.
create or replace function private.token_signature(p_message bytea, p_key text) returns text
language plpgsql stable security definer set search_path = ''
as $$
begin
  return private.b64url(substring(
    extensions.hmac(p_message, (select s.value from private.secrets s where s.name = p_key), 'sha256')
    from 1 for 16));
end
$$;

-- Signs ticket, window and the ticket's nonce.
create or replace function private.door_signature(p_ticket uuid, p_window bigint, p_nonce bytea) returns text
language plpgsql stable set search_path = ''
as $$
begin
  return private.token_signature(
    convert_to(p_ticket::text || '.' || p_window::text || '.', 'UTF8') || p_nonce, 'door_token_key');
end
$$;

create or replace function private.door_token(p_ticket uuid, out token text, out expires_at timestamptz)
language plpgsql security definer set search_path = ''
as $$
declare
  v_window bigint := private.current_door_window();
  v_nonce bytea;
begin
  select n.nonce into v_nonce from private.ticket_nonces n where n.ticket_id = p_ticket;
  if v_nonce is null then
    insert into private.ticket_nonces (ticket_id, nonce)
    values (p_ticket, extensions.gen_random_bytes(16))
    on conflict (ticket_id) do update set nonce = private.ticket_nonces.nonce
    returning nonce into v_nonce;
  end if;
  token := p_ticket::text || '.' || v_window::text || '.' || private.door_signature(p_ticket, v_window, v_nonce);
  expires_at := to_timestamp((v_window + 1) * private.door_window_seconds());
end
$$;

revoke all on function private.b64url(bytea), private.door_window_seconds(), private.current_door_window(),
  private.token_signature(bytea, text), private.door_signature(uuid, bigint, bytea), private.door_token(uuid)
from public, anon, authenticated;

-- The holder's current door code for one active ticket.
create or replace function public.get_ticket_qr(p_ticket uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_owner uuid;
  v_status text;
  v_qr record;
begin
  select t.owner_id, t.status into v_owner, v_status from public.tickets t where t.id = p_ticket;
  if not found or v_owner is distinct from v_uid then
    raise exception 'not_found';
  end if;
  if v_status <> 'active' then
    raise exception 'ticket_not_active';
  end if;
  select d.token, d.expires_at into v_qr from private.door_token(p_ticket) d;
  return jsonb_build_object('token', v_qr.token, 'expires_at', v_qr.expires_at);
end
$$;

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
    select t.status, t.used_at, t.event_id, t.sector, t.category_label, t.owner_id,
           e.title, e.starts_at, e.organizer_id
      into v_status, v_used_at, v_event_id, v_sector, v_category, v_owner,
           v_event_title, v_starts_at, v_event_org
      from public.tickets t join public.events e on e.id = t.event_id
     where t.id = v_ticket;
    if not found then
      v_reason := 'not_found';
    elsif v_staff_org is not null and v_event_org is distinct from v_staff_org then
      -- Another organizer's ticket: say no more about it.
      v_reason := 'wrong_event';
    else
      v_details := true;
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
          -- Another scanner admitted it first.
          select t.status, t.used_at into v_status, v_used_at from public.tickets t where t.id = v_ticket;
          v_reason := case when v_status = 'used' then 'already_used' else 'not_active' end;
        end if;
      end if;
    end if;
  end if;

  insert into private.scan_log (ticket_id, staff_id, event_id, verdict)
  values (v_ticket, v_uid, coalesce(p_event, v_event_id), coalesce(v_reason, 'valid'));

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

-- Transfer PIN, personal ID tokens, transfers, invites and their claim.

-- PIN --------------------------------------------------------------------------

-- True when the account has no PIN or the given one matches (a match resets the count).
-- False counts a failure; the fifth locks the PIN for 15 minutes. Raises pin_locked while locked.
-- Callers must return normally after a false, so the counted failure is committed.
create or replace function private.check_pin(p_user uuid, p_pin text) returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  v_pin record;
begin
  select * into v_pin from private.pins where user_id = p_user for update;
  if not found then
    return true;
  end if;
  if v_pin.locked_until is not null and v_pin.locked_until > now() then
    raise exception 'pin_locked';
  end if;
  if p_pin is not null and p_pin ~ '^[0-9]{4,6}$'
     and extensions.crypt(p_pin, v_pin.pin_hash) = v_pin.pin_hash then
    if v_pin.failed_attempts <> 0 or v_pin.locked_until is not null then
      update private.pins set failed_attempts = 0, locked_until = null where user_id = p_user;
    end if;
    return true;
  end if;
  if v_pin.failed_attempts + 1 >= 5 then
    update private.pins
       set failed_attempts = 0, locked_until = now() + interval '15 minutes'
     where user_id = p_user;
  else
    update private.pins
       set failed_attempts = v_pin.failed_attempts + 1, locked_until = null
     where user_id = p_user;
  end if;
  return false;
end
$$;

create or replace function public.set_pin(new_pin text, current_pin text default null) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  if new_pin is null or new_pin !~ '^[0-9]{4,6}$' then
    raise exception 'invalid_pin_format';
  end if;
  -- Changing an existing PIN needs the current one.
  if not private.check_pin(v_uid, current_pin) then
    return 'invalid_pin';
  end if;
  insert into private.pins (user_id, pin_hash)
  values (v_uid, extensions.crypt(new_pin, extensions.gen_salt('bf', 8)))
  on conflict (user_id) do update
    set pin_hash = excluded.pin_hash, failed_attempts = 0, locked_until = null, updated_at = now();
  update public.profiles set pin_enabled = true where id = v_uid;
  return 'ok';
end
$$;

create or replace function public.disable_pin(current_pin text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  if not private.check_pin(v_uid, current_pin) then
    return 'invalid_pin';
  end if;
  delete from private.pins where user_id = v_uid;
  update public.profiles set pin_enabled = false where id = v_uid;
  return 'ok';
end
$$;

-- Personal ID tokens "u.<account id>.<issued ms>.<signature>" ------------------

create or replace function private.user_token_signature(p_user uuid, p_issued_ms bigint) returns text
language plpgsql stable set search_path = ''
as $$
begin
  return private.token_signature(
    convert_to('u.' || p_user::text || '.' || p_issued_ms::text, 'UTF8'), 'user_token_key');
end
$$;

-- The account a personal token names, or null when it is not genuine, older than
-- 5 minutes, or its account is gone.
create or replace function private.user_from_token(p_token text) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_text text := btrim(coalesce(p_token, ''), E' \t\r\n');
  v_parts text[];
  v_user uuid;
  v_issued bigint;
  v_now_ms bigint := floor(extract(epoch from clock_timestamp()) * 1000)::bigint;
begin
  if char_length(v_text) > 120 then
    return null;
  end if;
  v_parts := regexp_match(v_text,
    '^u\.([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})\.([0-9]{1,15})\.([A-Za-z0-9_-]{22})$');
  if v_parts is null then
    return null;
  end if;
  v_user := v_parts[1]::uuid;
  v_issued := v_parts[2]::bigint;
  if private.user_token_signature(v_user, v_issued) <> v_parts[3] then
    return null;
  end if;
  if v_now_ms - v_issued > 300000 or v_issued - v_now_ms > 30000 then
    return null;
  end if;
  perform 1 from public.profiles p where p.id = v_user;
  if not found then
    return null;
  end if;
  return v_user;
end
$$;

create or replace function public.get_user_qr() returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_issued bigint := floor(extract(epoch from clock_timestamp()) * 1000)::bigint;
begin
  -- Shown for 30 seconds; accepted for 5 minutes (a copied code).
  return jsonb_build_object(
    'token', 'u.' || v_uid::text || '.' || v_issued::text || '.' || private.user_token_signature(v_uid, v_issued),
    'expires_at', to_timestamp((v_issued + 30000) / 1000.0));
end
$$;

create or replace function public.preview_user_qr(p_token text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid;
begin
  perform private.require_user();
  v_user := private.user_from_token(p_token);
  if v_user is null then
    raise exception 'invalid_user_qr';
  end if;
  return jsonb_build_object('display_name', private.display_name(v_user));
end
$$;

-- Transfers ---------------------------------------------------------------------

-- An e-mail address as typed: trimmed and lower-cased, or refused.
create or replace function private.valid_email(p_email text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, ''), E' \t\r\n'));
begin
  if char_length(v_email) > 254 or v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' then
    raise exception 'invalid_email';
  end if;
  return v_email;
end
$$;

-- The account of a valid e-mail address, whatever its case; null when there is none.
create or replace function private.account_by_email(p_email text) returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.id from public.profiles p where lower(p.email) = p_email limit 1
$$;

-- Tells an account that a ticket is now theirs.
create or replace function private.notify_ticket_received(p_to uuid, p_ticket uuid, p_event uuid, p_body text) returns void
language sql security definer set search_path = ''
as $$
  insert into public.notifications (user_id, title, body, kind, ticket_id, event_id)
  values (p_to, 'Recibiste una entrada', p_body, 'ticket_received', p_ticket, p_event)
$$;

create or replace function private.invite_mail(
  p_to text, p_sender text, p_title text, p_venue text, p_starts_at timestamptz,
  p_link text, p_expires_at timestamptz
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_when text := to_char(p_starts_at at time zone 'America/Bogota', 'DD/MM/YYYY "a las" HH24:MI');
  v_until text := to_char(p_expires_at at time zone 'America/Bogota', 'DD/MM/YYYY');
  v_place text := case when btrim(coalesce(p_venue, '')) <> '' then ' en ' || btrim(p_venue) else '' end;
begin
  insert into private.mail_outbox (to_email, subject, body_text, body_html)
  values (
    p_to,
    'Te enviaron una entrada para ' || p_title,
    'Hola:' || E'\n\n'
      || p_sender || ' te envió una entrada para ' || p_title || v_place || ', el ' || v_when || '.' || E'\n\n'
      || 'Para recibirla, abre este enlace e inicia sesión o crea tu cuenta con este correo (' || p_to || '):' || E'\n'
      || p_link || E'\n\n'
      || 'El enlace vence el ' || v_until || '. Si no esperabas esta entrada, ignora este mensaje.' || E'\n',
    '<p>Hola:</p>'
      || '<p>' || private.html_escape(p_sender) || ' te envió una entrada para <strong>'
      || private.html_escape(p_title) || '</strong>' || private.html_escape(v_place)
      || ', el ' || private.html_escape(v_when) || '.</p>'
      || '<p>Para recibirla, abre este enlace e inicia sesión o crea tu cuenta con este correo ('
      || private.html_escape(p_to) || '):</p>'
      || '<p><a href="' || private.html_escape(p_link) || '">Recibir mi entrada</a></p>'
      || '<p>El enlace vence el ' || private.html_escape(v_until)
      || '. Si no esperabas esta entrada, ignora este mensaje.</p>'
  );
end
$$;

-- Moves an active ticket of the caller whose event has not started, to an account
-- (e-mail or personal "u." token), or turns it into an invite for an e-mail without one.
-- Answers "ok", "invited:<token>" or "invalid_pin".
create or replace function public.transfer_ticket(p_ticket uuid, p_to_email text, p_pin text default null) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_ticket record;
  v_recipient text := btrim(coalesce(p_to_email, ''), E' \t\r\n');
  v_email text;
  v_to_user uuid;
  v_token text;
  v_invite uuid;
  v_expires timestamptz;
  v_sender text;
begin
  -- The row lock makes simultaneous transfers of one ticket run one after the other.
  select t.owner_id, t.status, t.event_id, e.title, e.venue, e.starts_at
    into v_ticket
    from public.tickets t join public.events e on e.id = t.event_id
   where t.id = p_ticket
   for update of t;
  if not found or v_ticket.owner_id is distinct from v_uid then
    raise exception 'not_found';
  end if;
  if v_ticket.status <> 'active' or v_ticket.starts_at <= now() then
    raise exception 'ticket_not_active';
  end if;
  if not private.check_pin(v_uid, p_pin) then
    return 'invalid_pin';
  end if;

  if v_recipient like 'u.%' then
    v_to_user := private.user_from_token(v_recipient);
    if v_to_user is null then
      raise exception 'invalid_user_qr';
    end if;
  else
    v_email := private.valid_email(v_recipient);
    v_to_user := private.account_by_email(v_email);
  end if;
  if v_to_user = v_uid then
    raise exception 'cannot_transfer_to_self';
  end if;
  v_sender := private.display_name(v_uid);

  if v_to_user is not null then
    -- A new owner gets a new nonce (trigger), so the sender's codes stop working at once.
    update public.tickets set owner_id = v_to_user where id = p_ticket;
    insert into private.transfer_history (ticket_id, kind, from_user_id, to_user_id)
    values (p_ticket, 'transfer', v_uid, v_to_user);
    perform private.notify_ticket_received(v_to_user, p_ticket, v_ticket.event_id,
      v_sender || ' te transfirió una entrada para ' || v_ticket.title || '.');
    return 'ok';
  end if;

  v_token := private.b64url(extensions.gen_random_bytes(24));
  v_expires := now() + interval '7 days';
  insert into public.transfer_invites (ticket_id, from_user_id, to_email, expires_at)
  values (p_ticket, v_uid, v_email, v_expires)
  returning id into v_invite;
  insert into private.invite_tokens (invite_id, token_hash)
  values (v_invite, sha256(convert_to(v_token, 'UTF8')));
  update public.tickets set status = 'pending_transfer' where id = p_ticket;
  insert into private.transfer_history (ticket_id, kind, from_user_id, to_email, invite_id)
  values (p_ticket, 'invite', v_uid, v_email, v_invite);
  perform private.invite_mail(
    v_email, v_sender, v_ticket.title, v_ticket.venue, v_ticket.starts_at,
    rtrim(coalesce(private.setting('public_base_url'), ''), '/') || '/claim/' || v_token,
    v_expires);
  return 'invited:' || v_token;
end
$$;

-- The sender takes back a ticket waiting on an invite (also one past its expiry).
create or replace function public.cancel_transfer_invite(p_ticket uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_owner uuid;
  v_invite uuid;
begin
  select t.owner_id into v_owner from public.tickets t where t.id = p_ticket for update;
  if not found or v_owner is distinct from v_uid then
    raise exception 'not_found';
  end if;
  select i.id into v_invite from public.transfer_invites i
   where i.ticket_id = p_ticket and i.status = 'pending'
   for update;
  if not found then
    raise exception 'invite_not_pending';
  end if;
  update public.transfer_invites set status = 'cancelled', cancelled_at = now() where id = v_invite;
  update public.tickets set status = 'active' where id = p_ticket and status = 'pending_transfer';
  insert into private.transfer_history (ticket_id, kind, from_user_id, invite_id)
  values (p_ticket, 'cancel', v_uid, v_invite);
end
$$;

create or replace function private.invite_by_token(p_token text) returns uuid
language sql stable security definer set search_path = ''
as $$
  select k.invite_id from private.invite_tokens k
  where char_length(coalesce(p_token, '')) between 1 and 200
    and k.token_hash = sha256(convert_to(btrim(p_token, E' \t\r\n'), 'UTF8'))
$$;

create or replace function public.preview_transfer_invite(p_token text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_invite uuid;
  v_row record;
begin
  perform private.require_user();
  v_invite := private.invite_by_token(p_token);
  select i.status, i.expires_at, i.to_email, i.from_user_id, e.title, e.starts_at, e.venue
    into v_row
    from public.transfer_invites i
    join public.tickets t on t.id = i.ticket_id
    join public.events e on e.id = t.event_id
   where i.id = v_invite;
  if not found then
    raise exception 'invite_not_found';
  end if;
  return jsonb_build_object(
    'status', case when v_row.status = 'pending' and v_row.expires_at <= now() then 'expired' else v_row.status end,
    'event_title', v_row.title,
    'starts_at', v_row.starts_at,
    'venue', v_row.venue,
    'sender', private.display_name(v_row.from_user_id),
    'to_email_masked', private.mask_email(v_row.to_email));
end
$$;

-- Only the invited address may claim; of simultaneous claims exactly one wins.
create or replace function public.claim_transfer_invite(p_token text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_email text;
  v_invite_id uuid;
  v_ticket_id uuid;
  v_invite record;
  v_ticket record;
  v_title text;
begin
  v_invite_id := private.invite_by_token(p_token);
  select i.ticket_id into v_ticket_id from public.transfer_invites i where i.id = v_invite_id;
  if not found then
    raise exception 'invite_not_found';
  end if;
  -- Same lock order as transfers and cancellations: ticket, then invite.
  select t.owner_id, t.status, t.event_id into v_ticket
    from public.tickets t where t.id = v_ticket_id for update;
  select i.status, i.expires_at, i.to_email, i.from_user_id into v_invite
    from public.transfer_invites i where i.id = v_invite_id for update;
  if v_invite.status <> 'pending' then
    raise exception 'invite_not_pending';
  end if;
  if v_invite.expires_at <= now() then
    raise exception 'invite_expired';
  end if;
  select lower(p.email) into v_email from public.profiles p where p.id = v_uid;
  if v_email is distinct from lower(v_invite.to_email) then
    raise exception 'invite_wrong_account';
  end if;
  if v_ticket.status is distinct from 'pending_transfer' or v_ticket.owner_id is distinct from v_invite.from_user_id then
    raise exception 'invite_not_pending';
  end if;

  update public.tickets set owner_id = v_uid, status = 'active' where id = v_ticket_id;
  update public.transfer_invites
     set status = 'claimed', claimed_by = v_uid, claimed_at = now()
   where id = v_invite_id;
  insert into private.transfer_history (ticket_id, kind, from_user_id, to_user_id, to_email, invite_id)
  values (v_ticket_id, 'claim', v_invite.from_user_id, v_uid, v_invite.to_email, v_invite_id);
  select e.title into v_title from public.events e where e.id = v_ticket.event_id;
  perform private.notify_ticket_received(v_uid, v_ticket_id, v_ticket.event_id,
    private.display_name(v_invite.from_user_id) || ' te envió una entrada para ' || v_title || '.');
  return jsonb_build_object('event_id', v_ticket.event_id, 'ticket_id', v_ticket_id);
end
$$;

revoke all on function private.check_pin(uuid, text), private.user_token_signature(uuid, bigint),
  private.user_from_token(text), private.valid_email(text), private.account_by_email(text),
  private.notify_ticket_received(uuid, uuid, uuid, text),
  private.invite_mail(text, text, text, text, timestamptz, text, timestamptz), private.invite_by_token(text)
from public, anon, authenticated;

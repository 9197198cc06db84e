-- Transfers: an e-mail address that begins with "u." is an e-mail, not an ID code; the attempt
-- that locks the PIN says so; a transfer to oneself is refused before the PIN is checked, so a
-- wrong PIN there costs nothing; a scanned code of one's own is refused at its preview.

-- The answer for a PIN that check_pin refused: "pin_locked" when that very attempt locked it.
-- A refused PIN must be answered, not raised, so that the counted failure is committed.
create or replace function private.pin_refusal(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select case when exists (
    select 1 from private.pins where user_id = p_user and locked_until > now()
  ) then 'pin_locked' else 'invalid_pin' end
$$;

-- A recipient is a personal ID code when it has the code's prefix and no "@": no code contains
-- one, while every e-mail address does. Whether it is a genuine code is user_from_token's word.
create or replace function private.is_user_token_recipient(p_recipient text) returns boolean
language sql immutable set search_path = ''
as $$
  select p_recipient like 'u.%' and position('@' in p_recipient) = 0
$$;

revoke all on function private.pin_refusal(uuid), private.is_user_token_recipient(text)
from public, anon, authenticated;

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
    return private.pin_refusal(v_uid);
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
    return private.pin_refusal(v_uid);
  end if;
  delete from private.pins where user_id = v_uid;
  update public.profiles set pin_enabled = false where id = v_uid;
  return 'ok';
end
$$;

create or replace function public.preview_user_qr(p_token text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_user uuid;
begin
  v_user := private.user_from_token(p_token);
  if v_user is null then
    raise exception 'invalid_user_qr';
  end if;
  -- Scanned to receive a ticket: one's own code can never be the recipient.
  if v_user = v_uid then
    raise exception 'cannot_transfer_to_self';
  end if;
  return jsonb_build_object('display_name', private.display_name(v_user));
end
$$;

-- Moves an active ticket of the caller whose event has not started, to an account
-- (e-mail or personal "u." token), or turns it into an invite for an e-mail without one.
-- Answers "ok", "invited:<token>", "invalid_pin" or "pin_locked" (this wrong PIN locked it).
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

  -- The recipient is known before the PIN is checked: a refusal of the recipient costs no
  -- PIN attempt, and nothing about other accounts is answered before the PIN matched.
  if private.is_user_token_recipient(v_recipient) then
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

  if not private.check_pin(v_uid, p_pin) then
    return private.pin_refusal(v_uid);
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

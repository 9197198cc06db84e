-- Transfers: a missing PIN is not a wrong one; tickets go only to accounts whose e-mail is
-- confirmed; a sender whose invite was claimed meanwhile is told so.

-- True when the account has no PIN or the given one matches (a match resets the count).
-- False when it does not match; a wrong PIN counts a failure and the fifth locks the PIN for
-- 15 minutes, while no PIN at all (an app that did not know about the PIN yet) counts nothing.
-- Raises pin_locked while locked. Callers must return normally after a false, so the counted
-- failure is committed.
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
  if p_pin is null then
    return false;
  end if;
  if p_pin ~ '^[0-9]{4,6}$' and extensions.crypt(p_pin, v_pin.pin_hash) = v_pin.pin_hash then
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

-- The account that owns a valid e-mail address, whatever its case, once it confirmed that
-- address; null when there is none. Whoever signed up with someone else's address and never
-- confirmed it receives nothing sent to that address: a transfer becomes an invite instead,
-- and issuing finds no account.
create or replace function private.account_by_email(p_email text) returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.id
    from public.profiles p join auth.users u on u.id = p.id
   where lower(p.email) = p_email and lower(u.email) = p_email and u.email_confirmed_at is not null
   limit 1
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
  if not found then
    raise exception 'not_found';
  end if;
  if v_owner is distinct from v_uid then
    -- The ticket left with an invite of the caller's that was claimed first.
    if exists (select 1 from public.transfer_invites i
                where i.ticket_id = p_ticket and i.from_user_id = v_uid and i.status = 'claimed') then
      raise exception 'invite_not_pending';
    end if;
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

-- Only a signed-in account that owns the invited address, confirmed, may claim; of
-- simultaneous claims exactly one wins.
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
  select lower(u.email) into v_email from auth.users u where u.id = v_uid and u.email_confirmed_at is not null;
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

-- Door codes signed in two steps, so a holder's phone can make the code of the current window
-- without a network: a per-ticket key derived from the door key, the ticket and its nonce (the
-- door key itself never leaves the database), then the window signed under that key. The token
-- text and its lifetime are unchanged.

-- The first 16 bytes of HMAC-SHA256(door key, 'ticket-key.' || ticket || '.' || nonce).
create or replace function private.ticket_door_key(p_ticket uuid, p_nonce bytea) returns bytea
language plpgsql stable security definer set search_path = ''
as $$
begin
  return substring(extensions.hmac(
    convert_to('ticket-key.' || p_ticket::text || '.', 'UTF8') || p_nonce,
    (select s.value from private.secrets s where s.name = 'door_token_key'),
    'sha256') from 1 for 16);
end
$$;

-- base64url of the first 16 bytes of HMAC-SHA256(per-ticket key, ticket || '.' || window).
create or replace function private.door_signature(p_ticket uuid, p_window bigint, p_nonce bytea) returns text
language plpgsql stable set search_path = ''
as $$
begin
  return private.b64url(substring(extensions.hmac(
    convert_to(p_ticket::text || '.' || p_window::text, 'UTF8'),
    private.ticket_door_key(p_ticket, p_nonce),
    'sha256') from 1 for 16));
end
$$;

revoke all on function private.ticket_door_key(uuid, bytea) from public, anon, authenticated;

-- A new nonce, so a new key, also when an invite of the ticket is made or ends: keys and codes
-- handed out before an invite never work after it, whether it was claimed or cancelled.
drop trigger if exists tickets_nonce_update on public.tickets;
create trigger tickets_nonce_update
  after update of owner_id, status on public.tickets
  for each row when (old.owner_id is distinct from new.owner_id
                     or (old.status = 'pending_transfer') is distinct from (new.status = 'pending_transfer'))
  execute function private.ticket_nonce_on_update();

-- The per-ticket keys of the caller's active tickets, for the codes the phone makes offline.
-- One value rather than rows: a holder with thousands of tickets is not cut by the API's row cap.
create or replace function public.get_my_ticket_keys() returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  if exists (select 1 from public.tickets t
              where t.owner_id = v_uid and t.status = 'active'
                and not exists (select 1 from private.ticket_nonces n where n.ticket_id = t.id)) then
    -- Tickets without a nonce yet get one while their rows are locked against a transfer, whose
    -- new nonce then replaces it.
    perform 1 from public.tickets t
     where t.owner_id = v_uid and t.status = 'active'
       and not exists (select 1 from private.ticket_nonces n where n.ticket_id = t.id)
       for share;
    insert into private.ticket_nonces (ticket_id, nonce)
    select t.id, extensions.gen_random_bytes(16) from public.tickets t
     where t.owner_id = v_uid and t.status = 'active'
    on conflict (ticket_id) do nothing;
  end if;
  return jsonb_build_object(
    'window_seconds', private.door_window_seconds(),
    'server_time', now(),
    'keys', coalesce((
      select jsonb_agg(jsonb_build_object(
               'ticket_id', t.id,
               'key', private.b64url(private.ticket_door_key(t.id, n.nonce)),
               'status', t.status))
        from public.tickets t join private.ticket_nonces n on n.ticket_id = t.id
       where t.owner_id = v_uid and t.status = 'active'), '[]'::jsonb));
end
$$;

revoke all on function public.get_my_ticket_keys() from public, anon;
grant execute on function public.get_my_ticket_keys() to authenticated;

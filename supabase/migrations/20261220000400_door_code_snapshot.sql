-- A holder's door code is made from one reading of the ticket: its holder, status and nonce come
-- from the same snapshot, so a transfer committing while the code is made gives either the new
-- holder (no code for the old one) or the old nonce (a code dead once the ticket moved).

create or replace function public.get_ticket_qr(p_ticket uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_window bigint := private.current_door_window();
  v_row record;
  v_qr record;
begin
  select t.owner_id, t.status, n.nonce into v_row
    from public.tickets t left join private.ticket_nonces n on n.ticket_id = t.id
   where t.id = p_ticket;
  if not found or v_row.owner_id is distinct from v_uid then
    raise exception 'not_found';
  end if;
  if v_row.status <> 'active' then
    raise exception 'ticket_not_active';
  end if;
  if v_row.nonce is null then
    -- A ticket without a nonce yet: it is made while the row is locked against a transfer.
    perform 1 from public.tickets t
     where t.id = p_ticket and t.owner_id = v_uid and t.status = 'active'
       for share;
    if not found then
      raise exception 'not_found';
    end if;
    select d.token, d.expires_at into v_qr from private.door_token(p_ticket) d;
    return jsonb_build_object('token', v_qr.token, 'expires_at', v_qr.expires_at);
  end if;
  return jsonb_build_object(
    'token', p_ticket::text || '.' || v_window::text || '.' || private.door_signature(p_ticket, v_window, v_row.nonce),
    'expires_at', to_timestamp((v_window + 1) * private.door_window_seconds()));
end
$$;

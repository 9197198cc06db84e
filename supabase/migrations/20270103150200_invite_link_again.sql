-- A sender whose answer with the invite link was lost can ask for the link again. Only digests of
-- links are kept, so the link itself cannot be given back: the invite gets one more link, and
-- every link of it (the mailed one too) works until the invite is claimed, cancelled or expires.
-- At most 20 links per invite: asking again and again cannot grow the table without end.
alter table private.invite_tokens drop constraint if exists invite_tokens_pkey;
create index if not exists invite_tokens_invite_idx on private.invite_tokens (invite_id);
create or replace function public.new_transfer_invite_link(p_ticket uuid) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_owner uuid;
  v_invite uuid;
  v_token text;
begin
  select t.owner_id into v_owner from public.tickets t where t.id = p_ticket for update;
  if not found or v_owner is distinct from v_uid then
    raise exception 'not_found';
  end if;
  select i.id into v_invite from public.transfer_invites i
   where i.ticket_id = p_ticket and i.status = 'pending' and i.expires_at > now();
  if not found then
    raise exception 'invite_not_pending';
  end if;
  if (select count(*) from private.invite_tokens k where k.invite_id = v_invite) >= 20 then
    raise exception 'invite_link_limit';
  end if;
  v_token := private.b64url(extensions.gen_random_bytes(24));
  insert into private.invite_tokens (invite_id, token_hash)
  values (v_invite, sha256(convert_to(v_token, 'UTF8')));
  return v_token;
end
$$;

revoke all on function public.new_transfer_invite_link(uuid) from public;
grant execute on function public.new_transfer_invite_link(uuid) to anon, authenticated;

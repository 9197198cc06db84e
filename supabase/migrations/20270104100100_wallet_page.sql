-- One page of the caller's wallet (newest first: created_at desc, id desc), each ticket with its
-- event and the event's organizer, as the table read with the embed "events(*, organizers(*))"
-- gives them. A page starts strictly after one row and ends strictly before another (either may
-- be left open), so its cost does not depend on how far into the wallet it is: the bounds are
-- range tests on tickets_owner_wallet_idx, the page is cut before its events are joined, and the
-- rights are the holder's own (own tickets, their events and organizers) without the policies'
-- sets of every event of the wallet on each request. `p_backward` reads from the `before` end.
-- The wallet of `p_owner`, who must be the caller (another's reads empty, as under the policies).
create or replace function public.my_wallet_page(
  p_owner uuid,
  p_after_created_at timestamptz default null,
  p_after_id uuid default null,
  p_before_created_at timestamptz default null,
  p_before_id uuid default null,
  p_backward boolean default false,
  p_limit integer default 1000
) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  -- An open end is a key past every row: both ends stay range tests on the index.
  v_after_at timestamptz := coalesce(p_after_created_at, 'infinity');
  v_after_id uuid := coalesce(p_after_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff');
  v_before_at timestamptz := coalesce(p_before_created_at, '-infinity');
  v_before_id uuid := coalesce(p_before_id, '00000000-0000-0000-0000-000000000000');
  v_limit integer := least(greatest(coalesce(p_limit, 1000), 1), 1000);
  v_ids uuid[];
  v_page json;
begin
  if p_backward then
    v_ids := array(
      select t.id from public.tickets t
      where t.owner_id = p_owner and p_owner = v_uid and t.status <> 'cancelled'
        and (t.created_at, t.id) < (v_after_at, v_after_id)
        and (t.created_at, t.id) > (v_before_at, v_before_id)
      order by t.created_at asc nulls first, t.id asc nulls first
      limit v_limit);
  else
    v_ids := array(
      select t.id from public.tickets t
      where t.owner_id = p_owner and p_owner = v_uid and t.status <> 'cancelled'
        and (t.created_at, t.id) < (v_after_at, v_after_id)
        and (t.created_at, t.id) > (v_before_at, v_before_id)
      order by t.created_at desc nulls last, t.id desc nulls last
      limit v_limit);
  end if;
  -- json, not jsonb: the rows are only passed on, and json is made as text at once.
  select coalesce(json_agg(w.ticket order by w.n), '[]'::json)
    into v_page
  from (
    select k.n, row_to_json(r) as ticket
    from unnest(v_ids) with ordinality k (id, n)
    join public.tickets t on t.id = k.id
    cross join lateral (
      select t.*, (
        select row_to_json(ev) from (
          select e.*, (select row_to_json(o) from public.organizers o where o.id = e.organizer_id) as organizers
          from public.events e where e.id = t.event_id) ev) as events) r) w;
  return v_page;
end
$$;
revoke all on function public.my_wallet_page(uuid, timestamptz, uuid, timestamptz, uuid, boolean, integer) from public;
grant execute on function public.my_wallet_page(uuid, timestamptz, uuid, timestamptz, uuid, boolean, integer) to anon, authenticated;

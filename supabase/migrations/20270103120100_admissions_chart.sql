-- Admissions over time for an event's statistics: counts per door device in buckets that suit
-- the span, their sum, the total admitted against the total issued and the last minute's rate.
-- An admission is a logged verdict 'valid' (an online scan or an uploaded offline one, which is
-- logged at the device's scan time).

alter table private.scan_log add column if not exists door_device text;

-- The chart reads one event's admissions in time order; only admissions, so the door's other
-- verdicts (repeats, wrong codes) cost this index nothing.
create index if not exists scan_log_event_admitted_idx
  on private.scan_log (event_id, scanned_at) include (door_device)
  where verdict = 'valid';

-- The smallest of the usual steps that keeps the span within 80 of them (5 minutes for a door open
-- 6 hours and a little more).
create or replace function private.admissions_bucket_seconds(p_span_seconds double precision) returns int
language plpgsql immutable set search_path = ''
as $$
declare
  v_step int;
begin
  foreach v_step in array array[60, 120, 300, 600, 900, 1800, 3600, 7200, 10800, 21600, 43200, 86400] loop
    if coalesce(p_span_seconds, 0) <= v_step * 80 then
      return v_step;
    end if;
  end loop;
  return (ceil(p_span_seconds / (86400.0 * 80)) * 86400)::int;
end
$$;

create or replace function public.get_event_admissions_chart(p_event uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  -- Who may see an event's statistics: administrators all events, organizer staff their own.
  v_staff_org uuid := private.require_staff_scope();
  v_event record;
  v_now timestamptz := now();
  v_first timestamptz;
  v_last timestamptz;
  v_until timestamptz;
  v_step int;
  v_from timestamptz;
  v_buckets int;
begin
  select e.id, e.starts_at, e.organizer_id into v_event from public.events e where e.id = p_event;
  if not found then
    raise exception 'event_not_found';
  end if;
  if v_staff_org is not null and v_event.organizer_id is distinct from v_staff_org then
    raise exception 'forbidden';
  end if;

  select min(s.scanned_at), max(s.scanned_at) into v_first, v_last
    from private.scan_log s
   where s.event_id = p_event and s.verdict = 'valid';

  if v_first is not null then
    -- While the door may still admit (12 hours after the start) the chart runs up to now, so a
    -- quiet spell shows as such; afterwards it ends at the last admission.
    v_until := case when v_now <= v_event.starts_at + interval '12 hours' then greatest(v_now, v_last) else v_last end;
    v_step := private.admissions_bucket_seconds(extract(epoch from v_until - v_first));
    v_from := to_timestamp(floor(extract(epoch from v_first) / v_step) * v_step);
    v_buckets := floor(extract(epoch from v_until - v_from) / v_step)::int + 1;
  end if;

  -- One pass over the event's admissions: per device and bucket, from which the totals come too.
  return (
    with binned as (
      -- date_bin per row, the bucket's number only per group: numeric epochs on every row cost
      -- three times as much.
      select s.door_device as device, date_bin(make_interval(secs => v_step), s.scanned_at, v_from) as bin, count(*) as n
        from private.scan_log s
       where v_first is not null and s.event_id = p_event and s.verdict = 'valid'
       group by 1, 2
    ), counted as (
      select x.device, round(date_part('epoch', x.bin - v_from) / v_step)::int as b, x.n from binned x
    ), devices as (
      select c.device, sum(c.n)::bigint as total from counted c group by c.device
    ), dense as (
      select d.device, d.total, jsonb_agg(coalesce(c.n, 0) order by g.i) as counts
        from devices d
       cross join generate_series(0, v_buckets - 1) g(i)
        left join counted c on c.device is not distinct from d.device and c.b = g.i
       group by d.device, d.total
    )
    select jsonb_build_object(
      'event_id', p_event,
      'generated_at', v_now,
      'issued', (select count(*) from public.tickets t where t.event_id = p_event and t.status <> 'cancelled'),
      'admitted', coalesce((select sum(d.total) from devices d), 0),
      'last_minute', (select count(*) from private.scan_log s
                       where s.event_id = p_event and s.verdict = 'valid'
                         and s.scanned_at > v_now - interval '1 minute' and s.scanned_at <= v_now),
      'bucket_seconds', v_step,
      'from', v_from,
      'buckets', coalesce(v_buckets, 0),
      -- One series per device name (null: a device without a name), the busiest first; each a
      -- dense array of counts, one per bucket.
      'series', coalesce((select jsonb_agg(jsonb_build_object('device', x.device, 'total', x.total, 'counts', x.counts)
                                           order by x.total desc, x.device nulls last)
                            from dense x), '[]'::jsonb)));
end
$$;

revoke all on function private.admissions_bucket_seconds(double precision) from public, anon, authenticated;
revoke all on function public.get_event_admissions_chart(uuid) from public;
-- anon too, so a caller whose session ended gets "not_authenticated" rather than a denial.
grant execute on function public.get_event_admissions_chart(uuid) to anon, authenticated;

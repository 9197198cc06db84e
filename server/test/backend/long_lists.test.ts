/*
 * Checks that lists longer than the API's row limit can still be read whole. One test pages
 * through 5,000 tickets with readAllPages, without and then with an exact count, and compares the
 * two results. The other pages through the accounts as an administrator and lets an organizer
 * count tickets without fetching them. Both work on one database, so the number of accounts is
 * measured and not assumed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readAllPages } from '../../../src/core/supabase/paged.ts';
import { useStack } from '../support/stack.ts';
import { Fixtures, assertOk } from './fixtures.ts';

// The API cuts every answer at 1,000 rows; the app's lists are read page by page with `range`.
const stack = await useStack();
const fx = new Fixtures(stack);

test('a holder with 5,000 tickets bought at the same moment reads every one, each once, in pages', async () => {
  const { holder, orgX } = await fx.staffCast();
  // The insert below spreads the tickets over these five events. Postgres arrays start at 1, so
  // the index 1 + n % 5 runs from 1 to 5: n = 5 picks the first event, n = 7 the third, and each
  // event gets 1,000 tickets.
  const events = await Promise.all(Array.from({ length: 5 }, () => fx.event({ organizerId: orgX })));
  // One statement: every ticket has the same created_at, so only the id orders them.
  await stack.sql(
    `insert into public.tickets (event_id, owner_id, category_label)
     select ($1::uuid[])[1 + n % 5], $2, 'General' from generate_series(1, 5000) n`,
    [events, holder.userId]);
  // Builds a new query on each call, because `range` changes the builder it is called on. The
  // second sort key makes the order total; with ties left open, separate requests could repeat
  // some rows and skip others.
  const wallet = (count?: 'exact') =>
    holder.client
      .from('tickets')
      .select('*, events(*, organizers(*))', count ? { count } : undefined)
      .eq('owner_id', holder.userId)
      .neq('status', 'cancelled')
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false });

  assert.equal(assertOk(await wallet())?.length, 1000, 'one answer is cut at 1,000 rows');
  const rows = await readAllPages<{ id: string; events: { id: string } }>((from, to) => wallet().range(from, to));
  assert.equal(rows.length, 5000);
  // The length alone would also be 5,000 if one ticket came twice and another was missed.
  assert.equal(new Set(rows.map((r) => r.id)).size, 5000);
  assert.deepEqual(new Set(rows.map((r) => r.events.id)), new Set(events));

  // As the app reads it: the first page's count, then the other pages at once, in the same order.
  const counted = await readAllPages<{ id: string }>((from, to) => wallet('exact').range(from, to));
  assert.deepEqual(counted.map((r) => r.id), rows.map((r) => r.id));
});

test('an administrator pages through more than 1,000 accounts; an organizer counts tickets of 1,100 events', async () => {
  const { admin, staffX, holder, orgX } = await fx.staffCast();
  await stack.sql(
    `insert into auth.users (id, aud, role, email, created_at, updated_at)
     select gen_random_uuid(), 'authenticated', 'authenticated', 'muchos-' || n || '@example.test', now(), now()
       from generate_series(1, 1100) n`);
  // Only auth.users was filled above, so this also relies on a profile being made for each new
  // account. The total includes the cast accounts of both tests.
  const [{ n: accounts }] = await stack.sql<{ n: number }>('select count(*)::int n from public.profiles');
  const profiles = await readAllPages((from, to) =>
    admin.client.from('profiles').select('id').order('created_at', { ascending: false }).order('id').range(from, to));
  assert.ok(accounts > 1100);
  assert.equal(new Set(profiles.map((p) => p.id)).size, accounts);

  await stack.sql(
    `with e as (
       insert into public.events (title, venue, city, starts_at, organizer_id)
       select 'Evento ' || n, 'Arena', 'Cali', now() + make_interval(days => n), $1 from generate_series(1, 1100) n
       returning id)
     insert into public.tickets (event_id, owner_id, category_label, status)
     select id, $2, 'General', 'active' from e`,
    [orgX, holder.userId]);
  // `head` asks for the count without rows, so the row limit does not matter. `!inner` lets the
  // filter on the event drop the ticket itself; a plain embed would keep the ticket and only empty
  // its event.
  const issued = await staffX.client
    .from('tickets')
    .select('id, events!inner(organizer_id)', { count: 'exact', head: true })
    .eq('events.organizer_id', orgX);
  assert.equal(issued.error, null);
  assert.equal(issued.count, 1100);
});

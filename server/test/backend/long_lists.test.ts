/*
 * Checks that lists longer than the API's 1,000-row cut are read whole, with no row lost or
 * repeated. Wallets are paged in two ways, by offset through readAllPages and by key through
 * readAllByKey, and the offset reading serves as the reference for the other. Both need a total
 * order, created_at and then id, because many rows here share one created_at. Rows are inserted in
 * bulk with SQL, and the exact counts expected assume a holder who starts with no tickets.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readAllByKey, readAllPages } from '../../../src/core/supabase/paged.ts';
import type { JsonMap } from '../../../src/core/models/json_utils.ts';
import { walletPages, walletRowId } from '../../../src/features/tickets/data/wallet_pages.ts';
import { useStack, type TestUser } from '../support/stack.ts';
import { Fixtures, assertOk, assertRefused } from './fixtures.ts';

// The API cuts every answer at 1,000 rows; the app's lists are read page by page with `range`.
const stack = await useStack();
const fx = new Fixtures(stack);

test('a holder with 5,000 tickets bought at the same moment reads every one, each once, in pages', async () => {
  const { holder, orgX } = await fx.staffCast();
  // The insert picks an event with [1 + n % 5]. Postgres arrays start at 1, so n = 4 takes the
  // fifth event and n = 5 the first.
  const events = await Promise.all(Array.from({ length: 5 }, () => fx.event({ organizerId: orgX })));
  // One statement: every ticket has the same created_at, so only the id orders them.
  await stack.sql(
    `insert into public.tickets (event_id, owner_id, category_label)
     select ($1::uuid[])[1 + n % 5], $2, 'General' from generate_series(1, 5000) n`,
    [events, holder.userId]);
  // Builds a new query on each call, so every page can set its own range. The second sort key
  // matters: without it, rows of one moment could come in a different order in each request, and
  // pages would skip some and repeat others.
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
  // The length alone would not notice one row read twice while another was missed; the number of
  // distinct ids does.
  assert.equal(new Set(rows.map((r) => r.id)).size, 5000);
  assert.deepEqual(new Set(rows.map((r) => r.events.id)), new Set(events));

  // As the app reads it: the first page's count, then the other pages at once, in the same order.
  const counted = await readAllPages<{ id: string }>((from, to) => wallet('exact').range(from, to));
  // Compared as ordered lists, so pages fetched at once must be joined by position and not by time
  // of arrival.
  assert.deepEqual(counted.map((r) => r.id), rows.map((r) => r.id));
});

/** The wallet as the table answers it, one page after another by offset (the reference). */
async function walletByTable(holder: TestUser) {
  return readAllPages<JsonMap>((from, to) =>
    holder.client
      .from('tickets')
      .select('*, events(*, organizers(*))')
      .eq('owner_id', holder.userId)
      .neq('status', 'cancelled')
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .range(from, to));
}

test("the app's wallet of 5,000 tickets of one moment: every row once, in the table's order and shape", async () => {
  const { holder, orgX } = await fx.staffCast();
  // The second event has no organizer, so half of the rows test that a missing embed looks the
  // same in both readings.
  const events = [await fx.event({ organizerId: orgX }), await fx.event({ organizerId: null })];
  // Rows with n % 1000 = 7 are cancelled: 7, 1007, 2007, 3007 and 4007. That leaves 5,000 of the
  // 5,005 for the wallet.
  await stack.sql(
    `insert into public.tickets (event_id, owner_id, category_label, status)
     select ($1::uuid[])[1 + n % 2], $2, 'General', case when n % 1000 = 7 then 'cancelled' else 'active' end
       from generate_series(1, 5005) n`,
    [events, holder.userId]);
  const read = await readAllByKey(walletPages(holder.client, holder.userId), walletRowId);
  const reference = await walletByTable(holder);
  // Checked before the comparison, because two readings cut short in the same way would also be
  // equal.
  assert.equal(reference.length, 5000);
  // The app (and the offline copy) gets every row, as the table gives it (event and organizer, or none).
  assert.deepEqual(read, reference);
});

test('pages by key across rows of the same moment, from both ends, for every page size', async () => {
  const { holder, orgX } = await fx.staffCast();
  const event = await fx.event({ organizerId: orgX });
  // 40 tickets, five to a moment, so equal created_at straddles every page boundary.
  await stack.sql(
    `insert into public.tickets (event_id, owner_id, category_label, created_at)
     select $1, $2, 'General', timestamptz '2027-01-01 10:00:00.123456+00' + make_interval(secs => n / 5)
       from generate_series(0, 39) n`,
    [event, holder.userId]);
  // n / 5 is an integer division, so n from 0 to 4 share second 0 and n from 35 to 39 share second
  // 7. The times carry microseconds, which a JavaScript Date cannot hold; a page key rounded to
  // milliseconds would miss its place.
  const expected = (await walletByTable(holder)).map(walletRowId);
  assert.equal(expected.length, 40);
  const pages = walletPages(holder.client, holder.userId);
  // Sizes 5, 10 and 20 end pages between two moments, while 3, 7 and 13 end some inside one. 39,
  // 40 and 41 leave one row over, fill a page exactly and fall one short of filling it.
  for (const size of [1, 3, 5, 7, 10, 13, 20, 39, 40, 41]) {
    const rows = await readAllByKey(pages, walletRowId, size);
    assert.deepEqual(rows.map(walletRowId), expected, `pages of ${size}`);
  }
});

test("the wallet's pages: the caller's own only, signed in, at most 1,000 rows", async () => {
  const { holder, staffX, orgX } = await fx.staffCast();
  const other = await stack.newUser();
  const event = await fx.event({ organizerId: orgX });
  // 1,001 tickets is one more than the most a page may hold, so the cap can be told apart from
  // simply running out of rows.
  await stack.sql(
    `insert into public.tickets (event_id, owner_id, category_label) select $1, $2, 'General' from generate_series(1, 1001)`,
    [event, holder.userId]);
  const page = (client: typeof holder.client, owner: string, limit = 5) =>
    client.rpc('my_wallet_page', { p_owner: owner, p_limit: limit });
  assert.equal((assertOk(await page(holder.client, holder.userId)) as unknown[]).length, 5);
  // The caller asks for 5,000 and gets 1,000: the limit passed in can lower the cap but not raise
  // it.
  assert.equal((assertOk(await page(holder.client, holder.userId, 5000)) as unknown[]).length, 1000);
  // Another holder, and the staff of the event's organizer, read nothing of this wallet here.
  assert.deepEqual(assertOk(await page(other.client, holder.userId)), []);
  assert.deepEqual(assertOk(await page(staffX.client, holder.userId)), []);
  // A signed-in caller asking for another's wallet gets an empty list, while a signed-out one gets
  // an error.
  assertRefused(await page(stack.anon(), holder.userId), 'not_authenticated');
});

test('an administrator pages through more than 1,000 accounts; an organizer counts tickets of 1,100 events', async () => {
  const { admin, staffX, holder, orgX } = await fx.staffCast();
  await stack.sql(
    `insert into auth.users (id, aud, role, email, created_at, updated_at)
     select gen_random_uuid(), 'authenticated', 'authenticated', 'muchos-' || n || '@example.test', now(), now()
       from generate_series(1, 1100) n`);
  // The cast to int makes the count arrive as a number, so it can be compared directly.
  const [{ n: accounts }] = await stack.sql<{ n: number }>('select count(*)::int n from public.profiles');
  const profiles = await readAllPages((from, to) =>
    admin.client.from('profiles').select('id').order('created_at', { ascending: false }).order('id').range(from, to));
  // The cast has accounts of its own besides the 1,100 inserted, so the total must be above that
  // number.
  assert.ok(accounts > 1100);
  assert.equal(new Set(profiles.map((p) => p.id)).size, accounts);

  // The ids returned by the first insert feed the second, which gives each of the 1,100 events one
  // ticket.
  await stack.sql(
    `with e as (
       insert into public.events (title, venue, city, starts_at, organizer_id)
       select 'Evento ' || n, 'Arena', 'Cali', now() + make_interval(days => n), $1 from generate_series(1, 1100) n
       returning id)
     insert into public.tickets (event_id, owner_id, category_label, status)
     select id, $2, 'General', 'active' from e`,
    [orgX, holder.userId]);
  // With head set, only the count is returned and no rows, so the cut does not apply. The !inner
  // is needed because a filter on a plain embed would empty the embed but still count the ticket.
  const issued = await staffX.client
    .from('tickets')
    .select('id, events!inner(organizer_id)', { count: 'exact', head: true })
    .eq('events.organizer_id', orgX);
  assert.equal(issued.error, null);
  assert.equal(issued.count, 1100);
});

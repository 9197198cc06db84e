/*
 * Checks the administrative side of the database as its clients meet it: ticket issuing, role
 * changes, brand builds, settings versions, profile rules, deletions and the wallet's index. Calls
 * go through signed-in or anonymous clients, while direct SQL arranges state and reads back what
 * was really stored. The cast built at the top is shared by the tests, so they mostly work on
 * users and events of their own. A test that disturbs the cast has to repair it, because later
 * tests still act as the same admin.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { useStack, type TestUser } from '../support/stack.ts';
import { Fixtures, assertOk, assertRefused, inviteToken } from './fixtures.ts';

const stack = await useStack();
const fx = new Fixtures(stack);

/**
 * The expectations below depend on how these accounts relate: staffX may act on events of orgX and
 * is refused on those of orgY, while staffNoOrg and holder are refused even for an orgX event.
 */
const { admin, staffX, staffNoOrg, holder, orgX, orgY } = await fx.staffCast('Holder Uno');

/**
 * Builds a valid request for one ticket without a numbered seat. The overrides are spread last and
 * so win over the defaults: passing { p_quantity: 0 } changes the quantity alone, which lets a
 * refusal case break one thing at a time.
 */
function issueParams(eventId: string, email: string, overrides: Record<string, unknown> = {}) {
  return {
    p_event: eventId, p_owner_email: email, p_quantity: 1, p_category_label: 'VIP', p_sector: 'Norte',
    p_entrance: 'Puerta 3', p_rate: 'Preventa', p_price_cents: 8_500_000, p_section: '', p_row_label: '', p_seat: null,
    ...overrides,
  };
}

describe('admin_issue_tickets', () => {
  test('issues one order with one purchase number and a ticket number each, and notifies', async () => {
    const event = await fx.event({ organizerId: orgX, title: 'Salsa al Parque' });
    const owner = await stack.newUser();
    // The e-mail arrives in upper case with spaces around it, the category is blank and the sector
    // is padded. Success therefore depends on the procedure normalising its input: '  ' ends up as
    // 'General' and '  Norte ' as 'Norte' in the rows read below.
    const count = assertOk(await staffX.client.rpc('admin_issue_tickets', issueParams(event, ` ${owner.email.toUpperCase()} `, {
      p_quantity: 3, p_category_label: '  ', p_sector: '  Norte ',
    })));
    assert.equal(count, 3);
    // Read through the owner's own client, so this also proves that the new holder can see the
    // tickets, not just that they were stored.
    const tickets = assertOk(await owner.client.from('tickets').select('*').order('ticket_number')) as Record<string, unknown>[];
    assert.equal(tickets.length, 3);
    // A Set drops repeats: three tickets of one order leave a single purchase number, while three
    // distinct ticket numbers leave three.
    assert.equal(new Set(tickets.map((t) => t.purchase_number)).size, 1);
    assert.equal(new Set(tickets.map((t) => t.ticket_number)).size, 3);
    for (const t of tickets) {
      assert.equal(t.category_label, 'General');
      assert.equal(t.sector, 'Norte');
      assert.equal(t.price_cents, 8_500_000);
      assert.equal(t.status, 'active');
      assert.ok(t.purchased_at);
    }
    // The whole list is compared, so an order of three tickets must produce one notification that
    // carries the count, not one per ticket.
    const notes = assertOk(await owner.client.from('notifications').select('kind, event_id, body')) as unknown[];
    assert.deepEqual(notes, [{ kind: 'tickets_issued', event_id: event, body: 'Recibiste 3 entradas para Salsa al Parque.' }]);
  });

  test('a numbered seat is issued once', async () => {
    const event = await fx.event();
    const owner = await stack.newUser();
    // The seat is padded on purpose in both calls; the second one has to collide with the first.
    const seat = { p_section: 'Platea', p_row_label: 'F', p_seat: ' 14 ' };
    assert.equal(assertOk(await admin.client.rpc('admin_issue_tickets', issueParams(event, owner.email, seat))), 1);
    const again = await admin.client.rpc('admin_issue_tickets', issueParams(event, owner.email, seat));
    // 23505 is PostgreSQL's unique violation. The repeat is stopped by a uniqueness rule of the
    // database and comes back as that code, unlike the named refusals that assertRefused looks
    // for.
    assert.equal(again.error?.code, '23505');
    // Seat 15 has not been issued, so the refusal can only come from asking for two tickets on one
    // numbered seat.
    assertRefused(await admin.client.rpc('admin_issue_tickets', issueParams(event, owner.email, { ...seat, p_seat: '15', p_quantity: 2 })), 'invalid_quantity');
    // count(*) is a bigint and arrives as a string, hence the Number() around it. One row remains
    // from the three calls above.
    const [{ n }] = await stack.sql<{ n: string }>('select count(*) n from public.tickets where event_id = $1', [event]);
    assert.equal(Number(n), 1);
  });

  test('refusals', async () => {
    const eventX = await fx.event({ organizerId: orgX });
    const eventY = await fx.event({ organizerId: orgY });
    const owner = await stack.newUser();
    // Each case is the expected refusal, the caller and the request; a null caller means the
    // anonymous client. The event id made almost entirely of zeros is still valid uuid syntax, so
    // that call gets past argument conversion and fails because no such event exists.
    const cases: [string, TestUser | null, Record<string, unknown>][] = [
      ['not_authenticated', null, issueParams(eventX, owner.email)],
      ['forbidden', holder, issueParams(eventX, owner.email)],
      ['forbidden', staffNoOrg, issueParams(eventX, owner.email)],
      ['forbidden', staffX, issueParams(eventY, owner.email)],
      ['event_not_found', admin, issueParams('00000000-0000-4000-8000-000000000000', owner.email)],
      ['invalid_quantity', admin, issueParams(eventX, owner.email, { p_quantity: 0 })],
      ['invalid_quantity', admin, issueParams(eventX, owner.email, { p_quantity: 21 })],
      ['invalid_email', admin, issueParams(eventX, 'sin-arroba')],
      ['recipient_not_found', admin, issueParams(eventX, 'nadie@correo.test')],
    ];
    for (const [code, who, params] of cases) {
      const client = who ? who.client : stack.anon();
      assertRefused(await client.rpc('admin_issue_tickets', params), code);
    }
    // The negative price is stopped by a check constraint (23514) and not by a named refusal,
    // which is why it stands apart from the table of cases.
    const negative = await admin.client.rpc('admin_issue_tickets', issueParams(eventX, owner.email, { p_price_cents: -1 }));
    assert.equal(negative.error?.code, '23514');
    // The owner was created for this test and starts with no tickets, so a single row here would
    // mean that one of the refused calls had stored something before failing.
    const [{ n }] = await stack.sql<{ n: string }>('select count(*) n from public.tickets where owner_id = $1', [owner.userId]);
    assert.equal(Number(n), 0);
  });
});

describe('admin_set_role', () => {
  test('administrators set roles; organizer needs an organizer', async () => {
    const target = await stack.newUser();
    // Reads the stored row by direct SQL, so the comparisons do not depend on what a client is
    // allowed to see.
    const role = async () =>
      (await stack.sql<{ role: string; organizer_id: string | null }>('select role, organizer_id from public.profiles where id = $1', [target.userId]))[0];
    assertOk(await admin.client.rpc('admin_set_role', { p_user: target.userId, p_role: 'organizer', p_organizer: orgY }));
    assert.deepEqual(await role(), { role: 'organizer', organizer_id: orgY });
    // No organizer is passed this time, and the orgY link set by the previous call must be gone:
    // leaving the organizer role clears organizer_id.
    assertOk(await admin.client.rpc('admin_set_role', { p_user: target.userId, p_role: 'admin' }));
    assert.deepEqual(await role(), { role: 'admin', organizer_id: null });
    assertOk(await admin.client.rpc('admin_set_role', { p_user: target.userId, p_role: 'user' }));
    assert.deepEqual(await role(), { role: 'user', organizer_id: null });

    assertRefused(await admin.client.rpc('admin_set_role', { p_user: target.userId, p_role: 'organizer' }), 'organizer_required');
    // An organizer id that does not exist gets the same answer as no organizer at all.
    assertRefused(await admin.client.rpc('admin_set_role', {
      p_user: target.userId, p_role: 'organizer', p_organizer: '00000000-0000-4000-8000-000000000000',
    }), 'organizer_required');
    // This is refused although the caller is an administrator, because the target is the caller.
    assertRefused(await admin.client.rpc('admin_set_role', { p_user: admin.userId, p_role: 'user' }), 'cannot_demote_self');
    assertRefused(await staffX.client.rpc('admin_set_role', { p_user: target.userId, p_role: 'admin' }), 'forbidden');
    assertRefused(await holder.client.rpc('admin_set_role', { p_user: holder.userId, p_role: 'admin' }), 'forbidden');
    assertRefused(await stack.anon().rpc('admin_set_role', { p_user: target.userId, p_role: 'admin' }), 'not_authenticated');
    assertRefused(await admin.client.rpc('admin_set_role', { p_user: target.userId, p_role: 'root' }), 'invalid_role');
    assertRefused(await admin.client.rpc('admin_set_role', { p_user: '00000000-0000-4000-8000-000000000000', p_role: 'user' }), 'not_found');
    // The last accepted call made the target a plain user, so the same row here shows that none of
    // the refusals changed it.
    assert.deepEqual(await role(), { role: 'user', organizer_id: null });
  });

  test('two administrators demoting each other at once leave one of them', async () => {
    const [a, b] = await Promise.all([stack.newUser(), stack.newUser()]);
    // Strips the role from all current administrators, the shared admin included, so that a and b
    // are the only two. With a third one around, both demotions could succeed and still leave an
    // administrator.
    await stack.sql(`update public.profiles set role = 'user' where role = 'admin'`);
    await fx.makeAdmin(a);
    await fx.makeAdmin(b);
    try {
      const results = await Promise.all([
        a.client.rpc('admin_set_role', { p_user: b.userId, p_role: 'user' }),
        b.client.rpc('admin_set_role', { p_user: a.userId, p_role: 'user' }),
      ]);
      // One call must win and one must fail. Which message the loser gets depends on timing, so
      // both are accepted: it may already have lost the role when it is checked, or it may be
      // stopped as the last administrator.
      const failures = results.filter((r) => r.error).map((r) => r.error!.message);
      assert.equal(failures.length, 1);
      assert.ok(['forbidden', 'last_admin'].includes(failures[0]), failures[0]);
      const [{ n }] = await stack.sql<{ n: string }>(`select count(*) n from public.profiles where role = 'admin'`);
      assert.equal(Number(n), 1);
    } finally {
      // Runs even when an assertion above fails; without it the remaining tests would call as an
      // admin who no longer has the role.
      await fx.makeAdmin(admin);
    }
  });
});

describe('request_brand_build', () => {
  test('queues a build of the saved brand; one at a time', async () => {
    // The build must carry the brand as saved at the time of the request, so known values go in
    // first and are compared with the queued row below.
    await stack.sql(`update public.app_settings set app_name = 'Boletería Sur', app_icon_url = 'https://x.test/i.png' where id = 1`);
    const id = assertOk(await admin.client.rpc('request_brand_build'));
    assert.equal(typeof id, 'number');
    // Newest first, so builds[0] is the build just requested even if the table already held
    // others.
    const builds = assertOk(await admin.client.from('brand_builds')
      .select('id, status, app_name, app_icon_url, apk_url, log, created_at, started_at, finished_at')
      .order('created_at', { ascending: false }).limit(5)) as Record<string, unknown>[];
    assert.equal(builds[0].id, id);
    assert.equal(builds[0].status, 'queued');
    assert.equal(builds[0].app_name, 'Boletería Sur');
    assert.equal(builds[0].app_icon_url, 'https://x.test/i.png');

    assertRefused(await admin.client.rpc('request_brand_build'), 'build_in_progress');
    // The status is moved by hand to walk through a build's life: queued and running both block
    // another request, and done lets the next one in.
    await stack.sql(`update public.brand_builds set status = 'running' where id = $1`, [id]);
    assertRefused(await admin.client.rpc('request_brand_build'), 'build_in_progress');
    await stack.sql(`update public.brand_builds set status = 'done' where id = $1`, [id]);
    assert.ok(assertOk(await admin.client.rpc('request_brand_build')));

    // The build requested just above is still queued, yet these callers hear about their rights
    // and not about a build in progress: permission is checked first.
    assertRefused(await staffX.client.rpc('request_brand_build'), 'forbidden');
    assertRefused(await stack.anon().rpc('request_brand_build'), 'not_authenticated');
    // Builds exist by now, but staff get an empty list and no error, since rows a client may not
    // see are simply left out of a select.
    assert.deepEqual(assertOk(await staffX.client.from('brand_builds').select('id')), []);
  });
});

describe('app_settings versions', () => {
  test('every save gives the brand a new version, so a save over a version read earlier changes nothing', async () => {
    const read = async () => assertOk(await admin.client.from('app_settings').select('app_name, updated_at').eq('id', 1).single()) as {
      app_name: string;
      updated_at: string;
    };
    const loaded = await read();
    // The save names the version it was based on: updated_at in the filter must still equal the
    // stored value, or no row matches. maybeSingle then returns the changed row, or null when
    // nothing matched.
    const first = assertOk(await admin.client.from('app_settings').update({ app_name: 'Primera' }).eq('id', 1)
      .eq('updated_at', loaded.updated_at).select('app_name, updated_at').maybeSingle()) as { updated_at: string };
    // If the version stayed the same, the stale save below would match the row and overwrite
    // 'Primera'.
    assert.notEqual(first.updated_at, loaded.updated_at);
    // A second editor still holding the version loaded before the first save.
    const stale = await admin.client.from('app_settings').update({ app_name: 'Segunda' }).eq('id', 1)
      .eq('updated_at', loaded.updated_at).select('app_name').maybeSingle();
    // A lost save is not an error: the update matched zero rows and succeeded. A caller learns of
    // the conflict only from the null data.
    assert.equal(stale.error, null);
    assert.equal(stale.data, null);
    assert.equal((await read()).app_name, 'Primera');
    // There is no version filter here, so this write applies whatever updated_at has become.
    await admin.client.from('app_settings').update({ app_name: 'Taquimar' }).eq('id', 1);
  });
});

describe('profiles', () => {
  test('created with the sign-up e-mail and name; the holder edits only name, country, birth date', async () => {
    const user = await stack.newUser({ email: 'Mixta.Caja@Correo.test', fullName: 'Lucía Pérez' });
    // single() fails unless exactly one row comes back, so this unfiltered select also shows that
    // the user sees one profile, their own.
    const profile = assertOk(await user.client.from('profiles').select('*').single()) as Record<string, unknown>;
    assert.equal(profile.email, 'mixta.caja@correo.test');
    assert.equal(profile.full_name, 'Lucía Pérez');
    assert.equal(profile.role, 'user');
    assert.equal(profile.pin_enabled, false);

    const updated = assertOk(await user.client.from('profiles')
      .update({ full_name: 'Lucía P.', country: 'CO', birth_date: '1990-05-04' }).eq('id', user.userId).select('*').single()) as Record<string, unknown>;
    assert.equal(updated.full_name, 'Lucía P.');
    assert.equal(updated.birth_date, '1990-05-04');

    // Protected columns are tried one by one; sent together, one refused column would hide another
    // that was writable. 42501 is PostgreSQL's insufficient privilege, and the patch is the
    // assertion message so a failure names its column.
    for (const patch of [{ role: 'admin' }, { pin_enabled: true }, { organizer_id: orgX }, { email: 'otro@x.test' }]) {
      const result = await user.client.from('profiles').update(patch).eq('id', user.userId);
      assert.equal(result.error?.code, '42501', JSON.stringify(patch));
    }
    const [row] = await stack.sql('select role, pin_enabled, organizer_id, email from public.profiles where id = $1', [user.userId]);
    assert.deepEqual(row, { role: 'user', pin_enabled: false, organizer_id: null, email: 'mixta.caja@correo.test' });
  });

  test('a birth date in the future or before 1900 is refused', async () => {
    const user = await stack.newUser();
    // Two days ahead, cut to the UTC date. One day would not be enough everywhere: in a zone far
    // ahead of UTC, the next UTC date can already be today.
    const tomorrow = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    for (const date of [tomorrow, '1899-12-31']) {
      assertRefused(await user.client.from('profiles').update({ birth_date: date }).eq('id', user.userId), 'invalid_birth_date');
    }
    // The lower limit is inclusive: the last day of 1899 is refused and the first day of 1900 is
    // accepted.
    assertOk(await user.client.from('profiles').update({ birth_date: '1900-01-01' }).eq('id', user.userId));
  });
});

describe('deletions', () => {
  test('an organizer with events is kept (23503); one with accounts only turns them into users', async () => {
    const busy = await fx.organizer('Con eventos');
    await fx.event({ organizerId: busy });
    // 23503 is PostgreSQL's foreign key violation: the event still refers to its organizer, so the
    // delete is rejected.
    const refused = await admin.client.from('organizers').delete().eq('id', busy);
    assert.equal(refused.error?.code, '23503');

    const idle = await fx.organizer('Solo cuentas');
    const member = await stack.newUser();
    await fx.makeOrganizer(member, idle);
    // An account linked to the organizer does not block the delete. Role and link must change
    // together, because the organizer role is not granted without an organizer.
    assertOk(await admin.client.from('organizers').delete().eq('id', idle));
    const [row] = await stack.sql('select role, organizer_id from public.profiles where id = $1', [member.userId]);
    assert.deepEqual(row, { role: 'user', organizer_id: null });
  });

  test('deleting an event deletes its tickets and their invites', async () => {
    const event = await fx.event({ organizerId: orgX });
    const ticket = await fx.ticket(event, holder.userId);
    await inviteToken(holder, ticket, 'quien@correo.test');
    assertOk(await staffX.client.from('events').delete().eq('id', event));
    // The ticket row is gone by now, so the invites are counted by the remembered ticket id and
    // not through a join. Direct SQL also counts rows that a client would not be shown.
    const [{ tickets, invites }] = await stack.sql<{ tickets: string; invites: string }>(
      `select (select count(*) from public.tickets where event_id = $1) tickets,
              (select count(*) from public.transfer_invites where ticket_id = $2) invites`,
      [event, ticket],
    );
    assert.equal(Number(tickets), 0);
    assert.equal(Number(invites), 0);
  });

  test('the server stamps who created an event', async () => {
    // The caller claims the holder as creator; the stored created_by must be the caller's own id
    // instead.
    const inserted = assertOk(await staffX.client.from('events').insert({
      title: 'Nuevo', venue: 'Sala', city: 'Cali', starts_at: new Date(Date.now() + 86_400_000).toISOString(),
      organizer_id: orgX, created_by: holder.userId, accent_color: '#2F80ED', address: 'Calle 1',
    }).select('*, organizers(*)').single()) as Record<string, unknown>;
    assert.equal(inserted.created_by, staffX.userId);
    assert.equal((inserted.organizers as { id: string }).id, orgX);
  });
});

describe('indexes', () => {
  test('the wallet of a holder with 1,000 tickets is read through its index', async () => {
    const owner = await stack.newUser();
    const events = await Promise.all(Array.from({ length: 20 }, () => fx.event({ organizerId: orgX })));
    // PostgreSQL arrays start at 1, hence 1 + g % 20: g = 1 picks the second event and g = 20 the
    // first. The 1,000 tickets spread evenly, 50 per event.
    await stack.sql(
      `insert into public.tickets (event_id, owner_id) select ($1::uuid[])[1 + g % 20], $2 from generate_series(1, 1000) g`,
      [events, owner.userId],
    );
    // Among many other holders' tickets, as in a real wallet table.
    const others = await stack.newUser();
    // With these rows the owner holds 1,000 of at least 21,000 tickets, under 5 percent. If the
    // owner had most of the table, a sequential scan could be the cheaper plan and the test would
    // prove nothing about the index.
    await stack.sql(
      `insert into public.tickets (event_id, owner_id) select ($1::uuid[])[1 + g % 20], $2 from generate_series(1, 20000) g`,
      [events, others.userId],
    );
    // Refreshes the planner's statistics after the bulk inserts; with old estimates the chosen
    // plan could differ from one run to the next.
    await stack.sql('analyze public.tickets');
    // Planned as the holder, with row-level security in force.
    const db = new pg.Client({ connectionString: stack.databaseUrl });
    await db.connect();
    let rows: { 'QUERY PLAN': unknown }[];
    try {
      // The true passed to set_config and the local in set role both limit the setting to this
      // transaction, so without begin they would be gone before the explain.
      await db.query('begin');
      await db.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: owner.userId, role: 'authenticated' })]);
      await db.query('set local role authenticated');
      // Explain without analyze only plans the query. The filter and the sort order both matter,
      // since an index can serve the two at once.
      rows = (await db.query(`
        explain (format json)
        select * from public.tickets
         where owner_id = $1 and status <> 'cancelled'
         order by created_at desc nulls last, id desc nulls last`, [owner.userId])).rows;
      await db.query('rollback');
    } finally {
      await db.end();
    }
    const plan = JSON.stringify(rows[0]['QUERY PLAN']);
    assert.ok(plan.includes('tickets_owner_wallet_idx'), plan);
    // The pattern cannot cross a closing brace, which ties the scan type to a relation named
    // nearby in the plan. A sequential scan of some other table does not fail the test.
    assert.ok(!/"Node Type":"Seq Scan"[^}]*"Relation Name":"tickets"/.test(plan), plan);
  });
});

/*
 * Generates one test per table, actor and operation from a table of expectations and compares it
 * with what the API really does. The `before` hook fills the shared users, ids and clients; the
 * cases are built earlier, at load, so they name fixtures by key or reach them through functions.
 * Selects are judged by the ids returned, inserts by the row handed back, updates and deletes by
 * reading the database directly afterwards. The last suites check single columns and embeds, and
 * that no public table lacks a case.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useStack, type TestUser } from '../support/stack.ts';
import { Fixtures, assertOk, inviteToken } from './fixtures.ts';

// Every exposed table x every actor x select / insert / update / delete.
// Cell values: for select, the fixture rows seen (or "42501"); for writes, "yes" (the row was
// written), "none" (accepted but no row matched: row-level security hid it) or "42501" (refused).

const stack = await useStack();
const fx = new Fixtures(stack);

/**
 * orgX and orgNone are both organizer accounts; the second is bound to no organizer and shows what
 * the role alone permits.
 */
type Actor = 'anon' | 'holderA' | 'holderB' | 'orgX' | 'orgNone' | 'admin';
const ACTORS: Actor[] = ['anon', 'holderA', 'holderB', 'orgX', 'orgNone', 'admin'];
type Write = 'yes' | 'none' | '42501';

/**
 * anon has no account and so no entry here. The object is empty until the `before` hook has run.
 */
const users = {} as Record<Exclude<Actor, 'anon'>, TestUser>;
/**
 * Maps fixture names to row ids, all held as text. ids.orgX is the organizer's row, while
 * users.orgX is the account that works for it.
 */
const ids: Record<string, string> = {};
let clients: Record<Actor, SupabaseClient>;

// Holder A gets a ticket for the event of organizer X, and holder B one for that of organizer Y.
// The expected selects rest on this split: each holder sees one event and one organizer, and the
// account orgX sees only ticketA. Events come before tickets because a ticket needs the id of its
// event.
before(async () => {
  const [{ holder: a, staffX: x, staffNoOrg: none, admin, orgX, orgY }, b] = await Promise.all([
    fx.staffCast('Holder A'),
    stack.newUser({ fullName: 'Holder B' }),
  ]);
  Object.assign(users, { holderA: a, holderB: b, orgX: x, orgNone: none, admin });
  clients = {
    anon: stack.anon(), holderA: a.client, holderB: b.client, orgX: x.client, orgNone: none.client, admin: admin.client,
  };
  Object.assign(ids, { orgX, orgY });
  ids.eventX = await fx.event({ organizerId: ids.orgX });
  ids.eventY = await fx.event({ organizerId: ids.orgY });
  ids.ticketA = await fx.ticket(ids.eventX, a.userId);
  ids.ticketB = await fx.ticket(ids.eventY, b.userId);
  // The invite gets a ticket of its own, so ticketA is not touched by the transfer. This extra
  // ticket has no name in `ids`, so the select tests do not ask for it.
  const invited = await fx.ticket(ids.eventX, a.userId);
  await inviteToken(a, invited, 'sin.cuenta@correo.test');
  // The transfer answers with the invite's token, not with its row id, so the id is looked up by
  // ticket.
  ids.invite = (await stack.sql<{ id: string }>('select id from public.transfer_invites where ticket_id = $1', [invited]))[0].id;
  ids.notificationA = await notification(a.userId);
  ids.notificationB = await notification(b.userId);
  ids.profileA = a.userId;
  ids.profileB = b.userId;
  // Inserted by direct SQL because the matrix expects the API to refuse this insert to every
  // actor, administrators included.
  ids.build = String((await stack.sql<{ id: string }>(`insert into public.brand_builds (app_name) values ('Taquimar') returning id`))[0].id);
});

/**
 * Direct SQL again, as no actor may insert a notification through the API. It also supplies the
 * fresh rows for the delete tests.
 */
async function notification(userId: string): Promise<string> {
  const [row] = await stack.sql<{ id: string }>(
    `insert into public.notifications (user_id, title) values ($1, 'Aviso') returning id`, [userId]);
  return row.id;
}

/**
 * Turns ids back into fixture names so that a failed comparison is readable. An id that belongs to
 * none of the given rows stays as it is and so shows up as a difference. The result is sorted, and
 * the caller sorts its expectation too.
 */
function names(found: string[], rows: string[]): string[] {
  const byId = Object.fromEntries(rows.map((name) => [ids[name], name]));
  return found.map((id) => byId[id] ?? id).sort();
}

interface TableCase {
  table: string;
  /** Fixture names whose visibility is checked. */
  rows: string[];
  /**
   * An empty list means that the query is accepted but shows none of the fixture rows; "42501"
   * means that the table itself is refused.
   */
  select: Record<Actor, string[] | '42501'>;
  /**
   * The payload is a function because the ids it uses do not exist yet when the cases are built.
   */
  insert: { payload: () => Record<string, unknown>; expect: Record<Actor, Write> };
  /**
   * `value` is called once per test. `reset` is an SQL literal for columns that have no endless
   * supply of new values: it puts the column back first, so that writing the value is a visible
   * change.
   */
  update: { target: string; column: string; value: () => unknown; reset?: string; expect: Record<Actor, Write> };
  /** Makes a fresh row to delete, returns its id. */
  remove: { fresh: () => Promise<string>; expect: Record<Actor, Write> };
}

/**
 * For operations that end the same way for every actor.
 */
const all = (w: Write): Record<Actor, Write> => ({ anon: w, holderA: w, holderB: w, orgX: w, orgNone: w, admin: w });
let marker = 0;
/**
 * Gives m1, m2, m3 and so on. Because no value repeats, an update that went through can be told
 * from a column that already held the value.
 */
const mark = () => `m${(marker += 1)}`;

/**
 * Strings in `rows`, `target` and the select lists are keys of `ids`, looked up when a test runs.
 * Reading `ids` directly in this literal, outside a function, would give undefined.
 */
const CASES: TableCase[] = [
  {
    table: 'profiles',
    rows: ['profileA', 'profileB'],
    select: { anon: '42501', holderA: ['profileA'], holderB: ['profileB'], orgX: [], orgNone: [], admin: ['profileA', 'profileB'] },
    insert: { payload: () => ({ id: ids.profileA, email: 'x@x.test' }), expect: all('42501') },
    update: {
      target: 'profileA', column: 'full_name', value: mark,
      expect: { anon: '42501', holderA: 'yes', holderB: 'none', orgX: 'none', orgNone: 'none', admin: 'yes' },
    },
    remove: { fresh: async () => ids.profileB, expect: all('42501') },
  },
  {
    table: 'organizers',
    rows: ['orgX', 'orgY'],
    select: { anon: '42501', holderA: ['orgX'], holderB: ['orgY'], orgX: ['orgX'], orgNone: [], admin: ['orgX', 'orgY'] },
    insert: {
      // The administrator's insert succeeds and its row stays in the table. That does not disturb
      // the select tests, which ask for fixture ids only.
      payload: () => ({ name: `Nuevo ${mark()}`, legal_id: '', contact_email: null }),
      expect: { anon: '42501', holderA: '42501', holderB: '42501', orgX: '42501', orgNone: '42501', admin: 'yes' },
    },
    update: {
      target: 'orgX', column: 'name', value: mark,
      expect: { anon: '42501', holderA: 'none', holderB: 'none', orgX: 'none', orgNone: 'none', admin: 'yes' },
    },
    remove: {
      // A new organizer has no events, so nothing refers to it when it is deleted, and organizers
      // X and Y stay available to the other tests.
      fresh: () => fx.organizer('Para borrar'),
      expect: { anon: '42501', holderA: 'none', holderB: 'none', orgX: 'none', orgNone: 'none', admin: 'yes' },
    },
  },
  {
    table: 'events',
    rows: ['eventX', 'eventY'],
    select: { anon: '42501', holderA: ['eventX'], holderB: ['eventY'], orgX: ['eventX'], orgNone: [], admin: ['eventX', 'eventY'] },
    insert: {
      // 864e5 milliseconds are one day, so the event starts tomorrow. It names organizer X, which
      // is why the account orgX may insert it while orgNone is refused.
      payload: () => ({ title: 'Otro', venue: 'Sala', city: 'Medellín', starts_at: new Date(Date.now() + 864e5).toISOString(), organizer_id: ids.orgX }),
      expect: { anon: '42501', holderA: '42501', holderB: '42501', orgX: 'yes', orgNone: '42501', admin: 'yes' },
    },
    update: {
      target: 'eventX', column: 'title', value: mark,
      expect: { anon: '42501', holderA: 'none', holderB: 'none', orgX: 'yes', orgNone: 'none', admin: 'yes' },
    },
    remove: {
      // A separate event without tickets, so the accepted deletes never take eventX away from the
      // tests that follow.
      fresh: () => fx.event({ organizerId: ids.orgX }),
      expect: { anon: '42501', holderA: 'none', holderB: 'none', orgX: 'yes', orgNone: 'none', admin: 'yes' },
    },
  },
  {
    table: 'tickets',
    rows: ['ticketA', 'ticketB'],
    select: { anon: '42501', holderA: ['ticketA'], holderB: ['ticketB'], orgX: ['ticketA'], orgNone: [], admin: ['ticketA', 'ticketB'] },
    insert: {
      // Organizer X is refused here although the event is its own: it may create events, but
      // tickets are left to the administrator.
      payload: () => ({ event_id: ids.eventX, owner_id: users.holderA.userId }),
      expect: { anon: '42501', holderA: '42501', holderB: '42501', orgX: '42501', orgNone: '42501', admin: 'yes' },
    },
    update: {
      target: 'ticketA', column: 'sector', value: mark,
      expect: { anon: '42501', holderA: 'none', holderB: 'none', orgX: 'none', orgNone: 'none', admin: 'yes' },
    },
    remove: {
      // The ticket belongs to holder A, who still gets "none": the delete is accepted as a request
      // but matches no row, even for the owner.
      fresh: () => fx.ticket(ids.eventX, users.holderA.userId),
      expect: { anon: '42501', holderA: 'none', holderB: 'none', orgX: 'none', orgNone: 'none', admin: 'yes' },
    },
  },
  {
    table: 'transfer_invites',
    rows: ['invite'],
    select: { anon: '42501', holderA: ['invite'], holderB: [], orgX: [], orgNone: [], admin: ['invite'] },
    insert: { payload: () => ({ ticket_id: ids.ticketA, to_email: 'x@x.test' }), expect: all('42501') },
    update: { target: 'invite', column: 'to_email', value: () => `${mark()}@x.test`, expect: all('42501') },
    remove: { fresh: async () => ids.invite, expect: all('42501') },
  },
  {
    table: 'notifications',
    rows: ['notificationA', 'notificationB'],
    select: { anon: '42501', holderA: ['notificationA'], holderB: ['notificationB'], orgX: [], orgNone: [], admin: ['notificationA', 'notificationB'] },
    insert: { payload: () => ({ user_id: users.holderA.userId, title: 'Falsa' }), expect: all('42501') },
    update: {
      target: 'notificationA', column: 'read', value: () => true, reset: 'false',
      expect: { anon: '42501', holderA: 'yes', holderB: 'none', orgX: 'none', orgNone: 'none', admin: 'yes' },
    },
    remove: {
      // Addressed to holder A, so the case also shows that a recipient cannot delete a
      // notification of their own.
      fresh: () => notification(users.holderA.userId),
      expect: { anon: '42501', holderA: 'none', holderB: 'none', orgX: 'none', orgNone: 'none', admin: 'yes' },
    },
  },
  {
    table: 'app_settings',
    rows: ['settings'],
    select: { anon: ['settings'], holderA: ['settings'], holderB: ['settings'], orgX: ['settings'], orgNone: ['settings'], admin: ['settings'] },
    insert: { payload: () => ({ id: 2, app_name: 'Otra' }), expect: all('42501') },
    update: {
      target: 'settings', column: 'app_name', value: mark,
      expect: { anon: '42501', holderA: 'none', holderB: 'none', orgX: 'none', orgNone: 'none', admin: 'yes' },
    },
    remove: { fresh: async () => '1', expect: all('42501') },
  },
  {
    table: 'brand_builds',
    rows: ['build'],
    select: { anon: '42501', holderA: [], holderB: [], orgX: [], orgNone: [], admin: ['build'] },
    insert: { payload: () => ({ app_name: 'Otra' }), expect: all('42501') },
    update: { target: 'build', column: 'status', value: () => 'done', expect: all('42501') },
    remove: { fresh: async () => ids.build, expect: all('42501') },
  },
];

// The settings row has the fixed id 1 and is not made by the hook, so its key can be set at load.
ids.settings = '1';

/**
 * Reads by direct SQL, so the value is seen whatever the actor may read. Comparing id::text serves
 * uuid and numeric keys alike. Table and column names cannot be bound as parameters and are put
 * into the text; they come from the cases and literals in these tests.
 */
async function readColumn(table: string, id: string, column: string): Promise<unknown> {
  const [row] = await stack.sql(`select ${column} as v from public.${table} where id::text = $1`, [id]);
  return row?.v;
}

async function exists(table: string, id: string): Promise<boolean> {
  return (await stack.sql(`select 1 from public.${table} where id::text = $1`, [id])).length === 1;
}

/**
 * Accepts 42501 as the only refusal, so a constraint error such as 23505 fails the test and is not
 * taken for missing rights. Without an error, `changed` decides between "yes" and "none".
 */
function outcome(error: { code?: string } | null, changed: boolean): Write {
  if (error) {
    assert.equal(error.code, '42501', `unexpected error ${JSON.stringify(error)}`);
    return '42501';
  }
  return changed ? 'yes' : 'none';
}

// Registers 192 tests at load: 8 tables, 6 actors and 4 operations.
for (const c of CASES) {
  describe(c.table, () => {
    for (const actor of ACTORS) {
      test(`${actor}: select`, async () => {
        // Asks only for the fixture ids, so rows left behind by earlier inserts do not affect the
        // comparison.
        const { data, error } = await clients[actor].from(c.table).select('id').in('id', c.rows.map((r) => ids[r]));
        if (c.select[actor] === '42501') {
          assert.equal(error?.code, '42501');
        } else {
          assert.equal(error, null);
          assert.deepEqual(names((data as { id: string | number }[]).map((r) => String(r.id)), c.rows), [...c.select[actor]].sort());
        }
      });

      test(`${actor}: insert`, async () => {
        // Asks for the new row back, so "yes" also requires that the actor may read what it wrote.
        // Row-level security refuses an insert with an error and does not skip it, so "none" is
        // not expected in this column.
        const { data, error } = await clients[actor].from(c.table).insert(c.insert.payload()).select('id');
        assert.equal(outcome(error, !!data?.length), c.insert.expect[actor]);
      });

      test(`${actor}: update`, async () => {
        const id = ids[c.update.target];
        // Holder A sets `read` to true before the administrator's turn. Without the reset the
        // column would already hold the value, and the administrator's accepted update would be
        // reported as "none".
        if (c.update.reset) await stack.sql(`update public.${c.table} set ${c.update.column} = ${c.update.reset} where id::text = $1`, [id]);
        const value = c.update.value();
        const before = await readColumn(c.table, id, c.update.column);
        const { error } = await clients[actor].from(c.table).update({ [c.update.column]: value }).eq('id', id);
        const after = await readColumn(c.table, id, c.update.column);
        // Whatever the answer was, a write that is not expected to succeed must leave the stored
        // value alone.
        if (error || c.update.expect[actor] !== 'yes') assert.deepEqual(after, before);
        // "yes" needs the new value to be stored and to differ from the old one: from m3 to m4 is
        // "yes", while m3 before and after is "none".
        assert.equal(outcome(error, after === value && before !== value), c.update.expect[actor]);
      });

      test(`${actor}: delete`, async () => {
        // Where every actor is refused, `fresh` returns the fixture row itself, as no new one is
        // needed while the refusal holds.
        const id = await c.remove.fresh();
        const { error } = await clients[actor].from(c.table).delete().eq('id', id);
        assert.equal(outcome(error, !(await exists(c.table, id))), c.remove.expect[actor]);
      });
    }
  });
}

describe('column rights', () => {
  test('a holder may set only "read" on a notification', async () => {
    // The matrix lets the same holder update `read` on this same row, so the refusal here is due
    // to the column and not to the row.
    const { error } = await clients.holderA.from('notifications').update({ title: 'Cambiado' }).eq('id', ids.notificationA);
    assert.equal(error?.code, '42501');
    assert.equal(await readColumn('notifications', ids.notificationA, 'title'), 'Aviso');
  });

  test('an organizer cannot move an event to another organizer', async () => {
    // The account may change this event's title, as the matrix shows, so it is the new
    // organizer_id that is refused.
    const { error } = await clients.orgX.from('events').update({ organizer_id: ids.orgY }).eq('id', ids.eventX);
    assert.equal(error?.code, '42501');
    assert.equal(await readColumn('events', ids.eventX, 'organizer_id'), ids.orgX);
  });

  test('the wallet select embeds event and organizer', async () => {
    // One request passes the rules of three tables. If the event or the organizer were hidden from
    // the holder, its embed would be null and these reads would throw.
    const rows = assertOk(await clients.holderA.from('tickets').select('*, events(*, organizers(*))').eq('id', ids.ticketA)) as {
      events: { id: string; organizers: { id: string } };
    }[];
    assert.equal(rows[0].events.id, ids.eventX);
    assert.equal(rows[0].events.organizers.id, ids.orgX);
  });
});

describe('exposed tables', () => {
  test('every table of the public schema has row-level security and a row in the matrix', async () => {
    // Read from the catalog, so a table added later fails the test until it has row-level security
    // and a case above. The kinds r and p are ordinary and partitioned tables; views are not
    // covered.
    const tables = await stack.sql<{ name: string; rls: boolean }>(
      `select c.relname as name, c.relrowsecurity as rls
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p') order by c.relname`);
    assert.deepEqual(tables.filter((t) => !t.rls).map((t) => t.name), []);
    assert.deepEqual(tables.map((t) => t.name), CASES.map((c) => c.table).sort());
  });
});


/*
 * Checks what `AdminRepository` sends to the server and how it reads the answers, with no network.
 * `recordingClient` stands in for the Supabase client: each query or function call becomes a
 * `Call`, and a function given by the test makes the reply, often by looking at that call. The
 * tests then compare both the returned value and the recorded calls, whose order counts.
 * `storageClient` does the same for uploads.
 */
import { UserRole } from '@/core/models/profile';
import { IssueTicketsRequest } from '@/features/admin/domain/admin_records';
import { AdminRepository, eventFromRow, eventWriteJson } from './admin_repository';
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

/** Records every request the repository builds and answers from a table of replies. */
function recordingClient(reply: (call: Call) => { data?: unknown; error?: unknown; count?: number }) {
  // Returned as the live array, so a test can take it before the repository runs and read it
  // afterwards.
  const calls: Call[] = [];
  const builder = (call: Call) => {
    const chain: Record<string, unknown> = {};
    // Each method notes its name and arguments and returns the same chain, so filters can come in
    // whatever order. A query method missing from this list would fail as not being a function.
    for (const method of ['select', 'eq', 'in', 'not', 'gte', 'order', 'limit', 'range', 'insert', 'update', 'delete', 'single', 'maybeSingle']) {
      chain[method] = (...args: unknown[]) => {
        call.steps.push([method, ...args]);
        return chain;
      };
    }
    // Having a `then` makes the chain awaitable, as the real query builder is. The reply is made
    // only at the await, when all the steps are recorded, so it can depend on a filter or a range.
    // Fields the reply leaves out stay null.
    chain.then = (resolve: (v: unknown) => void) => resolve({ data: null, error: null, count: null, ...reply(call) });
    return chain;
  };
  const client = {
    from(table: string) {
      const call: Call = { kind: 'table', name: table, steps: [] };
      calls.push(call);
      return builder(call);
    },
    // A function call has no chain: its arguments are in `params`, `steps` stays empty and the
    // reply comes at once.
    async rpc(name: string, params?: unknown) {
      const call: Call = { kind: 'rpc', name, steps: [], params };
      calls.push(call);
      return { data: null, error: null, ...reply(call) };
    },
    auth: { getSession: async () => ({ data: { session: { user: { id: 'me' } } } }) },
  };
  return { client: client as unknown as AppSupabaseClient, calls };
}

/**
 * Each entry of `steps` is a method's name followed by its arguments, such as ['eq', 'status',
 * 'used'].
 */
interface Call {
  kind: 'table' | 'rpc';
  name: string;
  steps: unknown[][];
  params?: unknown;
}

describe('AdminRepository wire contract', () => {
  it('sends the door token trimmed, with p_event only when an event is chosen', async () => {
    const { client, calls } = recordingClient(() => ({ data: { valid: true } }));
    const repo = new AdminRepository(client);
    await repo.validateToken('  t.1.sig \n');
    await repo.validateToken('t.1.sig', 'e1');
    expect(calls.map((c) => c.params)).toEqual([{ p_token: 't.1.sig' }, { p_token: 't.1.sig', p_event: 'e1' }]);
  });

  // An unreadable answer becomes an invalid verdict that the caller can show, not an exception.
  it('reads a verdict that is not an object as malformed', async () => {
    const { client } = recordingClient(() => ({ data: 'nope' }));
    const result = await new AdminRepository(client).validateToken('x');
    expect([result.valid, result.reason]).toEqual([false, 'malformed']);
  });

  // `toBe` asks for the very same object, so the code and message of the server's error reach the
  // caller unwrapped.
  it('lets a server refusal of validation propagate', async () => {
    const refusal = { code: 'P0001', message: 'forbidden' };
    const { client } = recordingClient(() => ({ error: refusal }));
    await expect(new AdminRepository(client).validateToken('x')).rejects.toBe(refusal);
  });

  // A number from the server is used as it is; null or a text falls back to the quantity asked
  // for, 3.
  it.each([
    [5, 5],
    [null, 3],
    ['many', 3],
  ])('issueTickets answered %p gives %p', async (answer, expected) => {
    const { client, calls } = recordingClient(() => ({ data: answer }));
    const request = new IssueTicketsRequest({
      eventId: 'e1',
      ownerEmail: 'ana@x.co',
      quantity: 3,
      categoryLabel: '',
      sector: '',
      entrance: '',
      rate: '',
      priceCents: 0,
      section: '',
      rowLabel: '',
      seat: '',
    });
    expect(await new AdminRepository(client).issueTickets(request)).toBe(expected);
    // The expected parameters come from the request itself, so this checks that they are passed on
    // unchanged, not what each one is called.
    expect(calls[0]).toMatchObject({ name: 'admin_issue_tickets', params: request.toParams() });
  });

  // The organizer's id goes along only with the organizer role: the first case gives 'o1' for a
  // plain user, and it is left out.
  it.each([
    [UserRole.user, 'o1', { p_user: 'u1', p_role: 'user' }],
    [UserRole.admin, null, { p_user: 'u1', p_role: 'admin' }],
    [UserRole.organizer, 'o1', { p_user: 'u1', p_role: 'organizer', p_organizer: 'o1' }],
  ])('setRole %s with organizer %p', async (role, organizer, params) => {
    const { client, calls } = recordingClient(() => ({}));
    await new AdminRepository(client).setRole('u1', role, organizer);
    expect(calls[0].params).toEqual(params);
  });

  it('counts everything for the admin scope with five parallel count requests', async () => {
    const counts: Record<string, number> = { events: 7, tickets: 40, profiles: 12 };
    // The filters tell the counts apart: a `gte` step marks the upcoming events (2), an `eq` step
    // the used tickets (9), and a query with neither counts its whole table. That makes two
    // requests for events, two for tickets and one for profiles.
    const { client, calls } = recordingClient((c) => ({
      count: c.steps.some((s) => s[0] === 'gte') ? 2 : c.steps.some((s) => s[0] === 'eq') ? 9 : counts[c.name],
    }));
    const stats = await new AdminRepository(client).fetchStats();
    expect(stats).toEqual({ upcomingEvents: 2, totalEvents: 7, issuedTickets: 40, usedTickets: 9, users: 12 });
    expect(calls).toHaveLength(5);
    // `head: true` asks for the count alone, so no rows travel.
    for (const call of calls) expect(call.steps[0]).toEqual(['select', '*', { count: 'exact', head: true }]);
  });

  // `users` is null and not 0: an organizer's statistics don't count users, which differs from
  // having none.
  it('returns empty statistics for an organizer without events', async () => {
    const { client } = recordingClient(() => ({ count: 0 }));
    const stats = await new AdminRepository(client).fetchStats('o1');
    expect(stats).toEqual({ upcomingEvents: 0, issuedTickets: 0, usedTickets: 0, users: null, totalEvents: 0 });
  });

  it('counts an organizer events and their tickets on the server, tickets through their event', async () => {
    // Here the tickets are always filtered by organizer, so an `eq` step alone no longer marks the
    // used ones; the reply has to look for the filter on `status`.
    const { client, calls } = recordingClient((c) => {
      const steps = c.steps.map((s) => s[0]);
      if (c.name === 'events') return { count: steps.includes('gte') ? 2 : 3 };
      return { count: c.steps.some((s) => s[0] === 'eq' && s[1] === 'status') ? 1 : 4 };
    });
    const stats = await new AdminRepository(client).fetchStats('o1');
    expect(stats).toEqual({ upcomingEvents: 2, totalEvents: 3, issuedTickets: 4, usedTickets: 1, users: null });
    const tickets = calls.filter((c) => c.name === 'tickets');
    expect(tickets).toHaveLength(2);
    for (const call of tickets) {
      // The `!inner` join makes the condition on the event drop the ticket itself. With a plain
      // join the tickets of other organizers would remain, only without their event.
      expect(call.steps).toContainEqual(['select', 'id, events!inner(organizer_id)', { count: 'exact', head: true }]);
      expect(call.steps).toContainEqual(['eq', 'events.organizer_id', 'o1']);
    }
    // No request filters by a list of event ids, so the size of the requests doesn't grow with the
    // number of events.
    expect(calls.every((c) => !c.steps.some((s) => s[0] === 'in'))).toBe(true);
  });

  it('reads a list of more than 1,000 rows page by page, in order, until a short page', async () => {
    const total = 2345;
    // Plays a table of 2,345 rows. Both ends of a range count, so 0 to 999 is 1,000 rows, and 2000
    // to 2999 is cut at row 2344 and gives 345. That short page ends the reading after three
    // requests.
    const { client, calls } = recordingClient((c) => {
      const range = c.steps.find((s) => s[0] === 'range') as [string, number, number];
      const from = range[1];
      const to = Math.min(range[2], total - 1);
      return { data: Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => ({ id: `p${from + i}`, email: 'x@y.co' })) };
    });
    const profiles = await new AdminRepository(client).fetchProfiles();
    expect(profiles).toHaveLength(total);
    // As many different ids as rows: no page repeated a row of another.
    expect(new Set(profiles.map((p) => p.id)).size).toBe(total);
    expect(calls.map((c) => c.steps.find((s) => s[0] === 'range'))).toEqual([
      ['range', 0, 999],
      ['range', 1000, 1999],
      ['range', 2000, 2999],
    ]);
    // Without a fixed order the server could arrange the rows differently for each page, and some
    // would be repeated or missed.
    expect(calls[0].steps).toContainEqual(['order', 'id']);
  });

  // One refused count rejects the whole call, so a partial result can't pass for real figures.
  it('fails the whole statistics when one count fails', async () => {
    const failure = { code: '42501', message: 'denied' };
    const { client } = recordingClient((c) => (c.name === 'profiles' ? { error: failure } : { count: 1 }));
    await expect(new AdminRepository(client).fetchStats()).rejects.toBe(failure);
  });

  it('stamps a new event with its creator and reads the stored row back', async () => {
    const row = { id: 'e9', title: 'Aurora', starts_at: '2027-01-01T01:00:00Z', organizers: { id: 'o1', name: 'Olas' } };
    const { client, calls } = recordingClient(() => ({ data: row }));
    // The empty id is that of an event not stored yet, and the insert must leave it out. The
    // spaces around the address test the trimming.
    const event = eventFromRow({ ...row, id: '', address: '  Calle 1  ' });
    const saved = await new AdminRepository(client).saveEvent(event, true);
    const insert = calls[0].steps.find((s) => s[0] === 'insert')?.[1] as Record<string, unknown>;
    // 'me' is the user of the fake session. The date comes back with milliseconds because it was
    // read and written again as an ISO text.
    expect(insert).toMatchObject({ address: 'Calle 1', created_by: 'me', starts_at: '2027-01-01T01:00:00.000Z' });
    expect(insert).not.toHaveProperty('id');
    expect(calls[0].steps).toContainEqual(['single']);
    expect(saved.organizers?.name).toBe('Olas');
  });

  // An object where a list is due gives an error that names the table, not an empty list.
  it('fails with a clear text when a list answer has the wrong shape', async () => {
    const { client } = recordingClient(() => ({ data: { not: 'a list' } }));
    await expect(new AdminRepository(client).fetchEvents()).rejects.toThrow('Respuesta inesperada de events');
  });
});

describe('storage uploads', () => {
  // Keeps the bucket, path and options of each upload and ignores the bytes. The public address is
  // built from the bucket and path, so a test can tell which file it points to.
  function storageClient() {
    const uploads: { bucket: string; path: string; options: unknown }[] = [];
    const client = {
      loadStorage: async () => ({
        from: (bucket: string) => ({
          upload: async (path: string, _bytes: unknown, options: unknown) => {
            uploads.push({ bucket, path, options });
            return { data: { path }, error: null };
          },
          getPublicUrl: (path: string) => ({ data: { publicUrl: `https://cdn.test/${bucket}/${path}` } }),
        }),
      }),
    } as unknown as AppSupabaseClient;
    return { client, uploads };
  }

  it('stores a poster under a fresh UUID with the normalised extension and its content type', async () => {
    const { client, uploads } = storageClient();
    // '.JPEG' loses its dot, goes to lower case and becomes 'jpg', while the content type is
    // 'image/jpeg'.
    const url = await new AdminRepository(client).uploadPoster(new Uint8Array([1]), '.JPEG');
    expect(uploads[0].bucket).toBe('posters');
    expect(uploads[0].path).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(uploads[0].options).toEqual({ cacheControl: '3600', upsert: false, contentType: 'image/jpeg' });
    // The name is random, so the expected address is built from the recorded path.
    expect(url).toBe(`https://cdn.test/posters/${uploads[0].path}`);
  });

  it('names brand images by kind and refuses an extension that could change the path', async () => {
    const { client, uploads } = storageClient();
    const repo = new AdminRepository(client);
    await repo.uploadBrandLogo(new Uint8Array([1]), 'image/png', 'png');
    expect(uploads[0].path).toMatch(/^logo-[0-9a-f-]{36}\.png$/);
    // The slashes would place the file outside its own name, so the call must be refused. The
    // count of one upload, the logo before it, shows that nothing was sent.
    await expect(repo.uploadBrandIcon(new Uint8Array([1]), 'image/png', 'png/../../x')).rejects.toThrow();
    expect(uploads).toHaveLength(1);
  });
});

describe('event rows', () => {
  it('keeps the joined organizer only when it is an object', () => {
    expect(eventFromRow({ id: 'e', organizers: { id: 'o', name: 'N' } }).organizers?.id).toBe('o');
    // A join answered as an array is read as no organizer, even if it holds one.
    expect(eventFromRow({ id: 'e', organizers: [{ id: 'o' }] }).organizers).toBeNull();
  });

  it('writes a null organizer to clear the link', () => {
    // The key must be present with null: an update that left it out would keep the old link.
    expect(eventWriteJson(eventFromRow({ id: 'e', organizer_id: null })).organizer_id).toBeNull();
  });
});

describe('AdminRepository box office', () => {
  // 1,201 rows make two full parts of 500 and a last one of 201, so both sizes are tested.
  const rows = Array.from({ length: 1201 }, (_, i) => ({
    line: i + 2, email: `p${i}@correo.co`, name: '', quantity: 1, category: 'General', sector: '', entrance: '', rate: '',
    price_cents: 0, section: '', row: '', seat: null,
  }));
  const result = { rows: 1201, tickets: 1201, people: 1201, with_account: 1, waiting: 1200 };

  it('sends a file in parts of 500 under one import id, then one commit; progress ends at 1', async () => {
    const { client, calls } = recordingClient((c) => ({ data: c.name === 'admin_import_commit' ? result : { committed: false } }));
    const shares: number[] = [];
    const answer = await new AdminRepository(client).issueImport('imp-1', 'e1', rows, (s) => shares.push(s));
    // Parts are numbered from 0, and the commit carries neither a part number nor rows, hence
    // undefined and 0 in its entry.
    expect(calls.map((c) => [c.name, (c.params as { p_part?: number }).p_part, ((c.params as { p_rows?: unknown[] }).p_rows ?? []).length]))
      .toEqual([['admin_import_stage', 0, 500], ['admin_import_stage', 1, 500], ['admin_import_stage', 2, 201], ['admin_import_commit', undefined, 0]]);
    expect(calls.every((c) => (c.params as { p_import: string }).p_import === 'imp-1')).toBe(true);
    // The commit counts as a step too: three parts and one commit make four, so each adds 0.25 and
    // 1 is reached only after the commit.
    expect(shares).toEqual([0.25, 0.5, 0.75, 1]);
    expect(answer).toEqual({ rows: 1201, tickets: 1201, people: 1201, withAccount: 1, waiting: 1200 });
  });

  // The first answer already says committed, so the other two parts are not sent. The commit is
  // still called, because its answer holds the totals to return.
  it('stops sending parts once the server says the import was committed (a retry after a lost answer)', async () => {
    const { client, calls } = recordingClient((c) => ({ data: c.name === 'admin_import_commit' ? result : { committed: true } }));
    await new AdminRepository(client).issueImport('imp-1', 'e1', rows);
    expect(calls.map((c) => c.name)).toEqual(['admin_import_stage', 'admin_import_commit']);
  });

  it('reads every page of the attendee list for the export, the search and filter in each request', async () => {
    // `total` is the same on each page, while the pages hold 1,000, 1,000 and 500 rows, 2,500
    // together.
    const page = (offset: number, n: number) => ({ total: 2500, rows: Array.from({ length: n }, (_, i) => ({ id: `t${offset + i}`, ticket_number: offset + i })) });
    const { client, calls } = recordingClient((c) => {
      const p = c.params as { p_offset: number };
      return { data: page(p.p_offset, p.p_offset === 2000 ? 500 : 1000) };
    });
    const all = await new AdminRepository(client).fetchAllAttendees('e1', { search: ' ana ', status: 'used' });
    expect(all.map((a) => a.id)).toEqual(Array.from({ length: 2500 }, (_, i) => `t${i}`));
    // Search and status go with every page, the search trimmed; a page asked without them would
    // mix in other attendees. Only the offset changes from one request to the next.
    expect(calls.map((c) => c.params)).toEqual([0, 1000, 2000].map((offset) => ({
      p_event: 'e1', p_search: 'ana', p_status: 'used', p_offset: offset, p_limit: 1000,
    })));
  });
});

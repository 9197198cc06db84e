import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { TransferOutcome } from '@/core/models/transfer_result';
import { TicketRepository } from './ticket_repository';

type Call = [string, ...unknown[]];

/** Records every builder call and answers with the given result. */
function recordingClient(result: { data?: unknown; error?: unknown; count?: number | null }) {
  // The caller gets this same array, so calls made after the client is built still show up in it.
  const calls: Call[] = [];
  // The spread comes last, so a test names just the fields it cares about and the rest stay null.
  // One promise serves every request made through this client.
  const answer = Promise.resolve({ data: null, error: null, count: null, ...result });
  const builder: Record<string, unknown> = {};
  // A builder method missing from this list is undefined, so a query that uses it fails with a
  // TypeError.
  for (const name of ['select', 'eq', 'neq', 'order', 'range']) {
    builder[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      return builder;
    };
  }
  builder.maybeSingle = () => {
    calls.push(['maybeSingle']);
    return answer;
  };
  // Makes the builder awaitable like the real query builder. The unread count awaits its chain
  // straight after the last filter, with no closing call, and nothing is recorded for that await.
  builder.then = (ok: (v: unknown) => unknown, fail: (e: unknown) => unknown) => answer.then(ok, fail);
  const client = {
    from: (table: string) => {
      calls.push(['from', table]);
      return builder;
    },
    rpc: (name: string, params: unknown) => {
      calls.push(['rpc', name, params]);
      return answer;
    },
  } as unknown as AppSupabaseClient;
  return { repository: new TicketRepository(client), calls };
}

/** A wallet of `total` tickets, newest first, `tied` of them at a time sharing one created_at. */
function walletRows(total: number, tied: number) {
  // Ids fall strictly as i grows, so ties in created_at still have one right order. With total
  // 2500 and tied 3, rows 0 to 2 share .999999 and row 3 gets .999998. The padding keeps text
  // order equal to number order.
  return Array.from({ length: total }, (_, i) => ({
    id: `t${String(total - i).padStart(5, '0')}`,
    created_at: `2030-01-01T00:00:00.${String(999_999 - Math.floor(i / tied)).padStart(6, '0')}+00:00`,
    status: 'active',
    events: { id: `e${i % 7}`, starts_at: '2030-02-01T00:00:00Z' },
  }));
}

/** Answers `my_wallet_page` over `rows` as the server orders them: created_at desc, id desc. */
function walletServer(rows: ReturnType<typeof walletRows>) {
  const calls: Record<string, unknown>[] = [];
  // Joins both columns so that one string comparison orders by created_at first and by id within a
  // tie. This relies on the fixed-width values of walletRows.
  const key = (r: { created_at: unknown; id: unknown }) => `${r.created_at as string}|${r.id as string}`;
  const rpc = async (name: string, params: Record<string, unknown>) => {
    expect(name).toBe('my_wallet_page');
    calls.push(params);
    // Answers on a later turn of the event loop, so requests started together are all recorded
    // before the first one gets its page.
    await new Promise((resolve) => setImmediate(resolve));
    const after = params.p_after_id ? key({ created_at: params.p_after_created_at, id: params.p_after_id }) : null;
    const before = params.p_before_id ? key({ created_at: params.p_before_created_at, id: params.p_before_id }) : null;
    // Both bounds are strict: the row a page starts from is not sent again. Rows run newest first,
    // so "after" means a smaller key and "before" a larger one.
    const between = rows.filter((r) => (after === null || key(r) < after) && (before === null || key(r) > before));
    // Reversing before the cut makes a backward page hold the oldest rows of the range, oldest
    // first. The filtered array is copied because reverse works in place.
    const page = (params.p_backward ? [...between].reverse() : between).slice(0, params.p_limit as number);
    return { data: page, error: null };
  };
  const repository = new TicketRepository({ rpc } as unknown as AppSupabaseClient);
  return { repository, calls };
}

test('the wallet asks its pages by key, with no count, each starting from a row already read', async () => {
  const rows = walletRows(2500, 1);
  const { repository, calls } = walletServer(rows);
  let kept: unknown[] = [];
  const groups = await repository.fetchMyTicketGroups('u1', (read) => (kept = read));
  // The backward page arrives oldest first, so this also proves that its rows are put back in the
  // wallet's order.
  expect(kept).toEqual(rows);
  expect(groups.reduce((n, g) => n + g.tickets.length, 0)).toBe(2500);
  // Newest first within a group, as the server sent them across pages.
  expect(groups[0].tickets.slice(0, 2).map((t) => t.id)).toEqual(['t02500', 't02493']);
  // The first request carries neither bound, as walletPages leaves those parameters out when it
  // has no row to start from.
  expect(calls[0]).toEqual({ p_owner: 'u1', p_backward: false, p_limit: 1000 });
  expect(calls[1]).toEqual({
    p_owner: 'u1',
    p_after_created_at: rows[999].created_at,
    p_after_id: rows[999].id,
    p_backward: false,
    p_limit: 1000,
  });
  // The third request reads from the oldest end towards the second one, bounded by the same last
  // row of the first page.
  expect(calls[2]).toMatchObject({ p_after_id: rows[999].id, p_backward: true });
  expect(calls.every((c) => c.p_owner === 'u1' && !('count' in c))).toBe(true);
});

// With 5000 tickets in threes, rows 999 and 1000 share a created_at (both divide down to 333), so
// only the id keeps the page break from losing or repeating one. Exactly 1000 fills the first page
// with nothing left behind it.
test.each([
  // tickets, bought together by: equal created_at across every page boundary, and one for all.
  [5000, 3],
  [5000, 5000],
  [1000, 7],
  [3001, 2],
])('a wallet of %i tickets bought %i at a time comes back whole, each ticket once', async (total, tied) => {
  const rows = walletRows(total, tied);
  const { repository } = walletServer(rows);
  let kept: { id: string }[] = [];
  await repository.fetchMyTicketGroups('u1', (read) => (kept = read as { id: string }[]));
  expect(kept.map((r) => r.id)).toEqual(rows.map((r) => r.id));
});

// 999 rows are one short of the 1000 asked for, and that short page is enough to end the read.
test('the wallet stops at its last page', async () => {
  const { repository, calls } = walletServer(walletRows(999, 1));
  await repository.fetchMyTicketGroups('u1');
  expect(calls).toHaveLength(1);
});

// The row has no created_at, so it could not serve as the start of a next page. The check throws
// before onRows runs, which keeps a bad answer out of the offline copy.
test('a wallet page of the wrong shape is refused, not half kept', async () => {
  const rpc = () => Promise.resolve({ data: [{ id: 't1', status: 'active' }], error: null });
  const repository = new TicketRepository({ rpc } as unknown as AppSupabaseClient);
  const onRows = jest.fn();
  await expect(repository.fetchMyTicketGroups('u1', onRows)).rejects.toThrow('Respuesta inesperada de my_wallet_page');
  expect(onRows).not.toHaveBeenCalled();
});

// toBe compares identity: callers get the very error object, with its code, whether the read is
// paged or a single call.
test('errors pass through unchanged', async () => {
  const failure = { message: 'boom', code: 'XX000', details: null, hint: null };
  const { repository } = recordingClient({ error: failure });
  await expect(repository.fetchMyTicketGroups('u1')).rejects.toBe(failure);
  await expect(repository.getTicketQr('t')).rejects.toBe(failure);
});

test('door code: parameters, and an answer of the wrong shape', async () => {
  const ok = recordingClient({ data: { token: 'a.b.c', expires_at: '2030-01-01T00:00:30Z' } });
  expect((await ok.repository.getTicketQr('t9')).token).toBe('a.b.c');
  expect(ok.calls).toEqual([['rpc', 'get_ticket_qr', { p_ticket: 't9' }]]);
  const odd = recordingClient({ data: ['a.b.c'] });
  await expect(odd.repository.getTicketQr('t9')).rejects.toThrow('Respuesta inesperada de get_ticket_qr');
});

// A null PIN must still be sent as a key. In the answer, the text after the colon becomes the
// invite token.
test('transfer sends all three keys, the recipient trimmed', async () => {
  const { repository, calls } = recordingClient({ data: 'invited:tok' });
  const result = await repository.transferTicket('t1', '  ana@x.co ', null);
  expect(calls).toEqual([['rpc', 'transfer_ticket', { p_ticket: 't1', p_to_email: 'ana@x.co', p_pin: null }]]);
  expect(result.outcome).toBe(TransferOutcome.invited);
  expect(result.inviteToken).toBe('tok');
});

test.each<[unknown, TransferOutcome]>([
  ['ok', TransferOutcome.ok],
  ['invalid_pin', TransferOutcome.invalidPin],
  // The wrong PIN that locked it is told apart from a plain wrong one.
  ['pin_locked', TransferOutcome.pinLocked],
])('transfer answer %j reads as %s', async (answer, outcome) => {
  const { repository } = recordingClient({ data: answer });
  expect((await repository.transferTicket('t1', 'ana@x.co', '1234')).outcome).toBe(outcome);
});

// A padded address is trimmed and a blank one becomes null, while no row at all gives null instead
// of an invite with empty fields.
test.each<[unknown, { email: string | null; expiresAt: Date | null } | null]>([
  [{ to_email: '  b@x.co ', expires_at: '2030-06-08T12:00:00Z' }, { email: 'b@x.co', expiresAt: new Date('2030-06-08T12:00:00Z') }],
  [{ to_email: '   ', expires_at: null }, { email: null, expiresAt: null }],
  [null, null],
])('pending invite of %p', async (row, expected) => {
  const { repository, calls } = recordingClient({ data: row });
  expect(await repository.pendingInvite('t1')).toEqual(expected);
  expect(calls).toEqual([
    ['from', 'transfer_invites'],
    ['select', 'to_email, expires_at'],
    ['eq', 'ticket_id', 't1'],
    ['eq', 'status', 'pending'],
    ['maybeSingle'],
  ]);
});

// A name of spaces trims to nothing and is refused like a missing one, so the caller never gets an
// empty name.
test('ID preview: trimmed name, or the wrong-shape error', async () => {
  const named = recordingClient({ data: { display_name: ' Bruno Díaz ' } });
  expect(await named.repository.previewUserQr('  u.abc ')).toBe('Bruno Díaz');
  expect(named.calls).toEqual([['rpc', 'preview_user_qr', { p_token: 'u.abc' }]]);
  const blank = recordingClient({ data: { display_name: '  ' } });
  await expect(blank.repository.previewUserQr('u.abc')).rejects.toThrow('Respuesta inesperada de preview_user_qr');
});

test('unread count asks for an exact count without rows', async () => {
  const { repository, calls } = recordingClient({ count: 4 });
  expect(await repository.unreadNotificationsCount('u1')).toBe(4);
  expect(calls).toEqual([
    ['from', 'notifications'],
    ['select', 'id', { count: 'exact', head: true }],
    ['eq', 'user_id', 'u1'],
    ['eq', 'read', false],
  ]);
});

/*
 * Checks which requests TicketRepository sends and what it makes of the answers, without a server.
 * Most tests go through `recordingClient`, which logs the builder and rpc calls in order and gives
 * one fixed answer. Comparing the whole log means that an extra, missing or reordered call fails
 * the test. The paging test builds its own client, because there the answer depends on the range
 * asked for.
 */
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { TransferOutcome } from '@/core/models/transfer_result';
import { TicketRepository } from './ticket_repository';

type Call = [string, ...unknown[]];

/** Records every builder call and answers with the given result. */
function recordingClient(result: { data?: unknown; error?: unknown; count?: number | null }) {
  const calls: Call[] = [];
  // The defaults come first, so a test names only the fields it cares about. Every request of one
  // client gets this same answer.
  const answer = Promise.resolve({ data: null, error: null, count: null, ...result });
  const builder: Record<string, unknown> = {};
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
  // Having `then` makes the builder awaitable at any point of the chain, as Supabase's own is. It
  // is not logged, so a log ends with the last filter, order or range.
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

test('the wallet select: joins, filters and order', async () => {
  const { repository, calls } = recordingClient({
    data: [
      { id: 't2', status: 'active', events: { id: 'e1', starts_at: '2030-01-01T00:00:00Z' } },
      { id: 't1', status: 'active', events: { id: 'e1', starts_at: '2030-01-01T00:00:00Z' } },
      { id: 't0', status: 'active', events: null },
    ],
  });
  const groups = await repository.fetchMyTicketGroups('u1');
  // Ordering by `id` as well settles ties in `created_at`, so rows keep one order from page to
  // page. The answer carries no count here, and a single range is asked for.
  expect(calls).toEqual([
    ['from', 'tickets'],
    ['select', '*, events(*, organizers(*))', { count: 'exact' }],
    ['eq', 'owner_id', 'u1'],
    ['neq', 'status', 'cancelled'],
    ['order', 'created_at', { ascending: false, nullsFirst: false }],
    ['order', 'id', { ascending: false, nullsFirst: false }],
    ['range', 0, 999],
  ]);
  // `t0` has no event and is left out; the other two share `e1` and stay in the order sent.
  expect(groups.map((g) => g.tickets.map((t) => t.id))).toEqual([['t2', 't1']]);
});

test('a wallet of 5,000 tickets is read in pages of 1,000 asked for at once after the first, and comes back whole', async () => {
  const pages: [number, number][] = [];
  // The end is cut to 4999, the last row, and a start beyond it gives an empty page instead of a
  // negative length. Event ids repeat every seven rows, so each group draws from all the pages.
  const page = (from: number, to: number) => ({
    data: Array.from({ length: Math.max(0, Math.min(to, 4999) - from + 1) }, (_, i) => ({
      id: `t${from + i}`,
      status: 'active',
      events: { id: `e${(from + i) % 7}`, starts_at: '2030-01-01T00:00:00Z' },
    })),
    error: null,
    count: 5000,
  });
  let inFlight = 0;
  let most = 0;
  const builder: Record<string, unknown> = {};
  for (const name of ['select', 'eq', 'neq', 'order']) builder[name] = () => builder;
  builder.range = async (from: number, to: number) => {
    pages.push([from, to]);
    // Counted up before the pause and down after it, so requests sent together overlap; sent one
    // by one, `most` would stay at 1.
    inFlight += 1;
    most = Math.max(most, inFlight);
    await new Promise((resolve) => setImmediate(resolve));
    inFlight -= 1;
    return page(from, to);
  };
  const repository = new TicketRepository({ from: () => builder } as unknown as AppSupabaseClient);
  const groups = await repository.fetchMyTicketGroups('u1');
  expect(groups.reduce((n, g) => n + g.tickets.length, 0)).toBe(5000);
  expect(groups).toHaveLength(7);
  // Newest first within a group, as the server sent them across pages.
  expect(groups[0].tickets.slice(0, 2).map((t) => t.id)).toEqual(['t0', 't7']);
  expect(pages).toEqual([[0, 999], [1000, 1999], [2000, 2999], [3000, 3999], [4000, 4999]]);
  // The first page goes alone, since it brings the total; the other four are then in flight
  // together. A peak of 5 would mean the first was not waited for.
  expect(most).toBe(4);
});

test('errors pass through unchanged', async () => {
  const failure = { message: 'boom', code: 'XX000', details: null, hint: null };
  const { repository } = recordingClient({ error: failure });
  // `toBe` asks for the same object, so wrapping or copying the error would fail, both for a table
  // read and for an rpc.
  await expect(repository.fetchMyTicketGroups('u1')).rejects.toBe(failure);
  await expect(repository.getTicketQr('t')).rejects.toBe(failure);
});

test('door code: parameters, and an answer of the wrong shape', async () => {
  const ok = recordingClient({ data: { token: 'a.b.c', expires_at: '2030-01-01T00:00:30Z' } });
  expect((await ok.repository.getTicketQr('t9')).token).toBe('a.b.c');
  expect(ok.calls).toEqual([['rpc', 'get_ticket_qr', { p_ticket: 't9' }]]);
  // An array is not the object expected, so the call rejects with an error that names the
  // function.
  const odd = recordingClient({ data: ['a.b.c'] });
  await expect(odd.repository.getTicketQr('t9')).rejects.toThrow('Respuesta inesperada de get_ticket_qr');
});

test('transfer sends all three keys, the recipient trimmed', async () => {
  const { repository, calls } = recordingClient({ data: 'invited:tok' });
  const result = await repository.transferTicket('t1', '  ana@x.co ', null);
  // The PIN must go out as an explicit null: `toEqual` would not accept a missing key in its
  // place.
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

// A blank address becomes null inside an invite that still exists, while a missing row gives null
// for the whole, so callers can tell the two apart.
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

test('ID preview: trimmed name, or the wrong-shape error', async () => {
  const named = recordingClient({ data: { display_name: ' Bruno Díaz ' } });
  // Trimmed both ways: the token before it is sent, the name after it arrives.
  expect(await named.repository.previewUserQr('  u.abc ')).toBe('Bruno Díaz');
  expect(named.calls).toEqual([['rpc', 'preview_user_qr', { p_token: 'u.abc' }]]);
  // A name of spaces only is empty once trimmed and counts as a wrong-shaped answer.
  const blank = recordingClient({ data: { display_name: '  ' } });
  await expect(blank.repository.previewUserQr('u.abc')).rejects.toThrow('Respuesta inesperada de preview_user_qr');
});

test('unread count asks for an exact count without rows', async () => {
  // With `head: true` no rows come back, so the result has to be read from `count`; `data` stays
  // null here.
  const { repository, calls } = recordingClient({ count: 4 });
  expect(await repository.unreadNotificationsCount('u1')).toBe(4);
  expect(calls).toEqual([
    ['from', 'notifications'],
    ['select', 'id', { count: 'exact', head: true }],
    ['eq', 'user_id', 'u1'],
    ['eq', 'read', false],
  ]);
});

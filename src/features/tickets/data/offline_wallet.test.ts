/*
 * Tests the wallet that keeps a user's tickets and their keys on the device and makes codes from
 * them without the server. Each test gets its own in-memory backend, a fixed clock and a spied key
 * request whose answers are queued beforehand. The usual path is to queue an answer, pass the rows
 * and the pending keys to `remember`, then read back through `groups`, `code` or the stored entry.
 * Later tests cover clock offset, refusals, clearing and storage failures.
 */
import { TicketGroup } from '@/core/models/ticket_group';
import { Ticket } from '@/core/models/ticket';
import { MemoryBackend } from '@/core/supabase/secret_backends';
import { repositoryFor } from '@/core/supabase/supabase_providers';
import { offlineClient } from '@/core/testing/offline_harness';
import { OfflineWallet, offlineWalletStorageKey } from './offline_wallet';
import { TicketRepository, type TicketKeys } from './ticket_repository';

const ticketA = '3f2b8c1e-7d4a-4b6e-9c0f-12ab34cd56ef';
const keyA = 'I9PCcJYmQo3fXezQ774dOA';
/**
 * The start of window 59123456 in milliseconds, with 30-second windows; the same number is
 * expected as the middle part of the tokens.
 */
const windowStart = 59123456 * 30_000;

const event = { id: 'e1', title: 'Noche de Jazz', starts_at: '2030-06-14T21:00:00', organizers: { id: 'o1', name: 'Org' } };
const row = (id: string, status = 'active', eventRow: object = event) =>
  ({ id, event_id: 'e1', owner_id: 'u1', status, category_label: 'VIP', events: eventRow }) as Record<string, unknown>;

/**
 * The default clock stands one second into the window, well away from its edges. The spy works
 * only if the wallet obtains this same repository through `client`.
 */
function setup(now = windowStart + 1_000) {
  const client = offlineClient();
  const backend = new MemoryBackend();
  const repository = repositoryFor(client, TicketRepository);
  const fetchKeys = jest.spyOn(repository, 'fetchMyTicketKeys');
  const wallet = new OfflineWallet(client, backend, () => now);
  // Each call queues one answer, so it has to come before the matching `fetchKeys`. By default the
  // server time equals the device time, giving no offset.
  const answer = (keys: TicketKeys['keys'], serverTime = new Date(now)) =>
    fetchKeys.mockResolvedValueOnce({ windowSeconds: 30, serverTime, keys });
  return { backend, wallet, fetchKeys, answer };
}

describe('OfflineWallet', () => {
  test('keeps the list as loaded and the keys of its active tickets, and makes their codes', async () => {
    const { backend, wallet, answer } = setup();
    // Only `ticketA` is both active in the list and given a key: 'used' has the wrong status,
    // 'unlisted' has no row, and 't3' gets no key and so no code later.
    answer([{ ticketId: ticketA, key: keyA }, { ticketId: 'used', key: keyA }, { ticketId: 'unlisted', key: keyA }]);
    const rows = [row(ticketA), row('used', 'used'), row('t3')];
    // The keys are passed as a promise still in progress; `remember` does the waiting and copes
    // with its failure.
    await wallet.remember('u1', rows, wallet.fetchKeys());

    const stored = JSON.parse(backend.values.get(offlineWalletStorageKey)!);
    expect(Object.keys(stored.keys)).toEqual([ticketA]);
    // The event is kept once for its three tickets.
    expect(Object.keys(stored.events)).toEqual(['e1']);
    expect(stored.tickets.every((t: object) => !('events' in t))).toBe(true);

    expect(await wallet.groups('u1')).toEqual(TicketGroup.fromTickets(rows.map((r) => Ticket.fromJson(r))));
    expect((await wallet.code('u1', ticketA))?.token).toBe(`${ticketA}.59123456.N4h0tINAagKUizhqT8P-dQ`);
    expect(await wallet.code('u1', 't3')).toBeNull();
  });

  test('reads what an earlier start kept, for that account only', async () => {
    const first = setup();
    first.answer([{ ticketId: ticketA, key: keyA }]);
    await first.wallet.remember('u1', [row(ticketA)], first.wallet.fetchKeys());

    // Only the backend is shared with the first wallet, so the answers must come from storage. Two
    // seconds into the window is still the same window, hence the same token.
    const again = new OfflineWallet(offlineClient(), first.backend, () => windowStart + 2_000);
    expect((await again.code('u1', ticketA))?.token).toBe(`${ticketA}.59123456.N4h0tINAagKUizhqT8P-dQ`);
    expect(await again.groups('u2')).toBeNull();
    expect(await again.code('u2', ticketA)).toBeNull();
  });

  test('without new keys, those of tickets still active stay and the others go', async () => {
    const { wallet, fetchKeys, answer } = setup();
    answer([{ ticketId: ticketA, key: keyA }, { ticketId: 't2', key: keyA }]);
    await wallet.remember('u1', [row(ticketA), row('t2')], wallet.fetchKeys());
    fetchKeys.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // The key request failed, so the rows alone decide: 't2' is no longer active and loses its
    // key, while `ticketA` keeps the one from the first save.
    await wallet.remember('u1', [row(ticketA), row('t2', 'pending_transfer')], wallet.fetchKeys());
    expect(await wallet.code('u1', ticketA)).not.toBeNull();
    expect(await wallet.code('u1', 't2')).toBeNull();
  });

  test('the server clock offset measured with the keys moves the window', async () => {
    // The device is a whole window behind the server.
    const { wallet, answer } = setup(windowStart - 29_000);
    // The device stands 29 s before the window start and the server 1 s after it, an offset of 30
    // s.
    answer([{ ticketId: ticketA, key: keyA }], new Date(windowStart + 1_000));
    await wallet.remember('u1', [row(ticketA)], wallet.fetchKeys());
    const qr = await wallet.code('u1', ticketA);
    expect(qr?.token.split('.')[1]).toBe('59123456');
    // By the server's clock the window ends at its start plus 30 s. Less the offset of 30 s that
    // is the window start on the device's clock, so the expiry can be compared with local time.
    expect(qr?.expires_at.getTime()).toBe(windowStart);
  });

  test('a refusal of the server drops the key; other failures do not', async () => {
    const { wallet, answer } = setup();
    answer([{ ticketId: ticketA, key: keyA }, { ticketId: 't2', key: keyA }]);
    await wallet.remember('u1', [row(ticketA), row('t2')], wallet.fetchKeys());
    // This error is no verdict on the ticket, so the key of 't2' must survive it;
    // `ticket_not_active` in the next call is one.
    await wallet.dropIfRefused('u1', 't2', { message: 'PGRST000', code: 'PGRST000', details: null, hint: null });
    await wallet.dropIfRefused('u1', ticketA, { message: 'ticket_not_active', code: 'P0001', details: null, hint: null });
    expect(await wallet.code('u1', ticketA)).toBeNull();
    expect(await wallet.code('u1', 't2')).not.toBeNull();
  });

  test('clear forgets everything, also a save still waiting for its keys', async () => {
    const { backend, wallet, fetchKeys } = setup();
    let give: (keys: TicketKeys) => void = () => {};
    // The promise executor runs at once, so `give` already holds the resolver here and the test
    // decides when the keys arrive.
    fetchKeys.mockReturnValueOnce(new Promise((resolve) => (give = resolve)));
    const saving = wallet.remember('u1', [row(ticketA)], wallet.fetchKeys());
    // This has to finish while the save is still waiting. If `clear` queued behind it, the test
    // would hang, as the keys are given only afterwards.
    await wallet.clear();
    give({ windowSeconds: 30, serverTime: new Date(windowStart), keys: [{ ticketId: ticketA, key: keyA }] });
    await saving;
    // The save resumed after the clear and must not have written its entry back.
    expect(backend.values.has(offlineWalletStorageKey)).toBe(false);
    expect(await wallet.groups('u1')).toBeNull();
  });

  test('an unchanged list is not written again; a broken entry reads as nothing', async () => {
    const { backend, wallet, answer } = setup();
    const setItem = jest.spyOn(backend, 'setItem');
    answer([{ ticketId: ticketA, key: keyA }]);
    await wallet.remember('u1', [row(ticketA)], wallet.fetchKeys());
    answer([{ ticketId: ticketA, key: keyA }]);
    await wallet.remember('u1', [row(ticketA)], wallet.fetchKeys());
    // Rows and keys were both the same the second time, so the one write is from the first save.
    expect(setItem).toHaveBeenCalledTimes(1);

    // Cut-off JSON, read by a new wallet that has nothing in memory to answer from.
    backend.values.set(offlineWalletStorageKey, '{"v":1,');
    expect(await new OfflineWallet(offlineClient(), backend).groups('u1')).toBeNull();
  });

  test('a save with new keys does not read the entry kept before; one without them does', async () => {
    const { backend, wallet, fetchKeys, answer } = setup();
    const getItem = jest.spyOn(backend, 'getItem');
    answer([{ ticketId: ticketA, key: keyA }]);
    await wallet.remember('u1', [row(ticketA)], wallet.fetchKeys());
    // Fresh keys replace the old ones entirely, so there is nothing to look up in the kept entry.
    expect(getItem).not.toHaveBeenCalled();
    fetchKeys.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // With the request failed, the key of `ticketA` can only come from what was kept, which costs
    // the one read counted below.
    await wallet.remember('u1', [row(ticketA), row('t2')], wallet.fetchKeys());
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(await wallet.code('u1', ticketA)).not.toBeNull();
  });

  test('the same list saved again after clear is written again', async () => {
    const { backend, wallet, answer } = setup();
    answer([{ ticketId: ticketA, key: keyA }]);
    await wallet.remember('u1', [row(ticketA)], wallet.fetchKeys());
    // Clearing must also forget what was last written; otherwise the identical save that follows
    // would be skipped as unchanged and storage would stay empty.
    await wallet.clear();
    answer([{ ticketId: ticketA, key: keyA }]);
    await wallet.remember('u1', [row(ticketA)], wallet.fetchKeys());
    expect(backend.values.has(offlineWalletStorageKey)).toBe(true);
    expect((await wallet.code('u1', ticketA))?.token).toBe(`${ticketA}.59123456.N4h0tINAagKUizhqT8P-dQ`);
  });

  test('a storage failure is swallowed and the next save still runs', async () => {
    const { backend, wallet, answer } = setup();
    // Only the first write fails; later ones go to the real backend again.
    jest.spyOn(backend, 'setItem').mockRejectedValueOnce(new Error('QuotaExceededError'));
    answer([{ ticketId: ticketA, key: keyA }]);
    await expect(wallet.remember('u1', [row(ticketA)], wallet.fetchKeys())).resolves.toBeUndefined();
    answer([{ ticketId: ticketA, key: keyA }]);
    await wallet.remember('u1', [row(ticketA), row('t2')], wallet.fetchKeys());
    expect(backend.values.has(offlineWalletStorageKey)).toBe(true);
  });
});

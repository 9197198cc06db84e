/*
 * Runs the ticket query providers and their notifier on real QueryClient caches, with jest
 * functions standing in for the repository. The offline cases add a real OfflineWallet over a
 * memory backend: a first load fills it through the rows callback, then another, empty cache
 * starts while the fetch fails or hangs. Cache and wallet are separate, so a list in the second
 * cache comes from the wallet or from a later fetch. The wallet saves in its own time, so these
 * tests wait until it returns a list before they go on.
 */
import { QueryClient, QueryObserver, onlineManager } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { Ticket } from '@/core/models/ticket';
import { TicketGroup } from '@/core/models/ticket_group';
import { MemoryBackend } from '@/core/supabase/secret_backends';
import { offlineClient } from '@/core/testing/offline_harness';
import { noAnswerWaitMs } from '@/core/utils/deadline';
import { OfflineWallet } from './offline_wallet';
import {
  MyTicketGroupsNotifier,
  myTicketGroupsProvider,
  selectEventTicketGroup,
  unreadNotificationsCountProvider,
} from './ticket_providers';
import type { TicketRepository } from './ticket_repository';

/**
 * One ticket per event id, so `groups('e1', 'e2')` gives two groups, holding tickets `t-e1` and
 * `t-e2`.
 */
function groups(...eventIds: string[]): TicketGroup[] {
  return TicketGroup.fromTickets(eventIds.map((id) => Ticket.fromJson({ id: `t-${id}`, events: { id } })));
}

/**
 * The overrides are spread last and so replace the defaults. The cast hides that no other
 * repository method exists here: a test that reaches one must pass it in.
 */
function fakeRepository(overrides: Partial<TicketRepository> = {}): TicketRepository {
  return {
    fetchMyTicketGroups: jest.fn(async () => groups('e1')),
    unreadNotificationsCount: jest.fn(async () => 3),
    ...overrides,
  } as unknown as TicketRepository;
}

// Each test's cache is emptied after it, so no garbage-collection timer outlives the test.
const clients: QueryClient[] = [];
function newClient(): QueryClient {
  const client = new QueryClient();
  clients.push(client);
  return client;
}
// `splice(0)` empties the shared array as it hands the clients over, so each is cleared once.
afterEach(() => clients.splice(0).forEach((c) => c.clear()));

describe('myTicketGroupsProvider', () => {
  test('signed out: empty list without a server call', async () => {
    const repo = fakeRepository();
    const client = newClient();
    expect(await client.fetchQuery(myTicketGroupsProvider(repo, null))).toEqual([]);
    expect(await client.fetchQuery(unreadNotificationsCountProvider(repo, null))).toBe(0);
    expect(repo.fetchMyTicketGroups).not.toHaveBeenCalled();
    expect(repo.unreadNotificationsCount).not.toHaveBeenCalled();
  });

  test('each user has their own list', async () => {
    // The fake puts the user id it was given into the event id. As the provider's data never goes
    // stale, a cache key shared by both users would answer `b` with `of-a`.
    const repo = fakeRepository({ fetchMyTicketGroups: jest.fn(async (id: string) => groups(`of-${id}`)) });
    const client = newClient();
    const a = await client.fetchQuery(myTicketGroupsProvider(repo, 'a'));
    const b = await client.fetchQuery(myTicketGroupsProvider(repo, 'b'));
    expect(a[0].event.id).toBe('of-a');
    expect(b[0].event.id).toBe('of-b');
  });

  test('event group selection', () => {
    const list = groups('e1', 'e2');
    expect(selectEventTicketGroup('e2')(list)?.event.id).toBe('e2');
    expect(selectEventTicketGroup('zz')(list)).toBeNull();
  });
});

describe('myTicketGroupsProvider with the offline copy', () => {
  const noNetwork = { message: 'TypeError: Failed to fetch', code: '', details: '', hint: '' };

  // `fetch` has to call `onRows`, the only way rows reach the wallet. Each row needs `event_id`
  // beside `events`, because the wallet stores events under that id and joins them to the tickets
  // again by it.
  function setup() {
    const wallet = new OfflineWallet(offlineClient(), new MemoryBackend());
    jest.spyOn(wallet, 'fetchKeys').mockResolvedValue({ windowSeconds: 30, clockOffsetMs: 0, keys: { 't-e1': 'I9PCcJYmQo3fXezQ774dOA' } });
    const rows = [{ id: 't-e1', status: 'active', event_id: 'e1', events: { id: 'e1', title: 'Guardado' } }];
    const fetch = jest.fn(async (_userId: string, onRows?: (rows: Record<string, unknown>[]) => void) => {
      onRows?.(rows);
      return TicketGroup.fromTickets(rows.map((r) => Ticket.fromJson(r)));
    });
    return { wallet, fetch, repo: fakeRepository({ fetchMyTicketGroups: fetch as never }) };
  }

  test('a start without a network shows the list kept last, and loads it again once online', async () => {
    const { wallet, fetch, repo } = setup();
    await newClient().fetchQuery(myTicketGroupsProvider(repo, 'u1', wallet));
    // The save waits for the keys and for an idle moment, so it can end after the fetch does.
    // Without this wait the next client could find nothing kept.
    await waitFor(async () => expect(await wallet.groups('u1')).not.toBeNull());

    const client = newClient();
    // Only the next call fails; the one after it gets the normal answer again, which the reload
    // below relies on.
    fetch.mockRejectedValueOnce(noNetwork as never);
    const options = myTicketGroupsProvider(repo, 'u1', wallet);
    // Invalidating refetches only queries that are being watched, so the subscription must last
    // until the third call.
    const unsubscribe = new QueryObserver(client, options).subscribe(() => {});
    await waitFor(() => expect(client.getQueryData(options.queryKey)).toBeDefined());
    expect(client.getQueryData(options.queryKey)!.map((g) => g.event.title)).toEqual(['Guardado']);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The manager tells its listeners only of changes, so it has to go offline before going online
    // means anything.
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    unsubscribe();
  });

  test('a first load the network holds: the kept list after 5 s, then the server\'s list when it answers', async () => {
    const { wallet, fetch, repo } = setup();
    await newClient().fetchQuery(myTicketGroupsProvider(repo, 'u1', wallet));
    await waitFor(async () => expect(await wallet.groups('u1')).not.toBeNull());

    // Switched on only now, so that the first load and its save run in real time.
    jest.useFakeTimers();
    try {
      let answer!: (list: TicketGroup[]) => void;
      // The executor runs as soon as `fetch` is called and hands out `resolve`, so the test
      // decides when the server answers.
      fetch.mockImplementationOnce(() => new Promise<TicketGroup[]>((resolve) => (answer = resolve)));
      const client = newClient();
      const options = myTicketGroupsProvider(repo, 'u1', wallet);
      const unsubscribe = new QueryObserver(client, options).subscribe(() => {});
      // Checked 100 ms before the limit and, after 200 ms more, 100 ms past it. The async form
      // also lets the promises in between settle, which reading the wallet needs.
      await jest.advanceTimersByTimeAsync(noAnswerWaitMs - 100);
      expect(client.getQueryData(options.queryKey)).toBeUndefined();
      await jest.advanceTimersByTimeAsync(200);
      expect(client.getQueryData(options.queryKey)?.map((g) => g.event.title)).toEqual(['Guardado']);

      // The query has already settled with the kept list, so this late one gets in through the
      // provider's `setIfStillCached` callback.
      answer(groups('nuevo'));
      await jest.advanceTimersByTimeAsync(10);
      expect(client.getQueryData(options.queryKey)?.map((g) => g.event.id)).toEqual(['nuevo']);
      unsubscribe();
    } finally {
      jest.useRealTimers();
    }
  });

  test('another account, a refusal of the server or a list already shown: the failure stands', async () => {
    const { wallet, fetch, repo } = setup();
    const client = newClient();
    await client.fetchQuery(myTicketGroupsProvider(repo, 'u1', wallet));
    await waitFor(async () => expect(await wallet.groups('u1')).not.toBeNull());

    fetch.mockRejectedValueOnce(noNetwork as never);
    // The kept entry belongs to `u1`, so the wallet gives `u2` null and the very same error object
    // comes back.
    await expect(newClient().fetchQuery(myTicketGroupsProvider(repo, 'u2', wallet))).rejects.toBe(noNetwork);
    const refusal = { message: 'permission denied', code: '42501', details: '', hint: '' };
    fetch.mockRejectedValueOnce(refusal as never);
    // The wallet does hold a list for `u1`, but it stands in only for network failures.
    await expect(newClient().fetchQuery(myTicketGroupsProvider(repo, 'u1', wallet))).rejects.toBe(refusal);
    fetch.mockRejectedValueOnce(noNetwork as never);
    // This reuses the client whose cache already has the list, so the error is thrown although a
    // kept copy exists.
    await expect(new MyTicketGroupsNotifier(client, repo, () => 'u1', wallet).refresh()).rejects.toBe(noNetwork);
  });
});

describe('MyTicketGroupsNotifier.refresh', () => {
  test('a failure over a shown list keeps the list and throws', async () => {
    const fetch = jest.fn(async () => groups('e1'));
    const repo = fakeRepository({ fetchMyTicketGroups: fetch });
    const client = newClient();
    const options = myTicketGroupsProvider(repo, 'u1');
    const observer = new QueryObserver(client, options);
    const unsubscribe = observer.subscribe(() => {});
    // Joins the fetch the subscription started, so the list is in place before the failure is set
    // up.
    await client.fetchQuery(options);

    fetch.mockRejectedValueOnce(new Error('offline'));
    await expect(new MyTicketGroupsNotifier(client, repo, () => 'u1').refresh()).rejects.toThrow('offline');
    const result = observer.getCurrentResult();
    expect(result.data?.map((g) => g.event.id)).toEqual(['e1']);
    unsubscribe();
  });

  test('a failure on first load leaves the error state and does not throw', async () => {
    const repo = fakeRepository({ fetchMyTicketGroups: jest.fn(async () => Promise.reject(new Error('offline'))) });
    const client = newClient();
    const options = myTicketGroupsProvider(repo, 'u1');
    // With no list before the call, `refresh` swallows the error, which is then found only in the
    // query's state.
    await new MyTicketGroupsNotifier(client, repo, () => 'u1').refresh();
    const state = client.getQueryState(options.queryKey);
    expect(state?.status).toBe('error');
    expect((state?.error as Error).message).toBe('offline');
    expect(state?.data).toBeUndefined();
  });

  test('signed out: the list becomes empty without a server call', async () => {
    const repo = fakeRepository();
    const client = newClient();
    await new MyTicketGroupsNotifier(client, repo, () => null).refresh();
    expect(client.getQueryData(myTicketGroupsProvider(repo, null).queryKey)).toEqual([]);
    expect(repo.fetchMyTicketGroups).not.toHaveBeenCalled();
  });

  test('a success replaces the list', async () => {
    const fetch = jest.fn(async () => groups('e1'));
    const repo = fakeRepository({ fetchMyTicketGroups: fetch });
    const client = newClient();
    const options = myTicketGroupsProvider(repo, 'u1');
    await client.fetchQuery(options);
    // Reached only because `refresh` passes `staleTime: 0`; under the provider's own infinite one,
    // `fetchQuery` would return the cached single group.
    fetch.mockResolvedValueOnce(groups('e1', 'e2'));
    await new MyTicketGroupsNotifier(client, repo, () => 'u1').refresh();
    expect(client.getQueryData(options.queryKey)?.length).toBe(2);
  });
});

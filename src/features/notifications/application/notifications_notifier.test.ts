/*
 * Tests the optimistic read marks against a real query cache and a mocked repository. `setup`
 * seeds the cache, the notifier changes it, and `shown` reads it back as "id:read" strings, so a
 * test can look at the list before, during and after a request. Requests that must stay open are
 * held by promises the test settles by hand.
 */
import { AppNotification } from '@/core/models/app_notification';
import { createQueryClient } from '@/core/supabase/supabase_providers';
import { ticketQueryKeys } from '@/features/tickets/data/ticket_providers';
import type { NotificationsRepository } from '@/features/notifications/data/notifications_repository';
import { NotificationsNotifier, notificationsKey } from './notifications_providers';

const n = (id: string, read: boolean) =>
  AppNotification.fromJson({ id, user_id: 'u1', title: id, read, created_at: '2025-03-05T10:00:00' });

const clients: ReturnType<typeof createQueryClient>[] = [];
// splice(0) empties the array while handing back its clients, so each is cleared once and no
// cached query carries over to the next test.
afterEach(() => clients.splice(0).forEach((c) => c.clear()));

/**
 * Passing undefined leaves the feed's key unset, which is the state before a first load and
 * differs from an empty list.
 */
function setup(list: AppNotification[] | undefined) {
  const queryClient = createQueryClient();
  clients.push(queryClient);
  if (list) queryClient.setQueryData(notificationsKey('u1'), list);
  // Invalidation marks queries that already exist, so the count needs an entry here for its state
  // to be readable later.
  queryClient.setQueryData(ticketQueryKeys.unreadNotificationsCount('u1'), 2);
  const repository = {
    fetch: jest.fn(),
    markRead: jest.fn(async () => undefined),
    markAllRead: jest.fn(async () => undefined),
  };
  const notifier = new NotificationsNotifier(queryClient, repository as unknown as NotificationsRepository, () => 'u1');
  const shown = () => queryClient.getQueryData<AppNotification[]>(notificationsKey('u1'))?.map((x) => `${x.id}:${x.read}`);
  return { queryClient, repository, notifier, shown };
}

test('a mark shows at once, before the server answers, and the unread count is reloaded after', async () => {
  const { repository, notifier, shown, queryClient } = setup([n('a', false), n('b', false)]);
  let answer!: () => void;
  // Holds the request open until `answer` is called, which gives the test a moment to look at the
  // list in between.
  repository.markRead.mockImplementation(() => new Promise<undefined>((r) => (answer = () => r(undefined))));
  const done = notifier.markRead('b');
  // The call was not awaited: markRead runs synchronously up to its request, so the cache has
  // already changed here.
  expect(shown()).toEqual(['a:false', 'b:true']);
  answer();
  await done;
  expect(repository.markRead).toHaveBeenCalledWith('b');
  // No component observes the count in this test, so no refetch runs to clear the flag again.
  expect(queryClient.getQueryState(ticketQueryKeys.unreadNotificationsCount('u1'))?.isInvalidated).toBe(true);
});

test('a failed mark puts the previous list back and passes the failure on', async () => {
  const { repository, notifier, shown } = setup([n('a', false), n('b', true)]);
  repository.markRead.mockRejectedValue(new Error('offline'));
  await expect(notifier.markRead('a')).rejects.toThrow('offline');
  expect(shown()).toEqual(['a:false', 'b:true']);

  // Here 'b' was read beforehand and must stay read: the rollback puts back the saved list and
  // does not simply set every item to unread.
  repository.markAllRead.mockRejectedValue(new Error('offline'));
  await expect(notifier.markAllRead()).rejects.toThrow('offline');
  expect(shown()).toEqual(['a:false', 'b:true']);
});

test('a rollback restores the list its mark saw, dropping a later mark made meanwhile', async () => {
  const { repository, notifier, shown } = setup([n('a', false), n('b', false)]);
  let fail!: () => void;
  // Once applies to the first request alone; the mark of 'b' falls through to the default mock,
  // which resolves.
  repository.markRead.mockImplementationOnce(() => new Promise((_, reject) => (fail = () => reject(new Error('x')))));
  const first = notifier.markRead('a');
  await notifier.markRead('b');
  expect(shown()).toEqual(['a:true', 'b:true']);
  fail();
  await expect(first).rejects.toThrow('x');
  expect(shown()).toEqual(['a:false', 'b:false']);
});

// Each row takes a different early return in markRead: the item is already read, findIndex gives
// -1, or the cache holds no list. All of them come before the cache write and the request.
test.each([
  ['an already read notification', [n('a', true)], 'a'],
  ['an unknown id', [n('a', false)], 'zz'],
  ['no list yet', undefined, 'a'],
])('marking %s sends nothing', async (_, list, id) => {
  const { repository, notifier } = setup(list);
  await notifier.markRead(id);
  expect(repository.markRead).not.toHaveBeenCalled();
});

test('mark all sends one request for the user, and none when all are read', async () => {
  const { repository, notifier, shown } = setup([n('a', false), n('b', true)]);
  await notifier.markAllRead();
  expect(shown()).toEqual(['a:true', 'b:true']);
  expect(repository.markAllRead).toHaveBeenCalledWith('u1');
  // The first call left every item read in the cache, so this one returns before reaching the
  // repository.
  await notifier.markAllRead();
  expect(repository.markAllRead).toHaveBeenCalledTimes(1);
});

test('a failed refresh keeps the list beside the error', async () => {
  const { repository, notifier, shown, queryClient } = setup([n('a', false)]);
  repository.fetch.mockRejectedValue(new Error('offline'));
  // Resolves although the fetch rejects, because refresh leaves the error in the query. It also
  // overrides the provider's infinite staleTime with 0; otherwise the seeded list would count as
  // fresh and fetch would not be called.
  await notifier.refresh();
  expect(shown()).toEqual(['a:false']);
  expect(queryClient.getQueryState(notificationsKey('u1'))?.error).toBeTruthy();
  repository.fetch.mockResolvedValue([n('c', false)]);
  await notifier.refresh();
  expect(shown()).toEqual(['c:false']);
});

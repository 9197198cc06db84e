/*
 * Checks the rule for reloading a kept list, then its wiring: the test captures the AppState
 * handler that `watchAppReturns` registers, plays a trip to the background and back, and expects a
 * mounted QueryClient to fetch again.
 */
import { QueryClient, QueryObserver, focusManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';
import { waitFor } from '@testing-library/react-native';

import { refetchOnReturn, watchAppReturns } from './refetch_on_return';

const at = (dataUpdatedAt: number) => ({ state: { dataUpdatedAt } }) as Parameters<typeof refetchOnReturn>[0];

// The limit is inclusive: an age of exactly 2,000 ms reloads, 1,000 ms does not.
test.each([
  ['never loaded', 0, 100_000, 'always'],
  ['loaded a second ago', 99_000, 100_000, false],
  ['loaded 2 s ago', 98_000, 100_000, 'always'],
  ['loaded 10 s ago', 90_000, 100_000, 'always'],
  ['loaded 5 min ago', 1, 300_001, 'always'],
])('a list %s (updated at %p, now %p) reloads on return: %p', (_, updated, now, answer) => {
  expect(refetchOnReturn(at(updated), now)).toBe(answer);
});

test('the app back in the foreground reloads a watched list', async () => {
  let listener: ((state: AppStateStatus) => void) | null = null;
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    listener = handler as (state: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  // Must follow the spy, since the AppState handler is registered during this call.
  const stop = watchAppReturns();
  const client = new QueryClient();
  client.mount();
  const fetch = jest.fn(async (): Promise<number> => 1);
  const observer = new QueryObserver(client, {
    queryKey: ['list'],
    queryFn: fetch,
    staleTime: Infinity,
    // Moves `now` 10 s ahead, so data fetched a moment ago counts as old; 'always' then reloads it
    // despite the infinite `staleTime`.
    refetchOnWindowFocus: (query) => refetchOnReturn(query, Date.now() + 10_000),
  });
  const unsubscribe = observer.subscribe(() => undefined);
  try {
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    listener!('background');
    listener!('active');
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
  } finally {
    unsubscribe();
    stop();
    spy.mockRestore();
    // The focus manager is shared across the module, so the forced state is cleared.
    focusManager.setFocused(undefined);
    client.unmount();
    client.clear();
  }
});

/*
 * Checks when the loop fetches again and which answers reach the view, on Jest's fake clock with a
 * fetch that the test answers by hand. Each `load` adds an entry to `answers`; settling it and
 * flushing runs the loop's callbacks, and the clock is then moved to either side of the expected
 * renewal. Entry n belongs to the fetch numbered n from zero, so answers can also be given out of
 * order.
 */
import { UserQr } from '@/features/account/data/user_qr_repository';
import { IdCodeLoop } from './id_code_loop';

const now = new Date(2030, 0, 1, 12, 0, 0);
beforeEach(() => jest.useFakeTimers({ now }));
afterEach(() => jest.useRealTimers());

function setup() {
  const answers: { resolve: (qr: UserQr) => void; reject: (e: unknown) => void }[] = [];
  const fetch = jest.fn(() => new Promise<UserQr>((resolve, reject) => answers.push({ resolve, reject })));
  const view = { show: jest.fn(), fail: jest.fn(), stopBar: jest.fn() };
  const loop = new IdCodeLoop(fetch, view);
  const code = (token: string, inMs: number) => new UserQr(token, new Date(Date.now() + inMs));
  // Moving the clock by 0 ms lets pending promise callbacks run without reaching the renewal
  // timer.
  const flush = () => jest.advanceTimersByTimeAsync(0);
  return { answers, fetch, view, loop, code, flush };
}

// An expiry 12 s away starts the bar at 0.4, which is 12 of 30 s, and renews 250 ms after it. The
// far and the past expiry both give a full bar and a renewal at 30 250 ms.
test.each([
  ['45 s away', 45_000, 1, 30_250],
  ['12 s away', 12_000, 0.4, 12_250],
  ['already past', -5_000, 1, 30_250],
])('an answer expiring %s (in %p ms) starts the bar at %p and renews after %p ms', async (_, inMs, progress, renewMs) => {
  const { answers, fetch, view, loop, code, flush } = setup();
  loop.load();
  answers[0].resolve(code('u.a', inMs));
  await flush();
  expect(view.show).toHaveBeenCalledWith(expect.objectContaining({ token: 'u.a' }), expect.objectContaining({ progress }));
  await jest.advanceTimersByTimeAsync(renewMs - 1);
  expect(fetch).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(fetch).toHaveBeenCalledTimes(2);
});

test('the background cancels the renewal and drops an answer in flight; coming back loads at once', async () => {
  const { answers, fetch, view, loop, code, flush } = setup();
  loop.load();
  loop.lifecycleChanged('background');
  answers[0].resolve(code('u.late', 30_000));
  await flush();
  expect(view.show).not.toHaveBeenCalled();
  expect(view.stopBar).toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(fetch).toHaveBeenCalledTimes(1);
  // Only 'active' and 'background' have an effect, so passing through 'inactive' on the way back
  // must not fetch.
  loop.lifecycleChanged('inactive');
  expect(fetch).toHaveBeenCalledTimes(1);
  loop.lifecycleChanged('active');
  expect(fetch).toHaveBeenCalledTimes(2);
});

test('a failure is shown and retried 10 s later without the user; a newer load wins over a slow one', async () => {
  const { answers, fetch, view, loop, code, flush } = setup();
  loop.load();
  answers[0].reject(new Error('offline'));
  await flush();
  expect(view.fail).toHaveBeenCalledWith(expect.any(Error));
  await jest.advanceTimersByTimeAsync(9_999);
  expect(fetch).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(fetch).toHaveBeenCalledTimes(2);

  // This load overtakes the retry still waiting in `answers[1]`. The newer answer comes first, so
  // accepting the older one would replace the code on screen.
  loop.load();
  answers[2].resolve(code('u.new', 30_000));
  answers[1].resolve(code('u.old', 30_000));
  await flush();
  expect(view.show).toHaveBeenCalledTimes(1);
  expect(view.show.mock.calls[0][0].token).toBe('u.new');
  loop.dispose();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(fetch).toHaveBeenCalledTimes(3);
});

// The web's chunks (the test runs as Android would otherwise, whose bundle is not split).
import { registerDeferredRoutes, type DeferredRoutesLoader } from './deferred_registry';

const { loadEarlyRoutes, prefetchDeferredRoutes, prefetchEarlyRoutesOnFirstInput } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the web file by its own name
  require('./deferred_route.tsx') as typeof import('./deferred_route');

type Chunk = { load: DeferredRoutesLoader; asked: () => number; arrive: () => void };

function chunk(): Chunk {
  let asked = 0;
  let arrive = () => undefined as void;
  // Every call of `load` gets this same promise, which stays pending until `arrive` is called; the
  // executor runs at once, so `arrive` is already the real one when `chunk` returns.
  const loading = new Promise<object>((resolve) => {
    arrive = () => resolve({});
  });
  return {
    load: () => {
      asked += 1;
      return loading;
    },
    asked: () => asked,
    arrive: () => arrive(),
  };
}

/**
 * The loaders must be new for each test: the web file keeps its chunks in a module-level map keyed
 * by loader function, so a reused loader would count as already fetched.
 */
function registerChunks() {
  const main = chunk();
  const wallet = chunk();
  const event = chunk();
  registerDeferredRoutes(main.load, {
    first: { load: wallet.load, names: [] },
    next: [{ load: event.load, names: [] }],
  });
  return { main, wallet, event };
}

// The page's events, as the browser dispatches them to the document.
const page = globalThis as unknown as { document?: EventTarget };
beforeEach(() => {
  // Without a `document` the first-input prefetch returns early; an `EventTarget` has the add,
  // remove and dispatch it needs.
  page.document = new EventTarget();
});
afterEach(() => {
  delete page.document;
});

/**
 * `setImmediate` fires after the queued promise callbacks, so whole `then` chains have run by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => jest.useRealTimers());

test('the first input on the page fetches the first screen\'s chunk, then the ones it leads to, never the main one', async () => {
  const { main, wallet, event } = registerChunks();
  prefetchEarlyRoutesOnFirstInput();
  await settle();
  expect([wallet.asked(), event.asked()]).toEqual([0, 0]);
  page.document!.dispatchEvent(new Event('focusin'));
  // The `focusin` handler has already removed the listeners of all three event types, so this
  // second event starts nothing.
  page.document!.dispatchEvent(new Event('keydown'));
  await settle();
  expect([wallet.asked(), event.asked()]).toEqual([1, 0]);
  wallet.arrive();
  await settle();
  expect([wallet.asked(), event.asked(), main.asked()]).toEqual([1, 1, 0]);
});

test('the first screen\'s prefetch: the chunks it leads to at once, the main one only after its delay', async () => {
  jest.useFakeTimers();
  const { main, wallet, event } = registerChunks();
  wallet.arrive();
  await loadEarlyRoutes();
  const cancel = prefetchDeferredRoutes(300);
  // Fake timers replace `setImmediate` too, so `settle` would hang here; awaiting resolved
  // promises lets the callback that asks for the event chunk run.
  await Promise.resolve();
  await Promise.resolve();
  expect([event.asked(), main.asked()]).toEqual([1, 0]);
  // Both sides of the 300 ms delay are checked: nothing at 299, the fetch at 300.
  jest.advanceTimersByTime(299);
  expect(main.asked()).toBe(0);
  jest.advanceTimersByTime(1);
  expect(main.asked()).toBe(1);
  cancel();
});

test('a first screen that leaves before the delay fetches no main chunk', () => {
  jest.useFakeTimers();
  const { main } = registerChunks();
  const cancel = prefetchDeferredRoutes(300);
  // Cancelling clears only the timer of the main chunk; the early chunk was already asked for when
  // the prefetch was called.
  cancel();
  jest.advanceTimersByTime(1000);
  expect(main.asked()).toBe(0);
});

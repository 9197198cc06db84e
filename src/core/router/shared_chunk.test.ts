/*
 * Checks that a lazy chunk's load is tied to the shared parts it needs, both in the choice of
 * paths and in the wrapped loader. A fake loader records each path asked for and leaves its
 * promise open, so a test settles the loads in the order it wants. Readiness is a flag set in a
 * `then`, read while one part is still pending and again after the last has arrived. A path can be
 * settled only after it was asked for, since that is what puts it in the pending map.
 */
import { sharedPartsFor, withSharedChunk, type SharedChunks } from './shared_chunk';

function fakeLoader() {
  const asked: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const load = (path: string) =>
    new Promise<void>((resolve, reject) => {
      // Runs synchronously inside the call, so `asked` is complete as soon as the wrapped loader
      // returns, with no await before it is checked.
      asked.push(path);
      pending.set(path, { resolve, reject });
    });
  return { load, asked, pending };
}

/**
 * With `rest` null there is nothing to leave out, so every chunk gets just `first`, whatever
 * `lean` holds.
 */
const whole: SharedChunks = { first: '/__common-1.js', rest: null, lean: [] };

test('a lazy chunk is ready only once it and the shared chunk, asked for together, have both loaded', async () => {
  const loader = fakeLoader();
  let ready = false;
  const done = withSharedChunk(loader.load, whole)('/deferred-2.js').then(() => {
    ready = true;
  });
  expect(loader.asked).toEqual(['/__common-1.js', '/deferred-2.js']);
  // The lazy chunk arrives before the shared one, the order in which it would look ready too
  // early.
  loader.pending.get('/deferred-2.js')!.resolve();
  await Promise.resolve();
  expect(ready).toBe(false);
  loader.pending.get('/__common-1.js')!.resolve();
  await done;
  expect(ready).toBe(true);
});

test('a shared chunk that fails to load fails the lazy chunk that needs it', async () => {
  const loader = fakeLoader();
  const done = withSharedChunk(loader.load, whole)('/deferred-2.js');
  loader.pending.get('/deferred-2.js')!.resolve();
  // One rejection is enough to reject the combined promise, even though the lazy chunk itself has
  // loaded.
  loader.pending.get('/__common-1.js')!.reject(new Error('offline'));
  await expect(done).rejects.toThrow('offline');
});

test('a split shared chunk: lean chunks come with its first part only, every other chunk with both', () => {
  const split: SharedChunks = { first: '/b/js/__common-1.js', rest: '/b/js/__common-2.js', lean: ['/b/js/wallet_routes-3.js'] };
  // The last case differs from the lean chunk only in its ending, -5 instead of -3: whole file
  // names are compared, so it is not lean and gets both parts.
  const cases: [string, string[]][] = [
    ['/b/js/wallet_routes-3.js', ['/b/js/__common-1.js']],
    // The bundler may name the folder otherwise than the page: the file decides.
    ['//b/js/wallet_routes-3.js', ['/b/js/__common-1.js']],
    ['/b/js/event_routes-4.js', ['/b/js/__common-1.js', '/b/js/__common-2.js']],
    ['/b/js/wallet_routes-5.js', ['/b/js/__common-1.js', '/b/js/__common-2.js']],
  ];
  // The chunk's path is put on both sides so that a failure shows which case broke.
  for (const [chunk, parts] of cases) expect([chunk, sharedPartsFor(chunk, split)]).toEqual([chunk, parts]);
});

test('a chunk that needs the rest of a split shared chunk is ready only once all three have loaded', async () => {
  const loader = fakeLoader();
  let ready = false;
  const split: SharedChunks = { first: '/__common-1.js', rest: '/__common-2.js', lean: ['/wallet_routes-3.js'] };
  const done = withSharedChunk(loader.load, split)('/event_routes-4.js').then(() => {
    ready = true;
  });
  expect(loader.asked).toEqual(['/__common-1.js', '/__common-2.js', '/event_routes-4.js']);
  loader.pending.get('/__common-1.js')!.resolve();
  loader.pending.get('/event_routes-4.js')!.resolve();
  await Promise.resolve();
  expect(ready).toBe(false);
  // The rest part is held back to the end, which shows that the first part and the chunk alone are
  // not enough.
  loader.pending.get('/__common-2.js')!.resolve();
  await done;
  expect(ready).toBe(true);
});

/*
 * Checks withSharedChunk against a fake loader whose promises the test settles by hand. The loader
 * records each path it is asked for, so the tests can check both the requests and what follows
 * when one chunk is late or fails.
 */
import { withSharedChunk } from './shared_chunk';

function fakeLoader() {
  const asked: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const load = (path: string) =>
    new Promise<void>((resolve, reject) => {
      asked.push(path);
      pending.set(path, { resolve, reject });
    });
  return { load, asked, pending };
}

test('a lazy chunk is ready only once it and the shared chunk, asked for together, have both loaded', async () => {
  const loader = fakeLoader();
  let ready = false;
  const done = withSharedChunk(loader.load, '/__common-1.js')('/deferred-2.js').then(() => {
    ready = true;
  });
  // Both paths are recorded before either promise settles, which shows the requests run in
  // parallel.
  expect(loader.asked).toEqual(['/__common-1.js', '/deferred-2.js']);
  loader.pending.get('/deferred-2.js')!.resolve();
  await Promise.resolve();
  expect(ready).toBe(false);
  loader.pending.get('/__common-1.js')!.resolve();
  await done;
  expect(ready).toBe(true);
});

test('a shared chunk that fails to load fails the lazy chunk that needs it', async () => {
  const loader = fakeLoader();
  const done = withSharedChunk(loader.load, '/__common-1.js')('/deferred-2.js');
  // The lazy chunk itself succeeds, so the rejection can only come from the shared one.
  loader.pending.get('/deferred-2.js')!.resolve();
  loader.pending.get('/__common-1.js')!.reject(new Error('offline'));
  await expect(done).rejects.toThrow('offline');
});

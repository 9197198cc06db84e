// The modules two lazy chunks share travel in a chunk of their own that the page does not load
// (scripts/lib/shared_chunk.mjs names it in a meta tag): it is fetched along with every lazy chunk,
// in parallel, and only once (the bundler's loader keeps what it loaded).
type LoadBundle = (path: string) => Promise<void>;

const META = 'taquimar-shared-chunk';

/** A loader that fetches `sharedPath` together with each chunk `load` is asked for. */
export function withSharedChunk(load: LoadBundle, sharedPath: string): LoadBundle {
  return (path) => Promise.all([load(sharedPath), load(path)]).then(() => undefined);
}

/** Puts the shared chunk in front of the bundler's chunk loader, when the page names one. */
export function loadSharedChunkWithLazyChunks(): void {
  if (typeof document === 'undefined') return;
  const sharedPath = document.querySelector(`meta[name="${META}"]`)?.getAttribute('content');
  const global = globalThis as unknown as Record<string, LoadBundle | undefined> & { __METRO_GLOBAL_PREFIX__?: string };
  const name = `${global.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = global[name];
  if (!sharedPath || typeof load !== 'function') return;
  global[name] = withSharedChunk(load, sharedPath);
}

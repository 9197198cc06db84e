// The modules two lazy chunks share travel in a chunk of their own that the page does not load
// (server/web_export/shared_chunk.mjs names it in a meta tag): it is fetched along with every lazy chunk,
// in parallel, and only once (the bundler's loader keeps what it loaded).
type LoadBundle = (path: string) => Promise<void>;

const META = 'taquimar-shared-chunk';

/** A loader that fetches `sharedPath` together with each chunk `load` is asked for. */
export function withSharedChunk(load: LoadBundle, sharedPath: string): LoadBundle {
  return (path) => Promise.all([load(sharedPath), load(path)]).then(() => undefined);
}

type Loader = { sharedPath: string; load: LoadBundle; global: Record<string, LoadBundle | undefined>; name: string };

/** The shared chunk the page names and the bundler's chunk loader, when there are both. */
function bundleLoader(): Loader | null {
  if (typeof document === 'undefined') return null;
  const sharedPath = document.querySelector(`meta[name="${META}"]`)?.getAttribute('content');
  const global = globalThis as unknown as Record<string, LoadBundle | undefined> & { __METRO_GLOBAL_PREFIX__?: string };
  const name = `${global.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = global[name];
  return sharedPath && typeof load === 'function' ? { sharedPath, load, global, name } : null;
}

/** Puts the shared chunk in front of the bundler's chunk loader, when the page names one. */
export function loadSharedChunkWithLazyChunks(): void {
  const loader = bundleLoader();
  if (loader) loader.global[loader.name] = withSharedChunk(loader.load, loader.sharedPath);
}

/**
 * The shared chunk alone, for a lazy import of a library the chunks share: the bundler puts such a
 * library there and the import then fetches nothing itself.
 */
export function loadSharedChunk(): Promise<void> {
  const loader = bundleLoader();
  return loader ? loader.load(loader.sharedPath) : Promise.resolve();
}

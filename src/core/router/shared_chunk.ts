// The modules two lazy chunks share travel in a chunk of their own that the page does not load
// (server/web_export/shared_chunk.mjs names it in a meta tag): it is fetched along with every lazy chunk,
// in parallel, and only once (the bundler's loader keeps what it loaded). The export may split it in
// two: the part the first screen's chunk needs, and the rest, which the chunks the page names as
// lean (needing the first part only) are loaded without.
type LoadBundle = (path: string) => Promise<void>;

const META = 'taquimar-shared-chunk';
const REST_META = 'taquimar-shared-chunk-rest';
const LEAN_META = 'taquimar-lean-chunk';

/** The shared chunk's parts as the page names them. */
export type SharedChunks = { first: string; rest: string | null; lean: readonly string[] };

// Chunks are told apart by their file names, hashed by content; the page and the bundler may spell
// the folder differently.
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The shared chunk's parts a chunk at `path` needs, in the order they are asked for. */
export function sharedPartsFor(path: string, shared: SharedChunks): string[] {
  const lean = shared.lean.some((chunk) => fileName(chunk) === fileName(path));
  return shared.rest && !lean ? [shared.first, shared.rest] : [shared.first];
}

/** A loader that fetches the shared chunk's parts `path` needs together with each chunk `load` is asked for. */
export function withSharedChunk(load: LoadBundle, shared: SharedChunks): LoadBundle {
  return (path) => Promise.all([...sharedPartsFor(path, shared).map(load), load(path)]).then(() => undefined);
}

type Loader = { shared: SharedChunks; load: LoadBundle; global: Record<string, LoadBundle | undefined>; name: string };

function metaContents(name: string): string[] {
  return Array.from(document.querySelectorAll(`meta[name="${name}"]`), (meta) => meta.getAttribute('content') ?? '').filter(Boolean);
}

/** The shared chunk the page names and the bundler's chunk loader, when there are both. */
function bundleLoader(): Loader | null {
  if (typeof document === 'undefined') return null;
  const [first] = metaContents(META);
  const global = globalThis as unknown as Record<string, LoadBundle | undefined> & { __METRO_GLOBAL_PREFIX__?: string };
  const name = `${global.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = global[name];
  if (!first || typeof load !== 'function') return null;
  const shared = { first, rest: metaContents(REST_META)[0] ?? null, lean: metaContents(LEAN_META) };
  return { shared, load, global, name };
}

/** Puts the shared chunk in front of the bundler's chunk loader, when the page names one. */
export function loadSharedChunkWithLazyChunks(): void {
  const loader = bundleLoader();
  if (loader) loader.global[loader.name] = withSharedChunk(loader.load, loader.shared);
}

/**
 * The shared chunk alone (both parts), for a lazy import of a library the chunks share: the bundler
 * puts such a library there and the import then fetches nothing itself.
 */
export function loadSharedChunk(): Promise<void> {
  const loader = bundleLoader();
  if (!loader) return Promise.resolve();
  const parts = [loader.shared.first, ...(loader.shared.rest ? [loader.shared.rest] : [])];
  return Promise.all(parts.map(loader.load)).then(() => undefined);
}

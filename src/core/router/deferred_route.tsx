import { Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import {
  deferredRoutesLoader,
  earlyRoutesLoader,
  nextRoutesLoaders,
  type DeferredName,
  type DeferredRouteMap,
  type DeferredRoutesLoader,
} from '@/core/router/deferred_registry';
import { AppColors } from '@/core/theme/app_colors';

export type { DeferredName } from '@/core/router/deferred_registry';

type Routes = Partial<DeferredRouteMap>;
type Chunk = { loading: Promise<Routes> | null; loaded: Routes | null };
const chunks = new Map<DeferredRoutesLoader, Chunk>();

function chunkOf(load: DeferredRoutesLoader): Chunk {
  let chunk = chunks.get(load);
  if (!chunk) {
    chunk = { loading: null, loaded: null };
    chunks.set(load, chunk);
  }
  return chunk;
}

/** One chunk of deferred screens, loaded once; a failed load is tried again the next time. */
function loadChunk(load: DeferredRoutesLoader): Promise<Routes> {
  const chunk = chunkOf(load);
  if (!chunk.loading) {
    const loading = new Promise<Routes>((resolve) => resolve(load()));
    chunk.loading = loading;
    loading.then(
      (routes) => {
        chunk.loaded = routes;
      },
      () => {
        chunk.loading = null;
      },
    );
  }
  return chunk.loading;
}

/** The main chunk of deferred screens (as the app registered it): all but the early ones. */
export function loadDeferredRoutes(): Promise<DeferredRouteMap> {
  return loadChunk(deferredRoutesLoader()) as Promise<DeferredRouteMap>;
}

/** The early chunk (the main one when the app has none), loaded once. */
export function loadEarlyRoutes(): Promise<Partial<DeferredRouteMap>> {
  return loadChunk(earlyRoutesLoader() ?? deferredRoutesLoader());
}

/** The chunk that holds the screen `name`, loaded once. */
export function loadRoutesOf(name: DeferredName): Promise<Partial<DeferredRouteMap>> {
  return loadChunk(deferredRoutesLoader(name));
}

/** Fetches the early chunks, the first screen's before the ones it leads to. */
function prefetchEarlyRoutes(): void {
  const first = earlyRoutesLoader();
  const loading = first ? loadChunk(first) : Promise.resolve({});
  const next = () => {
    for (const load of nextRoutesLoaders()) loadChunk(load).catch(() => undefined);
  };
  // The first screen's chunk has the line to itself: the next ones wait for it, loaded or failed.
  loading.then(next, next);
}

/** Fetches the early chunks when the visitor first uses the page (a sign-in leads to their screens). */
export function prefetchEarlyRoutesOnFirstInput(): void {
  if (typeof document === 'undefined') return;
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const prefetch = () => {
    for (const type of events) document.removeEventListener(type, prefetch, true);
    prefetchEarlyRoutes();
  };
  for (const type of events) document.addEventListener(type, prefetch, true);
}

/**
 * Fetches the deferred screens ahead, once the first screen has drawn what it came for: the early
 * chunks at once (their screens may be opened the moment the first screen shows), the rest once
 * the first screen has had its time.
 */
export function prefetchDeferredRoutes(delayMs = 300): () => void {
  prefetchEarlyRoutes();
  const timer = setTimeout(() => {
    loadDeferredRoutes().catch(() => undefined);
  }, delayMs);
  return () => clearTimeout(timer);
}

function RouteLoading() {
  return (
    <View style={styles.loading} testID="route-loading">
      <ActivityIndicator color={AppColors.accent} accessibilityLabel="Cargando" />
    </View>
  );
}

/** A route (or piece of one) drawn from its deferred chunk, with a spinner until it has arrived. */
export function deferred(name: DeferredName, { fallback = <RouteLoading /> }: { fallback?: ReactNode } = {}): ComponentType {
  const load = () => loadChunk(deferredRoutesLoader(name));
  const Loaded = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  function DeferredRoute() {
    // Once the chunk is here (fetched ahead), the screen is drawn at once: a suspended first render
    // would hold it back behind the fallback for a while. Chosen once, so the tree never changes.
    const [ready] = useState(() => chunkOf(deferredRoutesLoader(name)).loaded);
    if (ready) {
      const Screen = ready[name] as ComponentType;
      return <Screen />;
    }
    return (
      <Suspense fallback={fallback}>
        <Loaded />
      </Suspense>
    );
  }
  DeferredRoute.displayName = `Deferred(${name})`;
  return DeferredRoute;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background },
});

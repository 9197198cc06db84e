import { Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { deferredRoutesLoader, type DeferredName, type DeferredRouteMap } from '@/core/router/deferred_registry';
import { AppColors } from '@/core/theme/app_colors';

export type { DeferredName } from '@/core/router/deferred_registry';

let loading: Promise<DeferredRouteMap> | null = null;
let loaded: DeferredRouteMap | null = null;

/** The chunk of deferred screens (as the app registered it); a failed load is tried again the next time. */
export function loadDeferredRoutes(): Promise<DeferredRouteMap> {
  if (!loading) {
    loading = new Promise((resolve) => resolve(deferredRoutesLoader()()));
    loading.then(
      (routes) => {
        loaded = routes;
      },
      () => {
        loading = null;
      },
    );
  }
  return loading;
}

/** Fetches the deferred screens ahead, once the first screen has had its time. */
export function prefetchDeferredRoutes(delayMs = 300): () => void {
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

/** A route (or piece of one) drawn from the deferred chunk, with a spinner until it has arrived. */
export function deferred(name: DeferredName, { fallback = <RouteLoading /> }: { fallback?: ReactNode } = {}): ComponentType {
  const Loaded = lazy(async () => ({ default: (await loadDeferredRoutes())[name] as ComponentType }));
  function DeferredRoute() {
    // Once the chunk is here (fetched ahead), the screen is drawn at once: a suspended first render
    // would hold it back behind the fallback for a while. Chosen once, so the tree never changes.
    const [ready] = useState(() => loaded);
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

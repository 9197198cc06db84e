import { Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors } from '../theme/app_colors';

type ScreenRoutes = typeof import('../../deferred_routes');
type EventRoutes = typeof import('../../event_routes');
export type DeferredName = keyof ScreenRoutes | keyof EventRoutes;

/** One chunk of screens: loaded once, a failed load tried again the next time. */
function chunk<T extends object>(load: () => Promise<T>) {
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    load(): Promise<T> {
      if (!loading) {
        loading = load();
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
    },
    loaded: () => loaded,
  };
}

const screens = chunk(() => import('../../deferred_routes'));
const eventScreens = chunk(() => import('../../event_routes'));
const EVENT_ROUTES: readonly DeferredName[] = ['EventRoute', 'TicketInfoRoute'];
const chunkOf = (name: DeferredName) => (EVENT_ROUTES.includes(name) ? eventScreens : screens);

/** The chunk of deferred screens (not the event pages). */
export function loadDeferredRoutes(): Promise<ScreenRoutes> {
  return screens.load();
}

/**
 * From the wallet: the event pages at once (a tile may be tapped as soon as it shows), the other
 * deferred screens once the first screen has had its time.
 */
export function prefetchDeferredRoutes(delayMs = 300): () => void {
  eventScreens.load().catch(() => undefined);
  const timer = setTimeout(() => {
    screens.load().catch(() => undefined);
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

function pick(routes: object, name: DeferredName): ComponentType {
  return (routes as Record<DeferredName, ComponentType>)[name];
}

/** A route (or piece of one) drawn from a deferred chunk, with a spinner until it has arrived. */
export function deferred(name: DeferredName, { fallback = <RouteLoading /> }: { fallback?: ReactNode } = {}): ComponentType {
  const source = chunkOf(name);
  const Loaded = lazy(async () => ({ default: pick(await source.load(), name) }));
  function DeferredRoute() {
    // Once the chunk is here (fetched ahead), the screen is drawn at once: a suspended first render
    // would hold it back behind the fallback for a while. Chosen once, so the tree never changes.
    const [ready] = useState(() => source.loaded());
    if (ready) {
      const Screen = (ready as Partial<Record<DeferredName, ComponentType>>)[name] as ComponentType;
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

// On the web the deferred screens travel in a chunk of their own, fetched on first use.
type DeferredScreens = typeof import('./deferred_routes');

declare module '@/core/router/deferred_registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from DeferredScreens
  interface DeferredRouteMap extends DeferredScreens {}
}

export const loadDeferredScreens = () => import('./deferred_routes');

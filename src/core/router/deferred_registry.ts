// The screens behind `deferred()` are the app's to name: it registers how to load them once, at
// start-up (src/app.tsx), so the router's core knows no feature.

/**
 * The deferred screens by name; the app fills it in by module augmentation (src/deferred_screens.ts),
 * which is what types the names `deferred()` takes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface DeferredRouteMap {}

export type DeferredName = Extract<keyof DeferredRouteMap, string>;

/** On the web a dynamic import (the screens' own chunk); on Android and iOS the modules themselves. */
export type DeferredRoutesLoader = () => DeferredRouteMap | Promise<DeferredRouteMap>;

let registered: DeferredRoutesLoader | null = null;

export function registerDeferredRoutes(load: DeferredRoutesLoader): void {
  registered = load;
}

export function deferredRoutesLoader(): DeferredRoutesLoader {
  if (!registered) throw new Error('The deferred screens are not registered (registerDeferredRoutes).');
  return registered;
}

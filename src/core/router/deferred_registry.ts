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
export type DeferredRoutesLoader = () => Partial<DeferredRouteMap> | Promise<Partial<DeferredRouteMap>>;

/** A smaller chunk of the screens a first screen leads to, fetched as soon as that screen shows. */
export type EarlyRoutes = { load: DeferredRoutesLoader; names: readonly DeferredName[] };

let registered: { load: DeferredRoutesLoader; early: EarlyRoutes | null } | null = null;

export function registerDeferredRoutes(load: DeferredRoutesLoader, early: EarlyRoutes | null = null): void {
  registered = { load, early };
}

function registration() {
  if (!registered) throw new Error('The deferred screens are not registered (registerDeferredRoutes).');
  return registered;
}

/** The loader of the chunk that holds `name` (the main chunk when no name is given). */
export function deferredRoutesLoader(name?: DeferredName): DeferredRoutesLoader {
  const { load, early } = registration();
  return name !== undefined && early?.names.includes(name) ? early.load : load;
}

/** The loader of the early chunk, if the app has one. */
export function earlyRoutesLoader(): DeferredRoutesLoader | null {
  return registration().early?.load ?? null;
}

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

/** A smaller chunk of screens, loaded apart from the main one. */
export type EarlyRoutes = { load: DeferredRoutesLoader; names: readonly DeferredName[] };

/**
 * The chunks a start leads to, in the order they are needed: `first` is the first screen after a
 * sign-in (fetched with a signed-in start and while the sign-in form is used), `next` the screens
 * that one leads to (fetched once the first has drawn, and while the sign-in form is used).
 */
export type EarlyChunks = { first: EarlyRoutes; next?: readonly EarlyRoutes[] };

let registered: { load: DeferredRoutesLoader; early: EarlyRoutes[] } | null = null;

export function registerDeferredRoutes(load: DeferredRoutesLoader, early: EarlyChunks | null = null): void {
  registered = { load, early: early ? [early.first, ...(early.next ?? [])] : [] };
}

function registration() {
  if (!registered) throw new Error('The deferred screens are not registered (registerDeferredRoutes).');
  return registered;
}

/** The loader of the chunk that holds `name` (the main chunk when no name is given). */
export function deferredRoutesLoader(name?: DeferredName): DeferredRoutesLoader {
  const { load, early } = registration();
  if (name === undefined) return load;
  return early.find((chunk) => chunk.names.includes(name))?.load ?? load;
}

/** The loader of the first early chunk, if the app has one. */
export function earlyRoutesLoader(): DeferredRoutesLoader | null {
  return registration().early[0]?.load ?? null;
}

/** The loaders of the early chunks after the first. */
export function nextRoutesLoaders(): DeferredRoutesLoader[] {
  return registration().early.slice(1).map((chunk) => chunk.load);
}

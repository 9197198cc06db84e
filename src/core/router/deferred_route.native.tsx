// Android and iOS bundles are not split: the app registers the deferred screens as plain imports.
import type { ComponentType, ReactNode } from 'react';

import { deferredRoutesLoader, type DeferredName, type DeferredRouteMap } from '@/core/router/deferred_registry';

export type { DeferredName } from '@/core/router/deferred_registry';

/**
 * Nothing is cached on this side: each call runs the registered loader again, for the chunk that
 * holds `name` or the main one when no name is given.
 */
function plainRoutes(name?: DeferredName): Partial<DeferredRouteMap> {
  const routes = deferredRoutesLoader(name)();
  // `deferred` reads its screen synchronously while rendering, so a loader that answers with a
  // promise cannot be used here.
  if (routes instanceof Promise) throw new Error('Native bundles take the deferred screens as plain imports.');
  return routes;
}

export function loadDeferredRoutes(): Promise<DeferredRouteMap> {
  // Calling `plainRoutes` inside the executor turns anything it throws, such as a missing
  // registration, into a rejection instead of a synchronous throw.
  return new Promise((resolve) => resolve(plainRoutes() as DeferredRouteMap));
}

export function loadEarlyRoutes(): Promise<Partial<DeferredRouteMap>> {
  return new Promise((resolve) => resolve(plainRoutes()));
}

export function loadRoutesOf(name: DeferredName): Promise<Partial<DeferredRouteMap>> {
  return new Promise((resolve) => resolve(plainRoutes(name)));
}

export function prefetchEarlyRoutesOnFirstInput(): void {}

export function prefetchDeferredRoutes(): () => void {
  return () => undefined;
}

export function deferred(name: DeferredName, _options: { fallback?: ReactNode } = {}): ComponentType {
  function DeferredRoute(props: object) {
    // Looked up at render, not when `deferred` is called, so a route can be declared before the
    // screens are registered.
    const Screen = plainRoutes(name)[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  DeferredRoute.displayName = `Deferred(${name})`;
  return DeferredRoute;
}

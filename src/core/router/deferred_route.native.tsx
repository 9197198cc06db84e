// Android and iOS bundles are not split: the deferred screens are plain imports there.
import type { ComponentType, ReactNode } from 'react';

import * as deferredRoutes from '../../deferred_routes';
import * as eventRoutes from '../../event_routes';

export type DeferredName = keyof typeof deferredRoutes | keyof typeof eventRoutes;
const routes: Record<DeferredName, unknown> = { ...deferredRoutes, ...eventRoutes };

export function loadDeferredRoutes(): Promise<typeof deferredRoutes> {
  return Promise.resolve(deferredRoutes);
}

export function prefetchDeferredRoutes(): () => void {
  return () => undefined;
}

export function deferred(name: DeferredName, _options: { fallback?: ReactNode } = {}): ComponentType {
  return routes[name] as ComponentType;
}

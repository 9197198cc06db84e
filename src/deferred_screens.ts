// On the web the deferred screens travel in a chunk of their own, fetched on first use; the event
// pages, the holder's next step from the wallet, in a smaller one fetched as soon as the wallet shows.
import type { EarlyRoutes } from '@/core/router/deferred_registry';
import { loadSharedChunkWithLazyChunks } from '@/core/router/shared_chunk';

type DeferredScreens = typeof import('./deferred_routes') & typeof import('./event_routes');

declare module '@/core/router/deferred_registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from DeferredScreens
  interface DeferredRouteMap extends DeferredScreens {}
}

loadSharedChunkWithLazyChunks();

export const loadDeferredScreens = () => import('./deferred_routes');

export const earlyScreens: EarlyRoutes = { load: () => import('./event_routes'), names: ['EventRoute', 'TicketInfoRoute'] };

// On the web the deferred screens travel in a chunk of their own, fetched on first use; the wallet
// and the event pages, the holder's main road, in a smaller one fetched at a signed-in start, when
// a visitor starts using the sign-in page, or as soon as the wallet shows.
import type { EarlyRoutes } from '@/core/router/deferred_registry';
import { loadSharedChunkWithLazyChunks } from '@/core/router/shared_chunk';

type DeferredScreens = typeof import('./deferred_routes') & typeof import('./event_routes');

declare module '@/core/router/deferred_registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from DeferredScreens
  interface DeferredRouteMap extends DeferredScreens {}
}

loadSharedChunkWithLazyChunks();

export const loadDeferredScreens = () => import('./deferred_routes');

export const earlyScreens: EarlyRoutes = { load: () => import('./event_routes'), names: ['MyTicketsScreen', 'EventRoute', 'TicketInfoRoute', 'RegisterScreen', 'AuthConfirmScreen'] };

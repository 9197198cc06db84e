// On the web the deferred screens travel in a chunk of their own, fetched on first use; the holder's
// main road in smaller ones: the wallet, fetched at a signed-in start, when a visitor starts using
// the sign-in page, or with the sign-in; the event pages it leads to, fetched once it has drawn.
import type { EarlyChunks } from '@/core/router/deferred_registry';
import { loadSharedChunkWithLazyChunks } from '@/core/router/shared_chunk';

type DeferredScreens = typeof import('./deferred_routes') & typeof import('./wallet_routes') & typeof import('./event_routes');

declare module '@/core/router/deferred_registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from DeferredScreens
  interface DeferredRouteMap extends DeferredScreens {}
}

loadSharedChunkWithLazyChunks();

export const loadDeferredScreens = () => import('./deferred_routes');

export const earlyScreens: EarlyChunks = {
  first: { load: () => import('./wallet_routes'), names: ['MyTicketsScreen'] },
  next: [{ load: () => import('./event_routes'), names: ['EventRoute', 'TicketInfoRoute', 'RegisterScreen', 'AuthConfirmScreen'] }],
};

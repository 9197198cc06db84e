// Android and iOS bundles are not split: the deferred screens are plain imports there.
import * as deferredScreens from './deferred_routes';
import * as eventScreens from './event_routes';
import * as walletScreens from './wallet_routes';

const allScreens = { ...deferredScreens, ...walletScreens, ...eventScreens };

export const loadDeferredScreens = () => allScreens;

export const earlyScreens = null;

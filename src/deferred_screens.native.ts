// Android and iOS bundles are not split: the deferred screens are plain imports there.
import * as deferredScreens from './deferred_routes';
import * as eventScreens from './event_routes';

const allScreens = { ...deferredScreens, ...eventScreens };

export const loadDeferredScreens = () => allScreens;

export const earlyScreens = null;

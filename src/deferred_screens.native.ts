// Android and iOS bundles are not split: the deferred screens are plain imports there.
import * as deferredScreens from './deferred_routes';

export const loadDeferredScreens = () => deferredScreens;

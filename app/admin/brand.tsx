/*
 * The default export is what deferred returns for the name BrandSettingsScreen.
 */
import { deferred } from '../../src/core/router/deferred_route';

export default deferred('BrandSettingsScreen');

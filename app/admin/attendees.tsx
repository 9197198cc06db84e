/*
 * Gives the /admin/attendees route the component `deferred` returns for 'AttendeesScreen'.
 */
import { deferred } from '@/core/router/deferred_route';

export default deferred('AttendeesScreen');

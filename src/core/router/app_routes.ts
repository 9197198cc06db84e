// Paths of every screen and the one access rule. Pure: no React, no client.
// Declared patterns, in match order (expo-router matches static segments before dynamic ones,
// so /admin/events/new never opens an event whose id is "new").

export const RoutePaths = {
  login: '/login',
  register: '/register',
  authConfirm: '/confirm',
  home: '/',
  event: '/event/:eventId',
  ticketInfo: '/event/:eventId/ticket/:ticketId',
  claim: '/claim/:token',
  account: '/account',
  notifications: '/notifications',
  admin: '/admin',
  adminNewEvent: '/admin/events/new',
  adminEditEvent: '/admin/events/:id',
  adminIssue: '/admin/issue',
  adminAttendees: '/admin/attendees',
  adminUsers: '/admin/users',
  adminValidate: '/admin/validate',
  adminOrganizers: '/admin/organizers',
  adminBrand: '/admin/brand',
  adminEventStats: '/admin/stats/:id',
} as const;

export const AppRoutes = {
  login: RoutePaths.login,
  register: RoutePaths.register,
  authConfirm: RoutePaths.authConfirm,
  home: RoutePaths.home,
  account: RoutePaths.account,
  notifications: RoutePaths.notifications,
  admin: RoutePaths.admin,
  adminNewEvent: RoutePaths.adminNewEvent,
  adminIssue: RoutePaths.adminIssue,
  adminUsers: RoutePaths.adminUsers,
  adminValidate: RoutePaths.adminValidate,
  adminOrganizers: RoutePaths.adminOrganizers,
  adminBrand: RoutePaths.adminBrand,
  loginThen: (path: string) => `/login?next=${encodeURIComponent(path)}`,
  claim: (token: string) => `/claim/${token}`,
  event: (eventId: string, options: { ticketId?: string | null } = {}) =>
    options.ticketId != null ? `/event/${eventId}?ticket=${options.ticketId}` : `/event/${eventId}`,
  ticketInfo: (eventId: string, ticketId: string) => `/event/${eventId}/ticket/${ticketId}`,
  adminEditEvent: (eventId: string) => `/admin/events/${eventId}`,
  adminAttendees: (eventId: string) => `/admin/attendees?eventId=${encodeURIComponent(eventId)}`,
  adminEventStats: (eventId: string) => `/admin/stats/${eventId}`,
};

/** A role fact about the current profile: null while the profile is still loading. */
export type RoleFact = boolean | null;

export type RedirectInput = {
  /** The target path, without query. */
  location: string;
  signedIn: boolean;
  /** The target's raw `next` query value. */
  next: string | null;
  isAdmin: RoleFact;
  canManageEvents: RoleFact;
};

const adminOnlyPrefixes = ['/admin/users', '/admin/organizers', '/admin/brand'];

/** Where to go instead of `location`, or null to let the navigation through. */
export function authRedirect({ location, signedIn, next, isAdmin, canManageEvents }: RedirectInput): string | null {
  // The confirmation link's landing is signed out until it has traded its code.
  const isAuthScreen = location === '/login' || location === '/register' || location === RoutePaths.authConfirm;
  if (!signedIn) {
    if (isAuthScreen) return null;
    if (location.startsWith('/claim/')) return AppRoutes.loginThen(location);
    return '/login';
  }
  if (isAuthScreen) return next != null && next.startsWith('/claim/') ? next : '/';
  if (isAdmin === false && adminOnlyPrefixes.some((prefix) => location.startsWith(prefix))) return '/';
  if (canManageEvents === false && (location === '/admin' || location.startsWith('/admin/'))) return '/';
  return null;
}

/** Role facts of a profile read: unknown while loading; no profile means neither role. */
export function roleFacts(
  loading: boolean,
  profile: { isAdmin: boolean; canManageEvents: boolean } | null,
): { isAdmin: RoleFact; canManageEvents: RoleFact } {
  if (loading) return { isAdmin: null, canManageEvents: null };
  return { isAdmin: profile?.isAdmin ?? false, canManageEvents: profile?.canManageEvents ?? false };
}

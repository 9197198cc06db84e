/*
 * Checks the access rule, the role facts and the path builders as plain functions, with nothing
 * rendered. One table drives authRedirect: each row holds its five inputs and the expected target,
 * where null lets the navigation through. The role pairs are spread into the rows as isAdmin
 * followed by canManageEvents.
 */
import { AppRoutes, authRedirect, roleFacts, type RoleFact } from './app_routes';

/**
 * The order is location, signedIn, next, isAdmin, canManageEvents, expected. The rows, the
 * callback's parameters and the title's placeholders all follow it, so a new column has to go into
 * all of them.
 */
type Case = [string, boolean, string | null, RoleFact, RoleFact, string | null];

/**
 * `as const` keeps the pair a two-element tuple; a plain boolean array could not be spread into
 * the fixed-length Case.
 */
const admin = [true, true] as const;
const organizer = [false, true] as const;
const unboundOrganizer = [false, false] as const;
/**
 * Both facts are null as long as the profile loads, which is not the same as false: /admin passes
 * with null and goes to '/' with false.
 */
const unknown = [null, null] as const;

describe('authRedirect', () => {
  it.each<Case>([
    // signed out
    ['/login', false, null, null, null, null],
    ['/register', false, '/claim/x', null, null, null],
    ['/confirm', false, '/claim/x', null, null, null],
    ['/claim/abc', false, null, null, null, '/login?next=%2Fclaim%2Fabc'],
    ['/', false, null, null, null, '/login'],
    ['/admin', false, null, null, null, '/login'],
    ['/no/such/page', false, null, null, null, '/login'],
    // signed in on the sign-in screens
    ['/login', true, null, ...admin, '/'],
    ['/login', true, '/claim/abc', ...unknown, '/claim/abc'],
    ['/register', true, '/admin', ...admin, '/'],
    ['/confirm', true, '/claim/abc', ...unknown, '/claim/abc'],
    ['/confirm', true, null, ...unknown, '/'],
    ['/login', true, 'https://evil.example/claim/', ...admin, '/'],
    // back office
    ['/admin/users', true, null, ...organizer, '/'],
    ['/admin/organizers', true, null, ...organizer, '/'],
    ['/admin/brand', true, null, ...organizer, '/'],
    ['/admin', true, null, ...organizer, null],
    ['/admin/events/new', true, null, ...organizer, null],
    ['/admin/issue', true, null, ...organizer, null],
    ['/admin/validate', true, null, ...organizer, null],
    ['/admin', true, null, ...unboundOrganizer, '/'],
    ['/admin/validate', true, null, false, false, '/'],
    ['/admin/users', true, null, ...admin, null],
    // unknown while the profile loads: let through, the next run decides
    ['/admin/users', true, null, ...unknown, null],
    ['/admin', true, null, ...unknown, null],
    // everything else
    ['/', true, null, false, false, null],
    ['/administrator', true, null, false, false, null],
    ['/no/such/page', true, null, false, false, null],
  ])('%s signedIn=%s next=%s admin=%s manage=%s → %s', (location, signedIn, next, isAdmin, canManageEvents, expected) => {
    expect(authRedirect({ location, signedIn, next, isAdmin, canManageEvents })).toBe(expected);
  });

  it('treats a missing profile as neither role, and loading as unknown', () => {
    expect(roleFacts(false, null)).toEqual({ isAdmin: false, canManageEvents: false });
    // Loading is tested first, so a null profile gives null facts here and false ones once loading
    // is over.
    expect(roleFacts(true, null)).toEqual({ isAdmin: null, canManageEvents: null });
    expect(roleFacts(false, { isAdmin: false, canManageEvents: true })).toEqual({ isAdmin: false, canManageEvents: true });
  });
});

describe('path helpers', () => {
  it('builds paths without encoding ids', () => {
    // The ticket becomes a query value on the event's path, whereas ticketInfo puts it in the path
    // itself; without a ticketId no query is added.
    expect(AppRoutes.event('e1', { ticketId: 't9' })).toBe('/event/e1?ticket=t9');
    expect(AppRoutes.event('e1')).toBe('/event/e1');
    expect(AppRoutes.ticketInfo('e1', 't9')).toBe('/event/e1/ticket/t9');
    expect(AppRoutes.claim('tok')).toBe('/claim/tok');
    expect(AppRoutes.adminEditEvent('42')).toBe('/admin/events/42');
    // loginThen is the one builder that encodes, because a whole path becomes a query value: each
    // slash turns into %2F and the space into %20.
    expect(AppRoutes.loginThen('/claim/a b')).toBe('/login?next=%2Fclaim%2Fa%20b');
  });
});

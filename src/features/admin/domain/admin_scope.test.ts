/*
 * Checks the path from a profile's role and organizer id to a scope, then what that scope allows:
 * whether it manages anything, which sections it lists in which order, and its panel title.
 */
import { AdminScope } from './admin_scope';

describe('AdminScope.fromProfile', () => {
  // An admin's organizer id is dropped, and an organizer without one falls back to a plain user.
  it.each([
    ['no profile', null, 'user', null],
    ['plain user', { role: 'user', organizerId: null }, 'user', null],
    ['admin', { role: 'admin', organizerId: null }, 'admin', null],
    ['admin with an organizer id', { role: 'admin', organizerId: 'o1' }, 'admin', null],
    ['organizer with id', { role: 'organizer', organizerId: 'o1' }, 'organizer', 'o1'],
    ['organizer without id', { role: 'organizer', organizerId: null }, 'user', null],
  ])('%s', (_name, profile, role, organizerId) => {
    const scope = AdminScope.fromProfile(profile);
    expect(scope.role).toBe(role);
    expect(scope.organizerId).toBe(organizerId);
  });
});

describe('scope rules', () => {
  // The last row leaves organizerId out entirely, so undefined is covered as well as null.
  it.each([
    [AdminScope.user, false, [], 'Administración'],
    [AdminScope.admin, true, ['events', 'issue', 'validate', 'organizers', 'users', 'brand'], 'Administración'],
    [AdminScope.organizer('o1'), true, ['events', 'issue', 'validate'], 'Panel de organizador'],
    [AdminScope.fromProfile({ role: 'organizer' }), false, [], 'Administración'],
  ])('%o', (scope, canManage, sections, title) => {
    expect(scope.canManage).toBe(canManage);
    expect(scope.sections).toEqual(sections);
    expect(scope.panelTitle).toBe(title);
  });

  // The two o1 scopes are separate objects, so a comparison by identity would fail here.
  it('compares by value', () => {
    expect(AdminScope.organizer('o1').equals(AdminScope.organizer('o1'))).toBe(true);
    expect(AdminScope.organizer('o1').equals(AdminScope.organizer('o2'))).toBe(false);
    expect(AdminScope.admin.equals(AdminScope.user)).toBe(false);
  });
});

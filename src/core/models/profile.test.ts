/*
 * Checks how a profile row is read, what rights and display name follow from it, and how it is
 * compared and written back. The tests spread one valid row and override the column under test, so
 * a changed result comes from that column. The last group covers the partial update map, which
 * holds entries just for the values supplied.
 */
import { profilePatchMap } from '@/core/supabase/profile_provider';
import { Profile, UserRole, userRoleFromString } from './profile';

/**
 * Role and organizer_id belong together here: with both set the account may manage events, and
 * dropping either one takes that right away.
 */
const row = {
  id: 'u1',
  email: 'ana@taquimar.test',
  full_name: 'Ana Gómez',
  country: 'Colombia',
  birth_date: '1990-05-04',
  role: 'organizer',
  pin_enabled: true,
  organizer_id: 'o1',
  created_at: '2025-01-01T00:00:00Z',
};

describe('Profile', () => {
  it('reads a row and derives its display name and rights', () => {
    const p = Profile.fromJson(row);
    expect(p).toMatchObject({ id: 'u1', role: UserRole.organizer, pinEnabled: true, organizerId: 'o1' });
    expect(p.birthDate?.getFullYear()).toBe(1990);
    expect(p.birthDate?.getDate()).toBe(4);
    expect(p.canManageEvents).toBe(true);
    // A name of spaces counts as missing, so the email is shown instead.
    expect(Profile.fromJson({ ...row, full_name: '   ' }).displayName).toBe('ana@taquimar.test');
    expect(Profile.fromJson({ ...row, organizer_id: null }).canManageEvents).toBe(false);
    // An admin needs no organizer binding, unlike the organizer role one line up.
    expect(Profile.fromJson({ ...row, role: 'admin', organizer_id: null }).canManageEvents).toBe(true);
    expect(Profile.fromJson({ ...row, role: 'user' }).canManageEvents).toBe(false);
    expect(Profile.fromJson({ ...row, country: '' }).country).toBeNull();
  });

  // Matching is case-sensitive, so 'Admin' falls to the least privileged role rather than gaining
  // rights.
  it.each([[undefined], [null], ['Admin'], ['superuser']])('role %p reads as user', (role) => {
    expect(Profile.fromJson({ ...row, role }).role).toBe(UserRole.user);
  });

  it('refuses a role that is not text', () => {
    // Text that is unknown degrades to user, but a number or object makes the whole read throw.
    expect(() => Profile.fromJson({ ...row, role: 1 })).toThrow();
    expect(() => Profile.fromJson({ ...row, role: { name: 'admin' } })).toThrow();
    expect(userRoleFromString('admin')).toBe(UserRole.admin);
  });

  it.each([
    ['true', true],
    [true, true],
    [1, true],
    ['TRUE', false],
    ['yes', false],
    [0, false],
    [undefined, false],
  ])('pin_enabled %p → %p', (value, expected) => {
    expect(Profile.fromJson({ ...row, pin_enabled: value }).pinEnabled).toBe(expected);
  });

  it('compares all eight fields and writes the row without the organizer', () => {
    // created_at is not read into a Profile, so differing values there cannot affect equality.
    expect(Profile.fromJson(row).equals(Profile.fromJson({ ...row, created_at: 'other' }))).toBe(true);
    expect(Profile.fromJson(row).equals(Profile.fromJson({ ...row, pin_enabled: false }))).toBe(false);
    // Each read builds its own Date object, so birth dates must be compared by instant and not by
    // reference.
    expect(Profile.fromJson(row).equals(Profile.fromJson({ ...row, birth_date: '1990-05-05' }))).toBe(false);
    const json = Profile.fromJson(row).toJson();
    // Comparing the key array fixes the column order too, and shows that organizer_id is left out.
    expect(Object.keys(json)).toEqual(['id', 'email', 'full_name', 'country', 'birth_date', 'role', 'pin_enabled']);
    // The text was read as local midnight and is written from local fields, so the day survives
    // the round trip in Bogotá.
    expect(json.birth_date).toBe('1990-05-04');
    expect(Profile.fromJson({ ...row, birth_date: null, country: null }).toJson()).toMatchObject({
      birth_date: null,
      country: null,
    });
  });
});

describe('profilePatchMap', () => {
  it('sends only the values given', () => {
    expect(profilePatchMap({})).toEqual({});
    // The name is expected to be trimmed before it is sent.
    expect(profilePatchMap({ fullName: '  Ana Gómez  ' })).toEqual({ full_name: 'Ana Gómez' });
    // An empty country counts as a given value and is sent, whereas an omitted one has no key. The
    // birth date keeps its local day despite the 23:30 time.
    expect(profilePatchMap({ country: '', birthDate: new Date(2001, 0, 9, 23, 30) })).toEqual({
      country: '',
      birth_date: '2001-01-09',
    });
  });
});

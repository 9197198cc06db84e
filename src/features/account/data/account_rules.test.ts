/*
 * Checks the plain rules behind the account screen: the country list and its search, the limits on
 * a name and a birth date, who gets a panel entry, and the help answers. Tables of cases feed
 * inputs straight to the functions and compare what they return, so nothing is rendered and no
 * clock is faked. The expected Spanish texts are exact, so rewording one in the code fails here
 * too.
 */
import { UserRole } from '@/core/models/profile';
import { isProfileIncomplete } from '@/features/account/presentation/account_screen';
import { birthDateInYear, latestBirthDate, validateFullName } from '@/features/account/presentation/widgets/profile_editors';
import { helpFaq } from '@/features/account/presentation/widgets/help_sheet';
import { panelAccessLabel } from '@/features/account/presentation/widgets/settings_tab';
import { makeProfile } from '@/features/account/testing/account_test_harness';
import { countries, countryByCode, countryLabel, filterCountries, normalizeForSearch } from './countries';

describe('countries', () => {
  it('has the 28 entries of the picker, Argentina first and Venezuela last', () => {
    expect(countries).toHaveLength(28);
    expect(countries[0].name).toBe('Argentina');
    expect(countries.at(-1)?.code).toBe('VE');
    // The lookup upper-cases its argument, so 'co' finds CO. The flag is computed from the code: C
    // is 67, and 67 + 127397 = 127464 is the regional indicator C.
    expect(countryByCode('co')?.flag).toBe('🇨🇴');
  });

  // Blank and null both give null, while an unlisted code such as XX comes back unchanged, so a
  // stored value is still shown.
  it.each([
    ['co', '🇨🇴  Colombia'],
    ['PE', '🇵🇪  Perú'],
    ['XX', 'XX'],
    ['  ', null],
    [null, null],
  ])('the label of %p is %p', (code, label) => {
    expect(countryLabel(code)).toBe(label);
  });

  // A query matches anywhere inside a name, but a code only as a whole. US is inside no name and
  // is found by its code; PA also brings España and Paraguay, whose names contain "pa", in list
  // order.
  it.each([
    ['  PERU ', ['Perú']],
    ['peru', ['Perú']],
    ['US', ['Estados Unidos']],
    ['PA', ['España', 'Panamá', 'Paraguay']],
    ['espana', ['España']],
    ['', countries.map((c) => c.name)],
    ['zz', []],
  ])('the query %p finds %p', (query, names) => {
    expect(filterCountries(query).map((c) => c.name)).toEqual(names);
  });

  it('searches without accents or ñ', () => {
    expect(normalizeForSearch('  ÁrbolÑÜ ')).toBe('arbolnu');
  });
});

describe('the name', () => {
  // The limit counts the trimmed name: 80 letters between two spaces pass, 81 letters do not.
  it.each([
    [null, 'Ingresa tu nombre.'],
    ['   ', 'Ingresa tu nombre.'],
    ['a'.repeat(81), 'Máximo 80 caracteres.'],
    [` ${'a'.repeat(80)} `, null],
    ['Ana', null],
  ])('%p gives %p', (value, message) => {
    expect(validateFullName(value)).toBe(message);
  });
});

describe('latestBirthDate', () => {
  // Thirteen years before the given day. 2015 has no 29 February, so from 29 February 2028 the
  // limit rolls on to 1 March.
  it.each([
    [new Date(2025, 5, 14), new Date(2012, 5, 14)],
    [new Date(2028, 1, 29), new Date(2015, 2, 1)],
    [new Date(2025, 0, 1), new Date(2012, 0, 1)],
  ])('from %p it is %p', (today, latest) => {
    expect(latestBirthDate(today)).toEqual(latest);
  });
});

describe('birthDateInYear', () => {
  const latest = new Date(2013, 11, 20);
  // Day and month are kept where possible: 29 February becomes 28 in 1985, and 31 December 2013 is
  // past the latest allowed day, so it is pulled back to it.
  it.each([
    [new Date(2013, 11, 20), 1985, new Date(1985, 11, 20)],
    [new Date(2012, 1, 29), 1985, new Date(1985, 1, 28)],
    [new Date(2000, 11, 31), 2013, latest],
  ])('%p moved to %p is %p', (from, year, expected) => {
    expect(birthDateInYear(from, year, latest)).toEqual(expected);
  });
});

describe('the settings tab', () => {
  // An organizer needs the role and an organizer id together; an admin needs no id.
  it.each([
    [UserRole.admin, null, 'Panel de administración'],
    [UserRole.organizer, 'o1', 'Panel de organizador'],
    [UserRole.organizer, null, null],
    [UserRole.user, 'o1', null],
  ])('role %s with organizer %p gets %p', (role, organizerId, label) => {
    expect(panelAccessLabel(makeProfile({ role, organizer_id: organizerId }))).toBe(label);
  });

  it.each([
    [{ country: 'CO', birth_date: '1990-01-02' }, false],
    [{ country: '', birth_date: '1990-01-02' }, true],
    [{ country: 'CO', birth_date: null }, true],
  ])('a profile %p is incomplete: %p', (fields, incomplete) => {
    expect(isProfileIncomplete(makeProfile(fields))).toBe(incomplete);
    // No profile counts as not incomplete, so the warning dot stays off until there is data to
    // judge.
    expect(isProfileIncomplete(null)).toBe(false);
  });

  it('the help names the brand ID label', () => {
    const faq = helpFaq('Mi Pase');
    expect(faq.map((f) => f.question)).toEqual([
      '¿Cómo recibo boletas?',
      '¿Cómo transfiero una entrada?',
      '¿Qué es el PIN de seguridad?',
      '¿Por qué cambia mi código QR?',
    ]);
    expect(faq[1].answer).toBe(
      'Abre la boleta, toca "Transferir entrada" y escanea el Mi Pase de quien la recibe o escribe su correo. Al confirmar, la entrada deja de estar en tu cuenta.',
    );
  });
});

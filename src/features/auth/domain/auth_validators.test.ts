/*
 * Pins the exact Spanish message, or null, that each field rule gives. The tables sit on the
 * boundaries of the rules, and several rows depend on the order of the checks, since one message
 * is returned per field. The rules are plain functions without state, so no setup is needed.
 */
import { AuthValidators as V } from './auth_validators';

describe('AuthValidators', () => {
  // The blank row shows that trimming comes before the empty check. The last two rows have a shape
  // the regular expression accepts, so it takes the separate address check to refuse them.
  it.each([
    ['', 'Ingresa tu correo.'],
    ['   ', 'Ingresa tu correo.'],
    ['  ana@taquimar.co  ', null],
    ["o'brien@mail.com", null],
    ['ana@mail.c', 'Ingresa un correo válido.'],
    ['ána@mail.com', 'Ingresa un correo válido.'],
    ['ana@@mail.com', 'Ingresa un correo válido.'],
    ['ana.mail.com', 'Ingresa un correo válido.'],
    ['a@example..com', 'Ingresa un correo válido.'],
    ['a@-example.com', 'Ingresa un correo válido.'],
  ])('email %p', (value, expected) => {
    expect(V.email(value)).toBe(expected);
  });

  it('requiredPassword does not trim', () => {
    expect(V.requiredPassword(null)).toBe('Ingresa tu contraseña.');
    expect(V.requiredPassword('')).toBe('Ingresa tu contraseña.');
    expect(V.requiredPassword(' ')).toBeNull();
  });

  // 'Abc1234' has seven characters, so length is reported first. Accented letters count for
  // neither case, which leaves 'ÁÉÍÓÚáé1' with just its digit. The long rows circle 72 bytes: 8 +
  // 64 = 72 passes and 8 + 65 = 73 fails; 32 ñ at two bytes give 72 and 33 give 74; 17 emojis at
  // four bytes give 76.
  it.each([
    [null, 'Ingresa una contraseña.'],
    ['Abc1234', 'Debe tener al menos 8 caracteres.'],
    ['abcdefgh', 'Debe incluir al menos una mayúscula y un número.'],
    ['ABCDEFG1', 'Debe incluir al menos una minúscula.'],
    ['!!!!!!!!', 'Debe incluir al menos una minúscula, una mayúscula y un número.'],
    ['ÁÉÍÓÚáé1', 'Debe incluir al menos una minúscula y una mayúscula.'],
    ['Abcdefg1', null],
    [`Abcdefg1${'x'.repeat(64)}`, null],
    [`Abcdefg1${'x'.repeat(65)}`, 'Debe tener como máximo 72 bytes: cada letra sin tilde ocupa 1; las tildes, la ñ y los emojis, de 2 a 4.'],
    [`Abcdefg1${'ñ'.repeat(32)}`, null],
    [`Abcdefg1${'ñ'.repeat(33)}`, 'Debe tener como máximo 72 bytes: cada letra sin tilde ocupa 1; las tildes, la ñ y los emojis, de 2 a 4.'],
    [`Abcdefg1${'🎟'.repeat(17)}`, 'Debe tener como máximo 72 bytes: cada letra sin tilde ocupa 1; las tildes, la ñ y los emojis, de 2 a 4.'],
  ])('newPassword %p', (value, expected) => {
    expect(V.newPassword(value)).toBe(expected);
  });

  it('confirmPassword compares exactly', () => {
    expect(V.confirmPassword('', 'Abcdefg1')).toBe('Confirma tu contraseña.');
    // The trailing space alone makes the two differ, since neither side is trimmed.
    expect(V.confirmPassword('Abcdefg1 ', 'Abcdefg1')).toBe('Las contraseñas no coinciden.');
    expect(V.confirmPassword('Abcdefg1', 'Abcdefg1')).toBeNull();
  });

  // ' Ana ' passes with exactly three characters once trimmed; 80 is the last length accepted.
  it.each([
    ['   ', 'Ingresa tu nombre completo.'],
    ['Al', 'El nombre es muy corto.'],
    [' Ana ', null],
    ['a'.repeat(80), null],
    ['a'.repeat(81), 'El nombre es muy largo.'],
  ])('fullName %p', (value, expected) => {
    expect(V.fullName(value)).toBe(expected);
  });
});

// Sign-in and sign-up field rules: null when valid, otherwise the message under the field.

import { isReachableAddress } from '@/core/utils/mail_address';
import { utf8ByteLength } from '@/core/utils/utf8';

/** What the server's password hash reads; a longer password is refused there. */
export const PASSWORD_MAX_BYTES = 72;

const _emailRegex = /^[A-Za-z0-9._%+\-']+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
/**
 * Plain ASCII ranges, as are the two below: 'á' is no lowercase letter here and 'Ñ' no uppercase
 * one.
 */
const _lower = /[a-z]/;
const _upper = /[A-Z]/;
const _digit = /[0-9]/;

type Field = string | null | undefined;

export const PASSWORD_TOO_LONG = `Debe tener como máximo ${PASSWORD_MAX_BYTES} bytes: cada letra sin tilde ocupa 1; las tildes, la ñ y los emojis, de 2 a 4.`;

/**
 * Joins as Spanish does: one item stays as it is, two become 'una mayúscula y un número', three
 * 'una minúscula, una mayúscula y un número'. The list must not be empty, which newPassword
 * ensures by returning null first.
 */
function joinMissing(items: string[]): string {
  if (items.length === 1) return items[0];
  return `${items.slice(0, -1).join(', ')} y ${items[items.length - 1]}`;
}

export const AuthValidators = {
  email(value: Field): string | null {
    const text = (value ?? '').trim();
    if (text === '') return 'Ingresa tu correo.';
    if (!_emailRegex.test(text) || !isReachableAddress(text)) return 'Ingresa un correo válido.';
    return null;
  },

  requiredPassword(value: Field): string | null {
    // A single space is accepted: an existing password is sent exactly as typed, so no strength
    // rule applies at sign-in.
    return value == null || value === '' ? 'Ingresa tu contraseña.' : null;
  },

  newPassword(value: Field): string | null {
    const text = value ?? '';
    if (text === '') return 'Ingresa una contraseña.';
    // Counts UTF-16 units, while the upper limit below counts UTF-8 bytes: 33 ñ are 33 here and 66
    // there.
    if (text.length < 8) return 'Debe tener al menos 8 caracteres.';
    if (utf8ByteLength(text) > PASSWORD_MAX_BYTES) return PASSWORD_TOO_LONG;
    const missing: string[] = [];
    if (!_lower.test(text)) missing.push('una minúscula');
    if (!_upper.test(text)) missing.push('una mayúscula');
    if (!_digit.test(text)) missing.push('un número');
    // The missing kinds are gathered first so that one message names them all, in the fixed order
    // lowercase, uppercase, digit.
    return missing.length === 0 ? null : `Debe incluir al menos ${joinMissing(missing)}.`;
  },

  confirmPassword(value: Field, password: Field): string | null {
    if (value == null || value === '') return 'Confirma tu contraseña.';
    // A missing password counts as empty, so a filled confirmation against it is reported as a
    // mismatch.
    return value === (password ?? '') ? null : 'Las contraseñas no coinciden.';
  },

  fullName(value: Field): string | null {
    const text = (value ?? '').trim();
    if (text === '') return 'Ingresa tu nombre completo.';
    if (text.length < 3) return 'El nombre es muy corto.';
    if (text.length > 80) return 'El nombre es muy largo.';
    return null;
  },
};

/*
 * Passes errors built with the Supabase clients' own classes, and plain objects of the same shape,
 * to the translator of failures and compares the exact Spanish sentence. The tables follow the
 * order in which `rpcErrorMessage` sorts a failure: database, auth, storage, then network and
 * unexpected. Many rows match more than one rule on purpose, so they pin which rule wins, and
 * reordering the message tables can fail them. The last group checks the yes-or-no network
 * question, which is answered by comparing that same sentence.
 */
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/auth-js';
import { PostgrestError } from '@supabase/postgrest-js';

import { _authMessage, isNetworkUnavailable, messageForCode, rpcErrorMessage } from './rpc_errors';

/**
 * The default code matches no special branch, so the message alone picks the text. An empty code
 * opens the network check, which is skipped for a database error that has one.
 */
const db = (message: string, code = 'P0001') => new PostgrestError({ message, code, details: '', hint: '' });

describe('rpcErrorMessage for database errors', () => {
  // `invalid_pin_format` contains `invalid_pin`, which stands earlier in the table, so without the
  // exact lookup it would read "PIN incorrecto.". Inside a longer message only the scan is left:
  // `event_not_found` contains `not_found`, the second entry, so the ticket sentence wins over the
  // event one.
  it.each([
    ['exact code with spaces', db('  invalid_pin  '), 'PIN incorrecto.'],
    ['exact match before the scan', db('invalid_pin_format'), 'El PIN debe tener entre 4 y 6 dígitos.'],
    ['scan takes the first code of the table', db('raise: event_not_found here'), 'No encontramos esa boleta.'],
    ['row without a full stop', db('wrong_event'), 'La entrada es de otro evento'],
    ['rights refusal', db('new row violates row-level security policy', '42501'), 'No tienes permisos para realizar esta acción.'],
    ['unique violation', db('duplicate key value', '23505'), 'Ese registro ya existe.'],
    ['other database error', db('division by zero', '22012'), 'Ocurrió un error. Inténtalo de nuevo.'],
    ['plain object form', { message: 'pin_locked', code: 'P0001', details: null, hint: null }, 'Demasiados intentos fallidos. Tu PIN está bloqueado por 15 minutos.'],
    ['failed fetch as postgrest-js reports it', db('TypeError: fetch failed', ''), 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'],
    ['browser failed fetch', db('TypeError: Failed to fetch', ''), 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'],
  ])('%s', (_, error, expected) => {
    expect(rpcErrorMessage(error)).toBe(expected);
  });
});

describe('rpcErrorMessage for auth errors', () => {
  // Both `weak_password` rows carry the same code; the 72-byte one gets its own text because its
  // phrase row comes before the row holding that code. For retryable errors the status decides
  // before any phrase is read: 0 means no connection, while 503 stays a failed sign-in even though
  // its message contains "network".
  it.each([
    [new AuthApiError('whatever', 400, 'invalid_credentials'), 'Correo o contraseña incorrectos.'],
    [new AuthApiError('Invalid Login Credentials', 400, undefined), 'Correo o contraseña incorrectos.'],
    [new AuthApiError('User already registered', 422, 'user_already_exists'), 'Ya existe una cuenta con ese correo.'],
    [new AuthApiError('taken', 422, 'email_exists'), 'Ya existe una cuenta con ese correo.'],
    [new AuthApiError('Password should be at least 6 characters', 422, 'weak_password'), 'La contraseña es muy débil (mínimo 6 caracteres).'],
    [new AuthApiError('Password cannot be longer than 72 bytes.', 422, 'weak_password'), 'La contraseña puede tener como máximo 72 bytes.'],
    [new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'Confirma tu correo antes de iniciar sesión.'],
    [new AuthApiError('Unable to validate email address: invalid format', 400, 'validation_failed'), 'Revisa el formato del correo.'],
    [new AuthApiError('Too many', 429, 'over_request_rate_limit'), 'Demasiados intentos. Espera un momento.'],
    [new AuthRetryableFetchError('fetch failed', 0), 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'],
    [new AuthRetryableFetchError('{}', 500), 'No pudimos autenticarte. Inténtalo de nuevo.'],
    [new AuthRetryableFetchError('network unreachable upstream', 503), 'No pudimos autenticarte. Inténtalo de nuevo.'],
    [new AuthRetryableFetchError('{}', 504), 'No pudimos autenticarte. Inténtalo de nuevo.'],
    [new AuthSessionMissingError(), 'No pudimos autenticarte. Inténtalo de nuevo.'],
  ])('%p', (error, expected) => {
    expect(rpcErrorMessage(error)).toBe(expected);
  });

  it('tries the auth rows in order, code or phrase', () => {
    expect(_authMessage({ message: 'socket hang up' })).toBe('Sin conexión. Revisa tu internet e inténtalo de nuevo.');
    // Two rows match here, one by code and one by the phrase "rate limit". The earlier row wins; a
    // code has no priority over a phrase.
    expect(_authMessage({ message: 'rate limit reached', code: 'weak_password' })).toBe(
      'La contraseña es muy débil (mínimo 6 caracteres).',
    );
    expect(_authMessage({ message: 'x', code: 'unknown' })).toBe('No pudimos autenticarte. Inténtalo de nuevo.');
  });
});

describe('rpcErrorMessage for other failures', () => {
  // The `__isStorageError` flag selects the storage branch, and having a status rules out the
  // network text.
  const storageError = Object.assign(new Error('The object exceeded the maximum allowed size'), {
    __isStorageError: true,
    name: 'StorageApiError',
    status: 413,
  });
  // The wrapped socket error has no telling words of its own; the check follows `cause` and finds
  // ECONNREFUSED there. A bare string is not an object, so it ends as unexpected.
  it.each([
    ['storage error', storageError, 'No pudimos subir el archivo.'],
    ['undici failure', new TypeError('fetch failed'), 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'],
    ['react native failure', new TypeError('Network request failed'), 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'],
    ['timeout', Object.assign(new Error('The operation timed out.'), { name: 'TimeoutError' }), 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'],
    ['wrapped socket error', new Error('request failed', { cause: { code: 'ECONNREFUSED', message: 'connect' } }), 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'],
    ['unexpected answer', new Error('Respuesta inesperada de get_ticket_qr'), 'Ocurrió un error inesperado.'],
    ['plain text', 'error', 'Ocurrió un error inesperado.'],
    ['nothing', undefined, 'Ocurrió un error inesperado.'],
  ])('%s', (_, error, expected) => {
    expect(rpcErrorMessage(error)).toBe(expected);
  });
});

describe('messageForCode', () => {
  it('looks up one code', () => {
    expect(messageForCode('pin_locked')).toBe('Demasiados intentos fallidos. Tu PIN está bloqueado por 15 minutos.');
    expect(messageForCode('invalid_birth_date')).toBe('La fecha de nacimiento no es válida');
    // Only a whole code matches, with no trimming or scan, and null leaves the fallback to the
    // caller.
    expect(messageForCode('nope')).toBeNull();
  });
});

describe('isNetworkUnavailable', () => {
  // A server that answers with a fault still counts as reachable: PGRST000 is a non-empty code and
  // 503 a real status, so both give false.
  it.each([
    ['browser failed fetch', db('TypeError: Failed to fetch', ''), true],
    ['auth request that got no answer', new AuthRetryableFetchError('fetch failed', 0), true],
    ['timeout', Object.assign(new Error('The operation timed out.'), { name: 'TimeoutError' }), true],
    ['server refusal', db('ticket_not_active'), false],
    ['gateway without its database', db('Database client error. Retrying the connection.', 'PGRST000'), false],
    ['auth server failure', new AuthRetryableFetchError('{}', 503), false],
    ['unexpected answer', new Error('Respuesta inesperada de get_ticket_qr'), false],
  ])('%s', (_, error, expected) => {
    expect(isNetworkUnavailable(error)).toBe(expected);
  });
});

// The one place where server codes and failures become the Spanish text shown to people.

/** Server codes in scan order: a longer code must come after any code it contains only where intended. */
const codeMessages: readonly (readonly [string, string])[] = [
  ['not_authenticated', 'Tu sesión expiró. Vuelve a iniciar sesión.'],
  ['not_found', 'No encontramos esa boleta.'],
  ['ticket_not_active', 'Esta boleta ya no está activa.'],
  ['invalid_pin', 'PIN incorrecto.'],
  ['pin_locked', 'Demasiados intentos fallidos. Tu PIN está bloqueado por 15 minutos.'],
  ['invalid_pin_format', 'El PIN debe tener entre 4 y 6 dígitos.'],
  ['recipient_not_found', 'No existe una cuenta Taquimar con ese correo.'],
  ['cannot_transfer_to_self', 'No puedes transferirte una boleta a ti mismo.'],
  ['forbidden', 'No tienes permisos para realizar esta acción.'],
  ['invalid_quantity', 'La cantidad debe estar entre 1 y 20.'],
  ['event_not_found', 'El evento no existe.'],
  ['cannot_demote_self', 'No puedes quitarte el rol de administrador.'],
  ['malformed', 'Código QR no reconocido.'],
  ['expired', 'El código QR expiró. Pide que lo actualicen.'],
  ['bad_signature', 'Código QR inválido.'],
  ['already_used', 'Esta boleta ya fue usada.'],
  ['not_active', 'Esta boleta no está activa.'],
  ['wrong_event', 'La entrada es de otro evento'],
  ['event_over', 'El evento ya terminó'],
  ['last_admin', 'Debe quedar al menos un administrador'],
  ['invalid_user_qr', 'El código QR no es válido o ya expiró. Pide que lo muestren de nuevo.'],
  ['organizer_required', 'Selecciona el organizador al que pertenece la cuenta.'],
  ['invalid_email', 'Ese correo no es válido.'],
  ['invite_not_found', 'El enlace no es válido.'],
  ['invite_expired', 'El enlace venció. Pide que te envíen la entrada de nuevo.'],
  ['invite_not_pending', 'Esta entrada ya fue reclamada o la transferencia se canceló.'],
  ['invite_link_limit', 'Ya pediste muchos enlaces para esta entrada. Comparte uno de los que tienes.'],
  [
    'invite_wrong_account',
    'Esta entrada se envió a otro correo. Inicia sesión o crea tu cuenta con ese correo.',
  ],
  ['build_in_progress', 'Ya hay una publicación en curso. Espera a que termine.'],
  ['brand_changed', 'Otro administrador cambió la marca mientras la editabas. Recarga para ver sus cambios; los tuyos no se guardaron.'],
  ['invalid_birth_date', 'La fecha de nacimiento no es válida'],
  ['not_in_offline_list', 'Esta boleta no está en la lista sin conexión de este evento.'],
  ['ticket_used', 'Una de las boletas elegidas ya fue usada: no se puede anular.'],
  ['import_invalid_rows', 'Algunas filas del archivo no se pueden emitir.'],
  ['import_incomplete', 'El archivo no llegó completo al servidor. Inténtalo de nuevo.'],
  ['invalid_import', 'Esta emisión no es válida. Vuelve a elegir el archivo.'],
  ['import_empty', 'El archivo no tiene filas para emitir.'],
  ['import_too_large', 'El archivo supera 10.000 filas o 20.000 boletas. Divídelo en archivos más pequeños.'],
  ['import_seat_taken', 'Un asiento del archivo se emitió mientras tanto. Vuelve a revisar el archivo.'],
  ['invalid_status', 'Ese filtro no es válido.'],
  ['invalid_range', 'La búsqueda no es válida.'],
];

/** A confirmation link whose address was confirmed, though this device cannot finish the sign-in. */
export const CONFIRMED_ELSEWHERE_CODES = ['pkce_code_verifier_not_found', 'flow_state_expired'];

const codeTable: ReadonlyMap<string, string> = new Map(codeMessages);

export const ErrorTexts = {
  duplicate: 'Ese registro ya existe.',
  database: 'Ocurrió un error. Inténtalo de nuevo.',
  storage: 'No pudimos subir el archivo.',
  network: 'Sin conexión. Revisa tu internet e inténtalo de nuevo.',
  unexpected: 'Ocurrió un error inesperado.',
  authFallback: 'No pudimos autenticarte. Inténtalo de nuevo.',
} as const;

const authRows: readonly { codes: readonly string[]; phrases: readonly string[]; message: string }[] = [
  {
    codes: ['invalid_credentials'],
    phrases: ['invalid login credentials'],
    message: 'Correo o contraseña incorrectos.',
  },
  {
    codes: ['user_already_exists', 'email_exists'],
    phrases: ['already registered'],
    message: 'Ya existe una cuenta con ese correo.',
  },
  // The server's own length limit: the hash reads 72 bytes.
  { codes: [], phrases: ['cannot be longer than'], message: 'La contraseña puede tener como máximo 72 bytes.' },
  {
    codes: ['weak_password'],
    phrases: ['password should be'],
    message: 'La contraseña es muy débil (mínimo 6 caracteres).',
  },
  {
    codes: ['email_not_confirmed'],
    phrases: ['email not confirmed'],
    message: 'Confirma tu correo antes de iniciar sesión.',
  },
  { codes: ['validation_failed'], phrases: ['invalid format'], message: 'Revisa el formato del correo.' },
  // A confirmation link whose code was handed out: the address is confirmed, only this device cannot finish.
  {
    codes: CONFIRMED_ELSEWHERE_CODES,
    phrases: [],
    message: 'Tu correo quedó confirmado, pero no pudimos iniciar tu sesión desde este enlace. Inicia sesión con tu contraseña.',
  },
  {
    codes: ['otp_expired', 'flow_state_not_found', 'bad_code_verifier'],
    phrases: ['link is invalid or has expired'],
    message: 'El enlace no es válido o ya venció.',
  },
  {
    codes: ['over_request_rate_limit', 'over_email_send_rate_limit'],
    phrases: ['rate limit'],
    message: 'Demasiados intentos. Espera un momento.',
  },
  { codes: [], phrases: ['network', 'socket'], message: ErrorTexts.network },
];

/** Message of one server code, or null for a code this app does not know. */
export function messageForCode(code: string): string | null {
  return codeTable.get(code) ?? null;
}

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null;
}

function textField(value: Obj, key: string): string {
  const v = value[key];
  return typeof v === 'string' ? v : '';
}

/** A PostgREST error: the class supabase-js throws, or its plain `{ message, code, details, hint }` form. */
export function isDatabaseError(error: unknown): error is Obj {
  if (!isObject(error)) return false;
  if (error.name === 'PostgrestError') return true;
  return typeof error.message === 'string' && 'code' in error && 'details' in error && 'hint' in error;
}

function isAuthError(error: unknown): error is Obj {
  return isObject(error) && error.__isAuthError === true;
}

function isStorageError(error: unknown): error is Obj {
  return isObject(error) && error.__isStorageError === true;
}

// What fetch, undici, React Native and sockets say when the network is gone.
const networkPhrases = [
  'failed to fetch',
  'aborterror',
  'fetch failed',
  'network request failed',
  'networkerror',
  'network error',
  'load failed',
  'econnrefused',
  'econnreset',
  'enotfound',
  'etimedout',
  'socket',
  'timed out',
  'timeout',
];

function isNetworkFailure(error: unknown): boolean {
  if (!isObject(error)) return false;
  const name = textField(error, 'name');
  if (name === 'AbortError' || name === 'TimeoutError') return true;
  if (name === 'AuthRetryableFetchError') return !answeredByServer(error);
  const text = `${textField(error, 'message')} ${textField(error, 'code')}`.toLowerCase();
  if (networkPhrases.some((phrase) => text.includes(phrase))) return true;
  const cause = error.cause;
  return cause !== undefined && cause !== error && isNetworkFailure(cause);
}

/** The auth client's retryable error carries the HTTP status it got, or 0 when nothing answered. */
function answeredByServer(error: Obj): boolean {
  return typeof error.status === 'number' && error.status > 0;
}

function databaseMessage(error: Obj): string {
  const code = textField(error, 'code');
  // postgrest-js reports a failed or aborted fetch as an error without a database code.
  if (code === '' && isNetworkFailure(error)) return ErrorTexts.network;
  const message = textField(error, 'message').trim();
  const exact = codeTable.get(message);
  if (exact) return exact;
  for (const [known, text] of codeMessages) {
    if (message.includes(known)) return text;
  }
  if (code === '42501') return codeTable.get('forbidden')!;
  if (code === '23505') return ErrorTexts.duplicate;
  return ErrorTexts.database;
}

/** The code a database refusal carries (its message, trimmed); null for any other failure. */
export function rpcErrorCode(error: unknown): string | null {
  if (!isDatabaseError(error)) return null;
  return textField(error, 'message').trim();
}

export function _authMessage(error: { message?: unknown; code?: unknown }): string {
  const message = (typeof error.message === 'string' ? error.message : '').toLowerCase();
  const code = typeof error.code === 'string' ? error.code : '';
  for (const row of authRows) {
    if ((code !== '' && row.codes.includes(code)) || row.phrases.some((p) => message.includes(p))) {
      return row.message;
    }
  }
  return ErrorTexts.authFallback;
}

/** The one Spanish sentence for any failure; never throws, never empty. */
export function rpcErrorMessage(error: unknown): string {
  try {
    if (isDatabaseError(error)) return databaseMessage(error);
    if (isAuthError(error)) {
      // The auth client wraps both a failed fetch and a 5xx answer in its retryable error: only a
      // request that got no answer is the network; a server failure is a failed sign-in.
      if (error.name === 'AuthRetryableFetchError' && !textField(error, 'code')) {
        return answeredByServer(error) ? ErrorTexts.authFallback : ErrorTexts.network;
      }
      return _authMessage(error);
    }
    if (isStorageError(error)) {
      // The storage client wraps a failed fetch in its own error, without an HTTP status.
      const status = (error as Obj).statusCode ?? (error as Obj).status;
      return status == null && isNetworkFailure(error) ? ErrorTexts.network : ErrorTexts.storage;
    }
    if (isNetworkFailure(error)) return ErrorTexts.network;
    return ErrorTexts.unexpected;
  } catch {
    return ErrorTexts.unexpected;
  }
}

/**
 * The failure is the network's (nothing answered, or the request timed out), as opposed to an
 * answer of the server, refusals and server faults included.
 */
export function isNetworkUnavailable(error: unknown): boolean {
  return rpcErrorMessage(error) === ErrorTexts.network;
}

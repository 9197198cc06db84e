// A change of address, as the auth service makes it. With secure changes on (double_confirm_changes)
// both the old and the new address get a link, and the change is made once both are opened; with
// them off only the new address confirms and the old one is told. With confirmation off the change
// is made at once and the old address is told.
import { createHash } from 'node:crypto';
import { randomSecret } from '../../util.ts';
import type { Queryable } from '../../auth/users.ts';
import { AuthError } from '../errors.ts';
import type { OutgoingMail } from '../../mail/worker.ts';

/** The auth service's answer (in the return address) when the first of the two links is opened. */
export const ONE_OF_TWO_CONFIRMED = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/** Only a digest of a mailed token is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The tokens of the two links of a change: one for the new address, one for the current one. */
export interface ChangeTokens {
  toNew: string;
  toCurrent: string;
}

/**
 * Records the change asked for; the caller mails each address its link. When only the new address
 * confirms, the current address's half counts as done and its link is never made.
 */
export async function askEmailChange(client: Queryable, userId: string, newEmail: string, bothConfirm: boolean): Promise<ChangeTokens> {
  const tokens = { toNew: randomSecret(32), toCurrent: bothConfirm ? randomSecret(32) : '' };
  await client.query(
    `update auth.users set email_change = $2, email_change_token_new = $3, email_change_token_current = $4,
       email_change_confirm_status = $5, email_change_sent_at = now(), updated_at = now()
     where id = $1`,
    [userId, newEmail, hashToken(tokens.toNew), bothConfirm ? hashToken(tokens.toCurrent) : '', bothConfirm ? 0 : 1],
  );
  return tokens;
}

/** What the old address is told when only the new one confirms a change. */
export function emailChangeAskedNotice(oldEmail: string, newEmail: string): OutgoingMail {
  return {
    to: oldEmail,
    subject: 'Se pidió cambiar el correo de tu cuenta',
    text:
      `Hola:\n\nSe pidió cambiar el correo de tu cuenta de ${oldEmail} a ${newEmail}. El cambio se hace cuando se abra el enlace enviado a la nueva dirección.\n\n` +
      'Si no pediste este cambio, cambia tu contraseña y comunícate con el soporte.',
  };
}

/** What the old address is told when a change needs no confirmation. */
export function emailChangedNotice(oldEmail: string, newEmail: string): OutgoingMail {
  return {
    to: oldEmail,
    subject: 'El correo de tu cuenta cambió',
    text:
      `Hola:\n\nEl correo de tu cuenta cambió de ${oldEmail} a ${newEmail}; desde ahora se inicia sesión con la nueva dirección.\n\n` +
      'Si no hiciste este cambio, comunícate con el soporte.',
  };
}

/**
 * Opens one of the two links of a change: the first only marks its half as confirmed, the second
 * makes the new address the account's.
 */
export async function confirmEmailChange(client: Queryable, token: string, validSeconds: number): Promise<'changed' | 'one_of_two'> {
  const digest = hashToken(token);
  const { rows } = await client.query<{ id: string; status: number; half: 'new' | 'current' }>(
    `select id, coalesce(email_change_confirm_status, 0)::int as status,
       case when email_change_token_new = $1 then 'new' else 'current' end as half
     from auth.users
     where $1 in (email_change_token_new, email_change_token_current) and coalesce(email_change, '') <> ''
       and email_change_sent_at > now() - make_interval(secs => $2) and deleted_at is null
     for update`,
    [digest, validSeconds],
  );
  const user = rows[0];
  if (!user) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
  if (user.status === 0) {
    const column = user.half === 'new' ? 'email_change_token_new' : 'email_change_token_current';
    await client.query(`update auth.users set ${column} = '', email_change_confirm_status = 1, updated_at = now() where id = $1`, [user.id]);
    return 'one_of_two';
  }
  try {
    await client.query(
      `update auth.users set email = email_change, email_confirmed_at = now(), email_change = '', email_change_token_new = '',
         email_change_token_current = '', email_change_confirm_status = 0, updated_at = now()
       where id = $1`,
      [user.id],
    );
  } catch (err) {
    // The address went to another account while the links waited.
    if ((err as { code?: string }).code === '23505') {
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw err;
  }
  return 'changed';
}

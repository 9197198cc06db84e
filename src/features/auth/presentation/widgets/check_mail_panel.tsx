import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { FilledButton } from '@/core/widgets/themed_controls';
import { useSecondsLeft } from '@/core/widgets/use_seconds_left';
import { AuthNotice, AuthSwitchLine } from './auth_scaffold';

/** The server sends a new confirmation mail at most once in this time. */
export const RESEND_WAIT_MS = 60_000;

type Props = {
  email: string;
  /** Sends a new mail; resolves when sent, rejects with what the person should read. */
  onResend: () => Promise<void>;
  onSignIn: () => void;
  onChangeEmail: () => void;
  onFailure: (error: unknown) => void;
  onSent: () => void;
};

function countdown(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * What stays on screen after a sign-up that waits for its e-mail: the address the link went to, a
 * new mail at most once a minute, and the way to the sign-in form with that address.
 */
export function CheckMailPanel({ email, onResend, onSignIn, onChangeEmail, onFailure, onSent }: Props) {
  const [nextSendAt, setNextSendAt] = useState(() => Date.now() + RESEND_WAIT_MS);
  const [sending, setSending] = useState(false);
  const wait = useSecondsLeft(nextSendAt);

  const resend = async () => {
    if (sending || wait > 0) return;
    setSending(true);
    try {
      await onResend();
      setNextSendAt(Date.now() + RESEND_WAIT_MS);
      onSent();
    } catch (error) {
      onFailure(error);
    } finally {
      setSending(false);
    }
  };

  return (
    <View testID="register_mailed">
      <AuthNotice icon="email-outline">
        Te enviamos un enlace a <Text testID="register_mailed_email" style={styles.address}>{email}</Text>. Ábrelo para
        activar tu cuenta. Si ya tenías una cuenta con ese correo, inicia sesión.
      </AuthNotice>
      <Text style={styles.hint}>¿No llega? Revisa la carpeta de spam o pide otro correo.</Text>
      <FilledButton
        testID="register_resend"
        busyTestID="register_resend_busy"
        label={wait > 0 ? `Reenviar correo en ${countdown(wait)}` : 'Reenviar correo'}
        busy={sending}
        disabled={wait > 0}
        onPress={() => void resend()}
      />
      <AuthSwitchLine testID="register_mailed_login" question="¿Ya lo confirmaste?" action="Iniciar sesión" disabled={false} onPress={onSignIn} />
      <AuthSwitchLine testID="register_change_email" question="¿Otro correo?" action="Corregir correo" disabled={sending} onPress={onChangeEmail} />
    </View>
  );
}

const styles = StyleSheet.create({
  address: _inter(600, 15, { height: 1.27, letterSpacing: -0.2 }),
  hint: { ...AppTextStyles.rowSecondary, marginBottom: 24 },
});

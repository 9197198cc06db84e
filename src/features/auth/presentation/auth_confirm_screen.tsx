import { AuthError } from '@supabase/auth-js';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppRoutes } from '@/core/router/app_routes';
import { useAuthState } from '@/core/supabase/supabase_providers';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { CONFIRMED_ELSEWHERE_CODES, rpcErrorMessage } from '@/core/utils/rpc_errors';
import { useAuthRepository } from '@/features/auth/data/auth_controller';
import { authNextOf, withAuthNext } from '@/features/auth/domain/auth_next';
import { AuthScaffold, AuthSubmitButton, AuthSwitchLine } from './widgets/auth_scaffold';

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) || null;

/**
 * Where the confirmation mail's link lands (on the web, and in the app through its scheme): the
 * link's auth code is traded for a session, and the access redirect then moves on to the invite
 * in `next`, or home. A link that failed, or a code this device cannot trade, says what to do.
 */
export function AuthConfirmScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ code?: string; error_code?: string; error_description?: string; next?: string }>();
  const next = authNextOf(params);
  const code = first(params.code);
  const linkError = first(params.error_code);
  const linkErrorText = first(params.error_description) ?? '';
  const repository = useAuthRepository();
  const signedIn = useAuthState().session !== null;
  const [exchangeFailure, setExchangeFailure] = useState<{ message: string; confirmed: boolean } | null>(null);
  const linkFailure = linkError || !code ? rpcErrorMessage(new AuthError(linkErrorText, 403, linkError ?? 'otp_expired')) : null;
  const failure = linkFailure ?? exchangeFailure?.message ?? null;
  // The address is confirmed and only this device cannot finish: signing in is the one way on.
  const confirmed = !linkFailure && exchangeFailure?.confirmed === true;

  useEffect(() => {
    if (signedIn || linkError || !code) return;
    let current = true;
    repository.exchangeCode(code).catch((error: unknown) => {
      const code = (error as { code?: unknown } | null)?.code;
      if (current) setExchangeFailure({ message: rpcErrorMessage(error), confirmed: CONFIRMED_ELSEWHERE_CODES.includes(String(code)) });
    });
    return () => {
      current = false;
    };
    // Once per link: the sign-in that follows must not trade the spent code again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code, linkError, repository]);

  if (!failure) {
    return (
      <AuthScaffold title="Confirmando tu cuenta" subtitle="Un momento, estamos iniciando tu sesión.">
        <ActivityIndicator testID="auth_confirm_busy" color={AppColors.secondaryText} accessibilityLabel="Iniciando sesión" />
      </AuthScaffold>
    );
  }
  return (
    <AuthScaffold
      title={confirmed ? 'Tu correo quedó confirmado' : 'Confirmación de correo'}
      subtitle={confirmed ? 'Tu cuenta ya está activa.' : 'Abriste el enlace de tu correo de confirmación.'}
    >
      <View>
        <Text testID="auth_confirm_error" accessibilityRole="alert" style={styles.message}>
          {failure}
        </Text>
        {confirmed ? null : (
          <Text style={styles.hint}>
            Si ya confirmaste tu correo, inicia sesión. Si no, regístrate de nuevo con el mismo correo para recibir otro enlace.
          </Text>
        )}
        <AuthSubmitButton
          testID="auth_confirm_login"
          label="Iniciar sesión"
          busy={false}
          onPress={() => router.replace(withAuthNext(AppRoutes.login, next))}
        />
        {confirmed ? null : (
          <AuthSwitchLine
            testID="auth_confirm_register"
            question="¿Necesitas otro enlace?"
            action="Crear cuenta"
            disabled={false}
            onPress={() => router.replace(withAuthNext(AppRoutes.register, next))}
          />
        )}
      </View>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  message: { ..._inter(500, 15, { height: 1.27, letterSpacing: -0.2 }), marginBottom: 12 },
  hint: { ...AppTextStyles.rowSecondary, marginBottom: 24 },
});

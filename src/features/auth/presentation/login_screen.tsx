import { useRef } from 'react';
import { View, type TextInput } from 'react-native';

import { withAuthNext } from '@/features/auth/domain/auth_next';
import { AuthValidators } from '@/features/auth/domain/auth_validators';
import { useAuthForm } from './use_auth_form';
import {
  AuthEmailField,
  AuthField,
  AuthScaffold,
  AuthSubmitButton,
  AuthSwitchLine,
  ClaimNotice,
} from './widgets/auth_scaffold';

const FIELDS = ['email', 'password'] as const;

export function LoginScreen() {
  const { router, next, controller, loading, values, field, obscure, passwordToggle, snackFailure, enter, submitter } =
    useAuthForm(FIELDS);
  const passwordRef = useRef<TextInput>(null);
  const { email, password } = values;

  const submit = submitter(
    () => ({
      email: AuthValidators.email(email),
      password: AuthValidators.requiredPassword(password),
    }),
    () => controller.signIn(email, password),
    (ok) => (ok ? enter() : snackFailure()),
  );

  return (
    <AuthScaffold title="Iniciar sesión" subtitle="Accede a tus boletas y transfiérelas de forma segura.">
      <View>
        {next ? <ClaimNotice /> : null}
        <AuthEmailField testID="login_email" {...field('email')} onSubmitEditing={() => passwordRef.current?.focus()} />
        <AuthField
          testID="login_password"
          inputRef={passwordRef}
          label="Contraseña"
          hint="Tu contraseña"
          {...field('password')}
          returnKeyType="done"
          autoComplete="current-password"
          secureTextEntry={obscure}
          trailing={passwordToggle}
          onSubmitEditing={submit}
        />
        <View style={{ height: 10 }} />
        <AuthSubmitButton testID="login_submit" label="Iniciar sesión" busy={loading} onPress={submit} />
        <AuthSwitchLine
          testID="login_to_register"
          question="¿No tienes cuenta?"
          action="Crear cuenta"
          disabled={loading}
          onPress={() => router.replace(withAuthNext('/register', next))}
        />
      </View>
    </AuthScaffold>
  );
}

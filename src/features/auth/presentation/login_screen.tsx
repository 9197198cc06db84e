import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import { readFirstPaint, takeFirstPaint, type FirstPaintInput } from '@/core/web/first_paint';
import { routeReady, routesAfterSignIn } from '@/core/router/routes_after_sign_in';
import { FormFrame } from '@/core/widgets/form_frame';
import { forgetSignInEmail, handedSignInEmail } from '@/features/auth/data/sign_in_handoff';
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

/** The texts of the sign-in form login.html drew, if the app starts under it. */
function drawnValues(drawn: FirstPaintInput | null) {
  // No drawn form gives undefined, leaving the hook to its own starting values; a field missing
  // from the drawn form counts as empty.
  return drawn ? { email: drawn.values.login_email ?? '', password: drawn.values.login_password ?? '' } : undefined;
}

export function LoginScreen() {
  const [drawn] = useState(readFirstPaint);
  // A sign-up that waits for its e-mail comes here with that address filled in.
  const [handed] = useState(handedSignInEmail);
  useEffect(forgetSignInEmail, []);
  const { router, next, controller, loading, values, field, obscure, passwordToggle, reveal, snackFailure, enter, submitter } =
    useAuthForm(FIELDS, drawnValues(drawn) ?? (handed ? { email: handed } : undefined));
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const { email, password } = values;

  const submit = submitter(
    () => ({
      email: AuthValidators.email(email),
      password: AuthValidators.requiredPassword(password),
    }),
    // The screen it opens is fetched first, so it draws at once, not behind a spinner.
    () => controller.signIn(email, password, routesAfterSignIn(next)),
    (ok) => (ok ? enter() : snackFailure()),
  );

  const toRegister = () => {
    void routeReady('RegisterScreen').then(() => router.replace(withAuthNext('/register', next)));
  };

  // Before the first paint the drawn form gives way to this one, with what was typed meanwhile,
  // the eye as it was left and a press made before the app was here: a sign-in starts busy on
  // this very frame, as the drawn button already showed it.
  const pressed = useRef(drawn?.press ?? null);
  useLayoutEffect(() => {
    const taken = takeFirstPaint();
    const last = drawnValues(taken);
    if (!taken || !last) return;
    if (last.email !== email) field('email').onChangeText(last.email);
    if (last.password !== password) field('password').onChangeText(last.password);
    if (taken.revealed) reveal();
    if (taken.focused === 'login_email') emailRef.current?.focus();
    if (taken.focused === 'login_password') passwordRef.current?.focus();
    pressed.current = taken.press;
    if (taken.press === 'login_submit' || taken.press === 'login_password') void submit();
    // Once, on the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Presses that move focus or the route wait for the screen to be in place.
  useEffect(() => {
    const press = pressed.current;
    if (press === 'login_email') passwordRef.current?.focus();
    else if (press === 'login_to_register') toRegister();
    // Once, on the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AuthScaffold title="Iniciar sesión" subtitle="Accede a tus boletas y transfiérelas de forma segura.">
      <FormFrame testID="login_form" onSubmit={() => void submit()}>
        {next ? <ClaimNotice /> : null}
        <AuthEmailField testID="login_email" inputRef={emailRef} {...field('email')} onSubmitEditing={() => passwordRef.current?.focus()} />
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
          onPress={toRegister}
        />
      </FormFrame>
    </AuthScaffold>
  );
}

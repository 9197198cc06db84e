/*
 * Collects a name, an e-mail and a password typed twice, and turns them into a sign-up that ends
 * in one of three ways. useAuthForm owns the field texts, the errors and the request guard, while
 * this screen adds only its checks, its request and what to do with the answer. When the sign-up
 * still needs confirming, mailedTo takes the address and the same component draws the mail panel
 * in place of the form. Leaving that panel for the login screen passes the address on through the
 * sign-in handoff.
 */
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import { goBackOr } from '@/core/router/go_back';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { FormFrame } from '@/core/widgets/form_frame';
import { useAuthRepository } from '@/features/auth/data/auth_controller';
import { handOverSignInEmail } from '@/features/auth/data/sign_in_handoff';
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
import { CheckMailPanel } from './widgets/check_mail_panel';

/**
 * As a const tuple these names become the key type of useAuthForm, so a check that leaves out one
 * of the four fields does not compile.
 */
const FIELDS = ['name', 'email', 'password', 'confirm'] as const;

export function RegisterScreen() {
  // A mail about tickets waiting for an address links here with that address filled in.
  const { email: linked } = useLocalSearchParams<{ email?: string }>();
  // A parameter repeated in the URL can arrive as an array, which counts as absent here. Spaces go
  // before the cut, so 300 characters after trimming leave the first 254.
  const given = typeof linked === 'string' ? linked.trim().slice(0, 254) : '';
  // The initial texts are read on the first render only, so a later change of the parameter does
  // not overwrite what was typed.
  const { router, next, controller, loading, values, field, obscure, passwordToggle, snack, snackFailure, enter, submitter } =
    useAuthForm(FIELDS, given ? { email: given } : undefined);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const { name, email, password, confirm } = values;
  const repository = useAuthRepository();
  // The address a sign-up mailed its link to; the form gives way to what to do next.
  const [mailedTo, setMailedTo] = useState<string | null>(null);

  const goToLogin = () => {
    goBackOr(router, withAuthNext('/login', next));
  };

  // The address must be handed over before the route changes, because LoginScreen reads it once,
  // on its first render, and forgets it in an effect.
  const signInAs = (address: string) => {
    handOverSignInEmail(address);
    router.replace(withAuthNext('/login', next));
  };

  // A sign-up answers true (signed in), false (confirm the e-mail first) or null (failed).
  const submit = submitter(
    () => ({
      name: AuthValidators.fullName(name),
      email: AuthValidators.email(email),
      password: AuthValidators.newPassword(password),
      confirm: AuthValidators.confirmPassword(confirm, password),
    }),
    () => controller.signUp(email, name, password, next),
    (result) => {
      // Null is tested first because null and false are both falsy; a plain truth test would show
      // the mail panel after a failed request.
      if (result === null) {
        snackFailure();
      } else if (result) {
        enter();
      } else {
        // The same words whether or not the address had an account: nothing is revealed.
        setMailedTo(email.trim());
      }
    },
  );

  // This early return stays below every hook, so both views run the same hooks in the same order.
  // Setting mailedTo back to null brings the form back with its texts, since their state lives in
  // this still mounted component.
  if (mailedTo !== null) {
    return (
      <AuthScaffold title="Revisa tu correo" subtitle="Falta un paso para activar tu cuenta." showBack onBack={() => signInAs(mailedTo)}>
        <CheckMailPanel
          email={mailedTo}
          onResend={() => repository.resendConfirmation(mailedTo, next)}
          onSent={() => snack('Te enviamos otro correo.')}
          onFailure={(error) => snack(rpcErrorMessage(error))}
          onSignIn={() => signInAs(mailedTo)}
          onChangeEmail={() => setMailedTo(null)}
        />
      </AuthScaffold>
    );
  }

  // A null onBack greys out the arrow while the request runs. Both password boxes follow the one
  // obscure flag, so the single eye uncovers them together.
  return (
    <AuthScaffold
      title="Crear cuenta"
      subtitle="Regístrate para recibir y gestionar tus boletas."
      showBack
      onBack={loading ? null : goToLogin}
    >
      <FormFrame testID="register_form" onSubmit={() => void submit()}>
        {next ? <ClaimNotice /> : null}
        <AuthField
          testID="register_name"
          label="Nombre completo"
          hint="Como aparece en tu documento"
          {...field('name')}
          keyboardType="default"
          returnKeyType="next"
          autoComplete="name"
          autoCapitalize="words"
          onSubmitEditing={() => emailRef.current?.focus()}
        />
        <AuthEmailField
          testID="register_email"
          inputRef={emailRef}
          {...field('email')}
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <AuthField
          testID="register_password"
          inputRef={passwordRef}
          label="Contraseña"
          hint="Mínimo 8, con mayúscula, minúscula y número"
          {...field('password')}
          returnKeyType="next"
          autoComplete="new-password"
          secureTextEntry={obscure}
          trailing={passwordToggle}
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
        <AuthField
          testID="register_confirm"
          inputRef={confirmRef}
          label="Confirmar contraseña"
          hint="Repite tu contraseña"
          {...field('confirm')}
          returnKeyType="done"
          autoComplete="new-password"
          secureTextEntry={obscure}
          onSubmitEditing={submit}
        />
        <View style={{ height: 10 }} />
        <AuthSubmitButton testID="register_submit" label="Crear cuenta" busy={loading} onPress={submit} />
        <AuthSwitchLine
          testID="register_to_login"
          question="¿Ya tienes cuenta?"
          action="Iniciar sesión"
          disabled={loading}
          onPress={goToLogin}
        />
      </FormFrame>
    </AuthScaffold>
  );
}

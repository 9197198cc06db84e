import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Keyboard, View, type TextInput } from 'react-native';

import { rpcErrorMessage } from '../../../core/utils/rpc_errors';
import { useSnack } from '../../../core/widgets/snack_host';
import { useAuthController } from '../data/auth_controller';
import { authNextOf, withAuthNext } from '../domain/auth_next';
import { AuthValidators } from '../domain/auth_validators';
import { useStillMounted } from './use_still_mounted';
import {
  AuthField,
  AuthScaffold,
  AuthSubmitButton,
  AuthSwitchLine,
  ClaimNotice,
  PasswordVisibilityToggle,
} from './widgets/auth_scaffold';

type Errors = { email: string | null; password: string | null };

export function LoginScreen() {
  const router = useRouter();
  const next = authNextOf(useLocalSearchParams());
  const { controller, loading } = useAuthController();
  const { showSnack, hideSnack } = useSnack();
  const stillMounted = useStillMounted();
  const passwordRef = useRef<TextInput>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<Errors>({ email: null, password: null });

  const submit = async () => {
    if (controller.state.status === 'loading') return;
    Keyboard.dismiss();
    const found: Errors = {
      email: AuthValidators.email(email),
      password: AuthValidators.requiredPassword(password),
    };
    setErrors(found);
    if (found.email || found.password) return;
    const ok = await controller.signIn(email, password);
    if (!stillMounted()) return;
    if (ok) {
      router.replace(next ?? '/');
      return;
    }
    const state = controller.state;
    hideSnack();
    showSnack(rpcErrorMessage(state.status === 'error' ? state.error : 'error'));
  };

  return (
    <AuthScaffold title="Iniciar sesión" subtitle="Accede a tus boletas y transfiérelas de forma segura.">
      <View>
        {next ? <ClaimNotice /> : null}
        <AuthField
          testID="login_email"
          label="Correo electrónico"
          hint="tucorreo@ejemplo.com"
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          keyboardType="email-address"
          returnKeyType="next"
          autoComplete="email"
          autoCapitalize="none"
          enabled={!loading}
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <AuthField
          testID="login_password"
          inputRef={passwordRef}
          label="Contraseña"
          hint="Tu contraseña"
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          returnKeyType="done"
          autoComplete="password"
          secureTextEntry={obscure}
          enabled={!loading}
          trailing={<PasswordVisibilityToggle hidden={obscure} onToggle={() => setObscure((v) => !v)} />}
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

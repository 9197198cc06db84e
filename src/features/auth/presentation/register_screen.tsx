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

type Errors = { name: string | null; email: string | null; password: string | null; confirm: string | null };

const noErrors: Errors = { name: null, email: null, password: null, confirm: null };

export function RegisterScreen() {
  const router = useRouter();
  const next = authNextOf(useLocalSearchParams());
  const { controller, loading } = useAuthController();
  const { showSnack, hideSnack } = useSnack();
  const stillMounted = useStillMounted();
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<Errors>(noErrors);

  const goToLogin = () => {
    if (router.canGoBack()) router.back();
    else router.replace(withAuthNext('/login', next));
  };

  const snack = (text: string) => {
    hideSnack();
    showSnack(text);
  };

  const submit = async () => {
    if (controller.state.status === 'loading') return;
    Keyboard.dismiss();
    const found: Errors = {
      name: AuthValidators.fullName(name),
      email: AuthValidators.email(email),
      password: AuthValidators.newPassword(password),
      confirm: AuthValidators.confirmPassword(confirm, password),
    };
    setErrors(found);
    if (found.name || found.email || found.password || found.confirm) return;
    const result = await controller.signUp(email, name, password);
    if (!stillMounted()) return;
    if (result === null) {
      const state = controller.state;
      snack(rpcErrorMessage(state.status === 'error' ? state.error : 'error'));
    } else if (result) {
      router.replace(next ?? '/');
    } else {
      snack('Cuenta creada. Revisa tu correo para confirmar tu cuenta.');
      router.replace(withAuthNext('/login', next));
    }
  };

  return (
    <AuthScaffold
      title="Crear cuenta"
      subtitle="Regístrate para recibir y gestionar tus boletas."
      showBack
      onBack={loading ? null : goToLogin}
    >
      <View>
        {next ? <ClaimNotice /> : null}
        <AuthField
          testID="register_name"
          label="Nombre completo"
          hint="Como aparece en tu documento"
          value={name}
          onChangeText={setName}
          error={errors.name}
          keyboardType="default"
          returnKeyType="next"
          autoComplete="name"
          autoCapitalize="words"
          enabled={!loading}
          onSubmitEditing={() => emailRef.current?.focus()}
        />
        <AuthField
          testID="register_email"
          inputRef={emailRef}
          label="Correo electrónico"
          hint="tucorreo@ejemplo.com"
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          keyboardType="email-address"
          returnKeyType="next"
          autoComplete="email"
          enabled={!loading}
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <AuthField
          testID="register_password"
          inputRef={passwordRef}
          label="Contraseña"
          hint="Mínimo 8, con mayúscula, minúscula y número"
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          returnKeyType="next"
          autoComplete="new-password"
          secureTextEntry={obscure}
          enabled={!loading}
          trailing={<PasswordVisibilityToggle hidden={obscure} onToggle={() => setObscure((v) => !v)} />}
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
        <AuthField
          testID="register_confirm"
          inputRef={confirmRef}
          label="Confirmar contraseña"
          hint="Repite tu contraseña"
          value={confirm}
          onChangeText={setConfirm}
          error={errors.confirm}
          returnKeyType="done"
          autoComplete="new-password"
          secureTextEntry={obscure}
          enabled={!loading}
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
      </View>
    </AuthScaffold>
  );
}

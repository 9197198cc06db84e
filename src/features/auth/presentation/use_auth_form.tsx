import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { useSnack } from '@/core/widgets/snack_host';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { useAuthController } from '@/features/auth/data/auth_controller';
import { authNextOf } from '@/features/auth/domain/auth_next';
import { PasswordVisibilityToggle } from './widgets/auth_scaffold';

/** A message per field, null where the field passes. */
export type FieldErrors<K extends string> = Record<K, string | null>;

/**
 * What the sign-in and sign-up screens share: the controller, the invite to come back to, the
 * text of each field with the error of the last attempt, one eye for the password fields and one
 * way to submit.
 */
export function useAuthForm<K extends string>(names: readonly K[], initial?: Partial<Record<K, string>>) {
  const router = useRouter();
  const next = authNextOf(useLocalSearchParams());
  const { controller, loading } = useAuthController();
  const { showSnack, hideSnack } = useSnack();
  const mountedRef = useMountedRef();
  const [values, setValues] = useState(() => Object.fromEntries(names.map((n) => [n, initial?.[n] ?? ''])) as Record<K, string>);
  const [errors, setErrors] = useState<Partial<FieldErrors<K>>>({});
  const [obscure, setObscure] = useState(true);

  /** What a field shows and edits; every field is locked while a request runs. */
  const field = (name: K) => ({
    value: values[name],
    onChangeText: (text: string) => setValues((current) => ({ ...current, [name]: text })),
    error: errors[name] ?? null,
    enabled: !loading,
  });

  /** A new message replaces the one on screen. */
  const snack = (text: string) => {
    hideSnack();
    showSnack(text);
  };

  /** The controller's last failure, as the user reads it. */
  const snackFailure = () => {
    const state = controller.state;
    snack(rpcErrorMessage(state.status === 'error' ? state.error : 'error'));
  };

  /** Signed in: on to the invite that brought the user here, or home. */
  const enter = () => router.replace(next ?? '/');

  /**
   * A submit handler: taps while a request runs are ignored; every field is checked and nothing
   * is sent while one fails; the answer is handled only if the screen is still there.
   */
  const submitter =
    <T,>(check: () => FieldErrors<K>, send: () => Promise<T>, answer: (result: T) => void) =>
    async () => {
      if (controller.state.status === 'loading') return;
      Keyboard.dismiss();
      const found = check();
      setErrors(found);
      if (Object.values(found).some(Boolean)) return;
      const result = await send();
      if (!mountedRef.current) return;
      answer(result);
    };

  const passwordToggle = <PasswordVisibilityToggle hidden={obscure} onToggle={() => setObscure((v) => !v)} />;

  /** Shows the passwords, as a press of the eye does. */
  const reveal = () => setObscure(false);

  return { router, next, controller, loading, values, field, obscure, passwordToggle, reveal, snack, snackFailure, enter, submitter };
}

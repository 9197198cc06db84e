/*
 * Draws the security settings and runs their changes against the PIN service and the biometric
 * lock. A PIN change first collects its digits from one or two pads, then makes a single server
 * call inside `run`, and `reportPin` turns the outcome into a refreshed profile and a message. The
 * lock switch goes through the same `run`, so it can't overlap a PIN call. The PIN switch shows
 * what the profile says and not what was tapped, so it moves only when a refreshed profile
 * arrives.
 */
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Profile } from '@/core/models/profile';
import { useCurrentProfile } from '@/core/supabase/profile_provider';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { messageForCode, rpcErrorMessage } from '@/core/utils/rpc_errors';
import { AppSwitch } from '@/core/widgets/app_switch';
import { GroupedRow, GroupedSection, RowChevron } from '@/core/widgets/grouped_section';
import { useSnack } from '@/core/widgets/snack_host';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { PinOutcome, usePinService } from '@/features/security/data/pin_service';
import {
  useBiometricEnabled,
  useBiometricEnabledNotifier,
  useBiometricService,
} from '@/features/security/data/biometric_service';
import { PinPadMode, showPinPad } from '@/features/security/presentation/pin_pad_sheet';

export const biometricAvailableProvider = { use: useBiometricAvailable };

/**
 * Looked up at each use; the fixed text serves when the code has no message of its own.
 */
const invalidPinMessage = () => messageForCode('invalid_pin') ?? 'PIN incorrecto.';

/** Asked anew whenever the section is shown; while unknown the device counts as not capable. */
function useBiometricAvailable(): boolean {
  const service = useBiometricService();
  const query = useQuery({
    queryKey: ['biometricAvailable'],
    queryFn: () => service.isAvailable(),
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
  // The data is undefined while the check runs and after it fails, and there is no retry, so only
  // an explicit true enables the switch.
  return query.data === true;
}

/** "Seguridad": the transfer PIN (on, change, off) and the app lock, one operation at a time. */
export function SecuritySection({ profile }: { profile: Profile }) {
  const pinService = usePinService();
  const { refresh } = useCurrentProfile();
  const lockNotifier = useBiometricEnabledNotifier();
  const lock = useBiometricEnabled();
  const capable = useBiometricAvailable();
  const { showSnack, hideSnack } = useSnack();
  const mounted = useMountedRef();
  // The state redraws the controls as disabled, while the ref below does the actual locking.
  const [running, setRunning] = useState(false);
  // Read synchronously, so two taps in one frame cannot both start.
  const runningRef = useRef(false);

  const toast = (text: string) => {
    if (!mounted.current) return;
    hideSnack();
    showSnack(text);
  };

  // Holds the lock for the length of one operation and drops any request made meanwhile instead of
  // queuing it. Errors end here as a message, so the returned promise doesn't reject for a failed
  // operation.
  const run = async (operation: () => Promise<void>) => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      await operation();
    } catch (error) {
      toast(rpcErrorMessage(error));
    } finally {
      // Released after a failure too; otherwise one failed call would leave the whole section
      // blocked. The ref is reset even when the section has gone, the state only while it is
      // mounted.
      runningRef.current = false;
      if (mounted.current) setRunning(false);
    }
  };

  // Called inside `run`, so a rejection from the refresh is reported there and the success text is
  // not shown. A wrong PIN is an ordinary outcome, not an error, and skips the refresh because
  // nothing changed.
  const reportPin = async (outcome: PinOutcome, done: string) => {
    if (outcome === PinOutcome.invalidPin) {
      toast(invalidPinMessage());
      return;
    }
    await refresh();
    toast(done);
  };

  // The pad opens outside `run`, so the lock covers only the server call and its follow-up.
  // Cancelling, or leaving the section while the pad is open, ends the flow before anything is
  // sent.
  const enablePin = async () => {
    if (runningRef.current) return;
    const pin = await showPinPad(PinPadMode.create, 'Crea tu PIN', { subtitle: 'Lo solicitaremos al transferir entradas.' });
    if (pin === null || !mounted.current) return;
    await run(async () => reportPin(await pinService.setPin(pin), 'PIN de seguridad activado'));
  };

  const disablePin = async () => {
    if (runningRef.current) return;
    const pin = await showPinPad(PinPadMode.enter, 'Ingresa tu PIN', { subtitle: 'Para desactivar el PIN de seguridad.' });
    if (pin === null || !mounted.current) return;
    await run(async () => reportPin(await pinService.disablePin(pin), 'PIN de seguridad desactivado'));
  };

  // Both PINs are collected before any call, so a wrong current one is reported only after the
  // second pad. Cancelling either pad leaves the old PIN in force.
  const changePin = async () => {
    if (runningRef.current) return;
    const current = await showPinPad(PinPadMode.enter, 'Ingresa tu PIN actual');
    if (current === null || !mounted.current) return;
    const next = await showPinPad(PinPadMode.create, 'Nuevo PIN');
    if (next === null || !mounted.current) return;
    // The current PIN is checked by the server, in this one call.
    await run(async () => reportPin(await pinService.setPin(next, { currentPin: current }), 'PIN actualizado'));
  };

  const toggleBiometric = (requested: boolean) =>
    run(async () => {
      await lockNotifier.setEnabled(requested);
      // Read from the notifier after the change, because `lock` still holds the value from the
      // render in which the tap happened. Asking for on and finding it off means the identity
      // check didn't succeed.
      const on = lockNotifier.enabled;
      if (requested && !on) toast('No pudimos verificar tu identidad.');
      else toast(on ? 'Desbloqueo biométrico activado' : 'Desbloqueo biométrico desactivado');
    });

  // A lock stored as on is still drawn as off when the device can't check it, and also while its
  // value or the device's ability is unknown.
  const lockShownOn = capable && lock.value === true;
  return (
    <GroupedSection title="Seguridad">
      <GroupedRow
        title="PIN de seguridad"
        trailing={
          <AppSwitch
            value={profile.pinEnabled}
            onChanged={running ? undefined : (on) => (on ? enablePin() : disablePin())}
            accessibilityLabel="PIN de seguridad"
            testID="security-pin-switch"
          />
        }
      />
      <GroupedRow
        child={
          <Text style={AppTextStyles.caption}>
            Protege tus boletas con un PIN. Lo solicitaremos al transferir entradas, garantizando seguridad en caso de pérdida o
            robo del dispositivo.
          </Text>
        }
      />
      {profile.pinEnabled ? (
        <GroupedRow title="Cambiar PIN" trailing={<RowChevron />} onTap={running ? undefined : changePin} testID="security-change-pin" />
      ) : null}
      <GroupedRow
        child={
          <View>
            <Text style={capable ? AppTextStyles.row : AppTextStyles.rowSecondary}>Desbloqueo biométrico</Text>
            {!capable ? <Text style={styles.unavailable}>No disponible en este dispositivo.</Text> : null}
          </View>
        }
        trailing={
          <AppSwitch
            value={lockShownOn}
            onChanged={capable && !running ? toggleBiometric : undefined}
            accessibilityLabel="Desbloqueo biométrico"
            testID="security-biometric-switch"
          />
        }
      />
    </GroupedSection>
  );
}

const styles = StyleSheet.create({
  unavailable: { ..._inter(400, 13, { color: AppColors.secondaryText }), marginTop: 4 },
});

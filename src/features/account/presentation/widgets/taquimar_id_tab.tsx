/*
 * Shows the user's QR code with a bar that runs down to its expiry, and lets them copy the code.
 * `IdCodeLoop` decides when to fetch; this component gives it callbacks that turn each outcome
 * into state for the card. A code and an error never stand together, because each callback sets
 * one and clears the other. Mounting starts the loop, changes of the app's state pause or reload
 * it, and unmounting ends it.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrandValue } from '@/core/branding/brand_provider';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { barValueAt, stillBar, type BarRun } from '@/core/utils/countdown';
import { copyAndTell } from '@/core/utils/clipboard';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { useSnack } from '@/core/widgets/snack_host';
import { useAppStateChange } from '@/core/widgets/use_app_state';
import { useUserQrRepository, type UserQr } from '@/features/account/data/user_qr_repository';
import { showHelpSheet } from './help_sheet';
import { IdCodeLoop } from './id_code_loop';
import { UserQrCard, useQrCardSize } from './user_qr_card';

export const copiedCodeText = 'Código copiado · válido 5 min';

/** The personal code that others scan to send tickets here, renewed at its expiry. */
export function TaquimarIdTab() {
  const { id_label: idLabel } = useBrandValue();
  const repository = useUserQrRepository();
  const insets = useSafeAreaInsets();
  const size = useQrCardSize();
  const { showSnack, hideSnack } = useSnack();
  const [qr, setQr] = useState<UserQr | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  // Until the first code arrives the bar stands still at 1.
  const [run, setRun] = useState<BarRun>(() => stillBar(1));
  // Created once, in the state's initialiser: a new loop on each render would lose the timer and
  // the sequence number that tells old answers from the current one. Its callbacks therefore
  // belong to the first render and may rely only on setters, not on state values.
  const [loop] = useState(() => {
    const stopBar = () => {
      const now = Date.now();
      // Freezes the bar where it is now. The updater form is needed to see the current run, and a
      // bar already still is returned as the same object, so nothing changes.
      setRun((r) => (r.durationMs <= 0 ? r : stillBar(barValueAt(r, now))));
    };
    return new IdCodeLoop(() => repository.fetch(), {
      show(next, schedule) {
        setQr(next);
        setLoadError(null);
        // One object describes the whole run: where it starts, how long it lasts and when it
        // began. The position at a given moment is derived from these, with no state update per
        // tick.
        setRun({ from: schedule.progress, durationMs: schedule.remainingMs, startedAt: Date.now() });
      },
      fail(error) {
        // Clearing the code also disables the copy button, so a code that is no longer shown can't
        // be copied.
        setQr(null);
        setLoadError(error);
        stopBar();
      },
      stopBar,
    });
  });

  useEffect(() => {
    // The cleanup stops the timer and voids a running fetch, so no callback comes after
    // unmounting. The same loop can load again after `dispose`, which matters when React runs the
    // effect twice in development.
    loop.load();
    return () => loop.dispose();
  }, [loop]);
  // States other than 'active' and 'background', such as 'inactive' on iOS, leave the loop as it
  // is.
  useAppStateChange((state) => loop.lifecycleChanged(state));

  const copy = (token: string) =>
    copyAndTell(token, copiedCodeText, (message) => {
      hideSnack();
      showSnack(message, { duration: 4000 });
    });

  // A retry doesn't clear `loadError`, so the message stays in place while the new fetch runs and
  // goes only when a code arrives.
  const error = qr === null && loadError !== null ? `No pudimos generar tu código.\n${rpcErrorMessage(loadError)}` : null;
  return (
    <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]} testID="taquimar-id-tab">
      <View>
        <View style={styles.panel}>
          <UserQrCard token={qr?.token ?? null} run={run} error={error} onRetry={() => loop.load()} idLabel={idLabel} size={size} />
          <Text style={styles.label} testID="taquimar-id-label">
            {idLabel}
          </Text>
          <Text style={styles.hint}>
            Muestra este código QR para que te transfieran entradas a tu cuenta con sólo escanearlo
          </Text>
        </View>
        <Pressable
          style={({ pressed }) => [styles.help, pressed ? styles.pressed : null]}
          accessibilityRole="button"
          onPress={() => showHelpSheet()}
          testID="account-help"
        >
          <Text style={styles.helpText}>¿Necesitas ayuda?</Text>
        </Pressable>
        <Button
          mode="text"
          icon="content-copy"
          disabled={qr === null}
          onPress={() => qr && copy(qr.token)}
          textColor={AppColors.accent}
          labelStyle={_inter(500, 14)}
          style={styles.copy}
          testID="taquimar-id-copy"
        >
          Copiar código
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 41 },
  panel: { backgroundColor: '#0D1313', borderRadius: 16, padding: 40, alignItems: 'center' },
  label: { ..._inter(600, 15, { color: AppColors.accent }), marginTop: 23, textAlign: 'center' },
  hint: { ..._inter(400, 13, { color: '#B9BEC1', height: 1.35 }), textAlign: 'center', marginTop: 11 },
  help: {
    marginTop: 31,
    height: 56,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(124,243,209,0.08)' },
  helpText: _inter(500, 15, { color: AppColors.accent }),
  copy: { marginTop: 12, alignSelf: 'center' },
});

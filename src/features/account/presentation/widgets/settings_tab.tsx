/*
 * Draws the settings list and, apart from it, runs the sign-out. `SettingsTab` only reports the
 * tap through `confirmSignOut`; the question, its state and the steps after a yes live in
 * `useConfirmSignOut`, so the screen that joins them must also render the hook's `dialog`. A yes
 * turns the app lock off, ends the session and then changes the route, each step waiting for the
 * one before. The profile's role decides whether a back-office section appears between the
 * personal sections and the sign-out row.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrandValue } from '@/core/branding/brand_provider';
import { UserRole, type Profile } from '@/core/models/profile';
import { AppRoutes } from '@/core/router/app_routes';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { GroupedRow, GroupedSection, RowChevron } from '@/core/widgets/grouped_section';
import { useSnack } from '@/core/widgets/snack_host';
import { useEscapeKey } from '@/core/widgets/use_escape_key';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { unsentDoorAdmissions, unsentDoorWarning } from '@/features/admin/data/door_unsent';
import { useSignOut } from '@/features/auth/data/auth_controller';
import { useBiometricEnabledNotifier } from '@/features/security/data/biometric_service';
import { MisDatosSection } from './mis_datos_section';
import { SecuritySection } from './security_section';

/**
 * Printed in the footer after the brand's name. It is a literal, so the footer changes only when
 * this does.
 */
export const appVersion = '1.0.0';

/** The back-office entry a profile gets, or null for holders (and organizers without an organizer). */
export function panelAccessLabel(profile: Profile): string | null {
  // The role alone is enough for an admin, while an organizer also needs an `organizerId`. The
  // answer decides both the row's text and whether there is a row at all.
  if (profile.role === UserRole.admin) return 'Panel de administración';
  if (profile.role === UserRole.organizer && profile.organizerId !== null) return 'Panel de organizador';
  return null;
}

export function SettingsTab({ profile, confirmSignOut }: { profile: Profile; confirmSignOut: () => void }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const brand = useBrandValue();
  // Null leaves out the whole section together with its gap. Both roles go to the same route;
  // `isAdmin` changes only the heading and the icon.
  const panel = panelAccessLabel(profile);
  const isAdmin = profile.role === UserRole.admin;
  return (
    <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]} testID="settings-tab">
      <View>
        <MisDatosSection profile={profile} />
        <View style={styles.gap37} />
        <SecuritySection profile={profile} />
        {panel !== null ? (
          <>
            <View style={styles.gap40} />
            <GroupedSection title={isAdmin ? 'Administración' : 'Organizador'}>
              <GroupedRow
                testID="settings-admin"
                onTap={() => router.push(AppRoutes.admin as Href)}
                leading={<MaterialCommunityIcons name={isAdmin ? 'shield-outline' : 'ticket-outline'} size={22} color={AppColors.accent} />}
                title={panel}
                trailing={<RowChevron />}
              />
            </GroupedSection>
          </>
        ) : null}
        <View style={styles.gap40} />
        <GroupedSection>
          <GroupedRow
            testID="settings-sign-out"
            onTap={confirmSignOut}
            leading={<MaterialCommunityIcons name="logout" size={22} color={AppColors.warning} />}
            child={<Text style={[AppTextStyles.row, styles.signOut]}>Cerrar sesión</Text>}
          />
        </GroupedSection>
        <Text style={styles.version}>{`${brand.app_name} · versión ${appVersion}`}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * The sign-out question and what a yes does: the app lock off, the session ended, the sign-in
 * screen. `dialog` is drawn by the screen; a failure is told and stops the steps after it.
 */
export function useConfirmSignOut(): { dialog: React.ReactNode; confirmSignOut: () => void } {
  const [open, setOpen] = useState(false);
  // Lives outside the dialog, so the last count is still here at the next opening until a new one
  // replaces it.
  const [unsent, setUnsent] = useState(0);
  const close = useCallback(() => setOpen(false), []);
  useEffect(() => {
    // Counts again at each opening, since the number may have changed since the last one.
    if (!open) return;
    // Turned off when the question closes or the screen goes, so a late answer is dropped.
    let shown = true;
    // The question doesn't wait for the count: it shows at once and the warning joins it later. A
    // failed count is ignored, so it can't keep anyone from signing out.
    unsentDoorAdmissions().then(
      (count) => shown && setUnsent(count),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [open]);
  const doorWarning = unsentDoorWarning(unsent);
  useEscapeKey(open, close);
  const router = useRouter();
  const { showSnack, hideSnack } = useSnack();
  const lock = useBiometricEnabledNotifier();
  const signOut = useSignOut();
  const mounted = useMountedRef();

  // Closes the question before the first wait, so the confirm button is gone while the calls run.
  const signOutNow = async () => {
    setOpen(false);
    if (!mounted.current) return;
    try {
      // Comes before the session ends: if the lock can't be turned off, the error skips `signOut`
      // and the user stays signed in.
      await lock.setEnabled(false);
      await signOut();
      // Nothing of this account stays below the sign-in screen.
      if (router.canDismiss()) router.dismissAll();
      // `dismissAll` goes back to the first screen of the stack, and `replace` then swaps that one
      // for the sign-in, so going back doesn't return to the account. `canDismiss` is asked first
      // because there may be nothing to dismiss.
      router.replace(AppRoutes.login as Href);
    } catch (error) {
      // A failure of either awaited call lands here before any navigation, so the user is still on
      // this screen to read the message.
      hideSnack();
      showSnack(rpcErrorMessage(error));
    }
  };

  // The portal lifts the dialog above the screen, so its place in the caller's tree doesn't affect
  // where it appears, but it must be rendered somewhere.
  const dialogStyle = AppTheme.dark.controls.dialog;
  const dialog = (
    <Portal>
      <Dialog visible={open} onDismiss={() => setOpen(false)} style={dialogStyle.style} testID="sign-out-dialog">
        <Dialog.Title style={dialogStyle.titleStyle}>Cerrar sesión</Dialog.Title>
        <Dialog.Content>
          <Text style={dialogStyle.contentStyle}>¿Quieres cerrar sesión en este dispositivo?</Text>
          {doorWarning ? (
            <Text style={[dialogStyle.contentStyle, styles.doorWarning]} testID="sign-out-door-warning">
              {doorWarning}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setOpen(false)} textColor={AppColors.secondaryText} testID="sign-out-cancel">
            Cancelar
          </Button>
          <Button onPress={signOutNow} textColor={AppColors.warning} testID="sign-out-confirm">
            Cerrar sesión
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { dialog, confirmSignOut: () => setOpen(true) };
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 38 },
  gap37: { height: 37 },
  gap40: { height: 40 },
  signOut: { color: AppColors.warning },
  doorWarning: { marginTop: 12, color: AppColors.warning },
  version: { ..._inter(400, 13, { color: AppColors.secondaryText }), textAlign: 'center', marginTop: 24 },
});

// Hides the whole app behind a lock screen until the platform prompt confirms the person, at
// start-up and after more than `lockAfterMs` in the background, when the lock is on.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, StyleSheet, Text, View, type AppStateStatus } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBrandValue } from '@/core/branding/brand_provider';
import { AppConfig } from '@/core/config';
import { useCurrentUserId } from '@/core/supabase/supabase_providers';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { dismissAllSheets } from '@/core/widgets/modal_sheet';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { useSignOut } from '@/features/auth/data/auth_controller';
import { TaquimarWordmark } from '@/features/auth/presentation/widgets/taquimar_wordmark';
import { useBiometricEnabled, useBiometricEnabledNotifier, useBiometricService } from '@/features/security/data/biometric_service';

export function unlockReason(appName: string): string {
  return `Desbloquea ${appName} para ver tus boletas`;
}

/**
 * lockAfterMs is in milliseconds, while the configured default is in seconds.
 */
type Props = { children: ReactNode; lockAfterMs?: number };

/**
 * The children stay mounted under the lock screen, so their state survives a lock. What is shown
 * follows from the preference, the user and two state flags; the refs serve the callbacks that run
 * between renders.
 */
export function AppLockGate({ children, lockAfterMs = AppConfig.lockAfterSeconds * 1000 }: Props) {
  const preference = useBiometricEnabled();
  const notifier = useBiometricEnabledNotifier();
  const biometrics = useBiometricService();
  const userId = useCurrentUserId();
  const brand = useBrandValue();
  const signOut = useSignOut();
  const mounted = useMountedRef();

  const [locked, setLocked] = useState(false);
  const [initialCheckDone, setInitialCheckDone] = useState(false);
  // Mirrors locked for callbacks that cannot wait for a render. The two must change together, or
  // lock would return early with no screen shown.
  const lockedRef = useRef(false);
  const initialCheckScheduled = useRef(false);
  // True while a prompt is open: it stops a second prompt and makes the app-state listener ignore
  // changes.
  const authenticating = useRef(false);
  // When the app first went to the background, in milliseconds; null when no absence is being
  // counted.
  const backgroundedAt = useRef<number | null>(null);

  // A preference still loading has the value null and does not count as on; pending covers that
  // time.
  const protect = preference.value === true && userId !== null;
  // Callbacks outside render read the latest facts from here.
  const latest = useRef({ protect, appName: brand.app_name, lockAfterMs });
  // Declared before the start-up effect, so the values are already fresh when that one runs.
  useEffect(() => {
    latest.current = { protect, appName: brand.app_name, lockAfterMs };
  }, [protect, brand.app_name, lockAfterMs]);

  const unlock = useCallback(async () => {
    if (authenticating.current) return;
    authenticating.current = true;
    let verified = false;
    try {
      verified = await biometrics.authenticate(unlockReason(latest.current.appName));
    } finally {
      // Released on failure too; otherwise no later tap could open a prompt.
      authenticating.current = false;
    }
    // A refusal changes nothing, so the screen stays with its button to try again. The gate may
    // also have been unmounted while the prompt was open.
    if (verified && mounted.current) {
      lockedRef.current = false;
      setLocked(false);
    }
  }, [biometrics, mounted]);

  // Opens the prompt by itself, so the person need not press the button first. A call while
  // already locked does nothing.
  const lock = useCallback(() => {
    if (lockedRef.current) return;
    lockedRef.current = true;
    setLocked(true);
    // A sheet drawn above the routes must not stay readable over the lock screen.
    dismissAllSheets();
    unlock().catch(() => undefined);
  }, [unlock]);

  // Start-up: decided once, after the first frame that knows the preference.
  useEffect(() => {
    if (preference.loading || initialCheckScheduled.current) return;
    // Marks the check as taken, so turning the preference on later does not lock the app on the
    // spot.
    initialCheckScheduled.current = true;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      // Lock first, then mark the check as done: that mark ends the start-up cover, and the lock
      // has to be there to replace it.
      if (latest.current.protect) lock();
      setInitialCheckDone(true);
    });
  }, [preference.loading, lock, mounted]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      // The prompt itself sends the app through inactive or background.
      if (authenticating.current) return;
      // Inactive matches neither branch: it neither starts the count nor clears it.
      if (state === 'background') {
        // A repeated background notice keeps the first time, so the absence is not cut short.
        backgroundedAt.current ??= Date.now();
      } else if (state === 'active') {
        const since = backgroundedAt.current;
        // Cleared on every counted return, locked or not, so the next absence starts from nothing.
        // With a limit of 30,000 ms, 31,000 locks and exactly 30,000 does not.
        backgroundedAt.current = null;
        if (since !== null && Date.now() - since > latest.current.lockAfterMs && latest.current.protect) lock();
      }
    });
    return () => subscription.remove();
  }, [lock]);

  // The session ends first, then the preference goes off, then the screen lifts. Any other order
  // could open the app while the session is still alive.
  const signOutHere = async () => {
    try {
      await signOut();
    } catch {
      // The session is still here: the lock stays.
      return;
    }
    // Turning the lock off asks for no prompt, so a person who cannot pass it can still leave.
    await notifier.setEnabled(false).catch(() => undefined);
    if (mounted.current) {
      lockedRef.current = false;
      setLocked(false);
    }
  };

  // For a signed-in user the lock may turn out to be on, so the app is covered until the
  // preference is known.
  const pending = userId !== null && preference.loading;
  // Locked counts only together with protect, so losing the user or the preference lifts the
  // screen. The last part bridges the frame between the loaded preference and the start-up check.
  const obscured = (locked && protect) || pending || (protect && !initialCheckDone);

  // Since the children are still mounted while covered, touches and screen readers have to be shut
  // out separately.
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        pointerEvents={obscured ? 'none' : 'auto'}
        accessibilityElementsHidden={obscured}
        importantForAccessibility={obscured ? 'no-hide-descendants' : 'auto'}
        aria-hidden={obscured || undefined}
      >
        {children}
      </View>
      {obscured ? (
        <LockScreen appName={brand.app_name} onUnlock={() => unlock().catch(() => undefined)} onSignOut={signOutHere} />
      ) : null}
    </View>
  );
}

function LockScreen({ appName, onUnlock, onSignOut }: { appName: string; onUnlock: () => void; onSignOut: () => void }) {
  // Spread before the button's own props, so the ones written there win.
  const filled = AppTheme.dark.controls.filledButton;
  return (
    <SafeAreaView style={styles.lock} testID="app-lock-screen">
      <View style={styles.column}>
        <View style={{ flex: 3 }} />
        <TaquimarWordmark size={52} />
        <View style={styles.circle}>
          <MaterialCommunityIcons name="lock-outline" size={34} color={AppColors.accent} />
        </View>
        <Text style={styles.title} accessibilityRole="header">{`${appName} está bloqueada`}</Text>
        <Text style={styles.subtitle}>Usa tu biometría o el código de tu dispositivo para continuar.</Text>
        <View style={{ flex: 4 }} />
        <Button
          {...filled}
          icon="fingerprint"
          onPress={onUnlock}
          testID="app_lock_unlock"
        >
          Desbloquear
        </Button>
        <Button mode="text" onPress={onSignOut} textColor={AppColors.secondaryText} labelStyle={_inter(500, 15)} style={styles.signOut}>
          Cerrar sesión
        </Button>
      </View>
    </SafeAreaView>
  );
}

/**
 * absoluteFill lays the lock over the children; in the normal flow it would share the height with
 * them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  lock: { ...StyleSheet.absoluteFill, backgroundColor: AppColors.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: 440, paddingHorizontal: 20, paddingVertical: 24, alignItems: 'center' },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 32,
  },
  title: { ..._inter(500, 20), textAlign: 'center', marginTop: 24 },
  subtitle: { ..._inter(400, 15, { color: AppColors.secondaryText, height: 1.35 }), textAlign: 'center', marginTop: 10 },
  signOut: { marginTop: 8 },
});

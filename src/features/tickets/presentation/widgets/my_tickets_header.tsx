/*
 * Draws the title row of the ticket list with its notification and account buttons, plus a refresh
 * button on the web. Dots mark unread notifications and an incomplete profile. Opening the
 * notifications raises a flag, and the next focus of this screen clears it and has the unread
 * count read again.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { AppRoutes } from '@/core/router/app_routes';
import { useAppServices } from '@/core/supabase/supabase_providers';
import { useCurrentProfile } from '@/core/supabase/profile_provider';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { SquareIconButton } from '@/core/widgets/square_icon_button';
import { invalidateUnreadNotificationsCount, useUnreadNotificationsCount } from '@/features/tickets/data/ticket_providers';

/**
 * 0 gives the plain label and 3 gives "Notificaciones (3 sin leer)".
 */
export function notificationsTooltip(unread: number): string {
  return unread === 0 ? 'Notificaciones' : `Notificaciones (${unread} sin leer)`;
}

/** `onRefresh`: the web's reload of the list, where no pull gesture exists. */
export function MyTicketsHeader({ onRefresh }: { onRefresh?: () => void } = {}) {
  const router = useRouter();
  const { queryClient } = useAppServices();
  const unreadQuery = useUnreadNotificationsCount();
  // Loading and failure count as 0, so no dot appears on a number that is not known.
  const unread = unreadQuery.isSuccess ? unreadQuery.data : 0;
  const { profile } = useCurrentProfile();
  // Until a profile is there, it is not reported as incomplete.
  const incomplete = profile?.isIncomplete ?? false;
  // Set while the notifications screen is open, so coming back re-reads the count.
  const awayAtNotifications = useRef(false);

  // The callback is memoized because useFocusEffect runs again whenever it receives a new function
  // while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      // Focus also fires on the first showing and on return from other screens; without the flag
      // each of those would cause a fetch.
      if (!awayAtNotifications.current) return;
      awayAtNotifications.current = false;
      invalidateUnreadNotificationsCount(queryClient).catch(() => undefined);
    }, [queryClient]),
  );

  return (
    <View style={styles.row}>
      <Text style={[AppTextStyles.screenTitle, styles.title]} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
        Mis Boletas
      </Text>
      {onRefresh && Platform.OS === 'web' ? (
        <>
          <SquareIconButton icon="refresh" testID="wallet-refresh" tooltip="Actualizar" onTap={onRefresh} />
          <View style={styles.gap} />
        </>
      ) : null}
      <SquareIconButton
        icon="bell-outline"
        testID="wallet-notifications"
        showDot={unread >= 1}
        tooltip={notificationsTooltip(unread)}
        onTap={() => {
          // Raised before the push, so it is already set when focus comes back.
          awayAtNotifications.current = true;
          router.push(AppRoutes.notifications);
        }}
      />
      <View style={styles.gap} />
      <SquareIconButton
        icon="account-outline"
        testID="wallet-account"
        showDot={incomplete}
        tooltip={incomplete ? 'Cuenta (datos incompletos)' : 'Cuenta'}
        onTap={() => router.push(AppRoutes.account)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  gap: { width: 6 },
});

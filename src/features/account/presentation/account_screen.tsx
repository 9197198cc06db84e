/*
 * Shows the signed-in person's account as two tabs under a bar with back and sign-out buttons. The
 * profile hook decides what fills the space below the tabs: a tab's content once a profile is
 * held, otherwise a spinner, a retry view or a no-session notice. The selected tab is local state
 * and also picks the marked label. One sign-out confirmation serves both the top bar and the
 * settings tab, and its dialog is drawn last, beside the content.
 */
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBrandValue } from '@/core/branding/brand_provider';
import type { Profile } from '@/core/models/profile';
import { AppRoutes } from '@/core/router/app_routes';
import { goBackOr } from '@/core/router/go_back';
import { useCurrentProfile } from '@/core/supabase/profile_provider';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { EmptyState, LoadFailedState } from '@/core/widgets/empty_state';
import { TopBar, TopBarButton } from '@/core/widgets/top_bar';
import { SettingsTab, useConfirmSignOut } from './widgets/settings_tab';
import { TaquimarIdTab } from './widgets/taquimar_id_tab';

/** Never while the profile is not loaded. */
export function isProfileIncomplete(profile: Profile | null): boolean {
  // No profile counts as complete, so the warning dot stays off while loading or after a failed
  // load.
  return profile?.isIncomplete ?? false;
}

/** The personal ID code and the settings, in two tabs; it opens on the settings. */
export function AccountScreen() {
  const router = useRouter();
  const brand = useBrandValue();
  const { profile, isLoading, error, refresh } = useCurrentProfile();
  // An index into `labels` below: 0 is the ID code, 1 the settings.
  const [tab, setTab] = useState(1);
  // `dialog` has to stay in the tree returned below, whichever body is shown, because the top bar
  // can ask for the confirmation even without a profile.
  const { dialog, confirmSignOut } = useConfirmSignOut();

  let body;
  // The order matters: a held profile wins over `isLoading` and `error`, so a reload, even a
  // failed one, doesn't replace the open tab. Without a profile, loading is tested before the
  // error.
  if (profile !== null) {
    // Only the selected tab is mounted; switching discards the other one's component state.
    body = tab === 0 ? <TaquimarIdTab /> : <SettingsTab profile={profile} confirmSignOut={confirmSignOut} />;
  } else if (isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={AppColors.accent} testID="account-loading" />
      </View>
    );
  } else if (error) {
    // The catch keeps a failed retry from becoming an unhandled rejection; what is shown still
    // comes from the hook's `error`.
    body = <LoadFailedState title="No pudimos cargar tu cuenta." error={error} onRetry={() => refresh().catch(() => undefined)} />;
  } else {
    body = <EmptyState title="No hay una sesión activa." />;
  }

  // The order is tied to the indexes used for the body, the test IDs and the dot; moving a label
  // means changing those too.
  const labels = [brand.id_label, 'Configuración'];
  return (
    <SafeAreaView edges={['top']} style={styles.screen} testID="account-screen">
      <TopBar
        title="Cuenta"
        height={78}
        onBack={() => goBackOr(router, AppRoutes.home as Href)}
        actions={<TopBarButton icon="logout" tooltip="Cerrar sesión" onPress={confirmSignOut} testID="account-sign-out" />}
      />
      <View style={styles.tabBar} role="tablist">
        {labels.map((label, index) => (
          <Pressable
            key={index}
            style={styles.tab}
            role="tab"
            aria-selected={tab === index}
            onPress={() => setTab(index)}
            testID={index === 0 ? 'account-tab-id' : 'account-tab-settings'}
          >
            <View style={styles.tabLabelRow}>
              <Text style={[styles.tabLabel, tab === index ? styles.tabSelected : null]} numberOfLines={1} ellipsizeMode="tail">
                {label}
              </Text>
              {index === 1 && isProfileIncomplete(profile) ? (
                <View style={styles.dot} testID="account-incomplete-dot" accessible accessibilityRole="image" accessibilityLabel="Datos incompletos" />
              ) : null}
            </View>
            <View style={[styles.indicator, tab === index ? styles.indicatorOn : null]} />
          </Pressable>
        ))}
      </View>
      <View style={styles.fill}>{body}</View>
      {dialog}
    </SafeAreaView>
  );
}

/**
 * `indicator` keeps its 2 units of height when transparent, so selecting a tab changes colours
 * without moving the label. `tabLabel` may shrink, which cuts a long brand label short instead of
 * pushing the dot out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabBar: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: AppColors.outline },
  tab: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'flex-end' },
  tabLabelRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, maxWidth: '100%' },
  tabLabel: { ..._inter(500, 13.5, { color: AppColors.secondaryText }), flexShrink: 1 },
  tabSelected: { color: AppColors.text },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: AppColors.warning, marginLeft: 10 },
  indicator: { height: 2, alignSelf: 'stretch', backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: AppColors.accent },
});

import { useGlobalSearchParams, usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCurrentProfile } from '@/core/supabase/profile_provider';
import { useAppServices, useAuthState } from '@/core/supabase/supabase_providers';
import { AppColors } from '@/core/theme/app_colors';
import { authRedirect, roleFacts } from './app_routes';

/** The redirect target for the current location, re-computed on every navigation, auth event and profile change. */
export function usePendingRedirect(): string | null {
  const pathname = usePathname();
  const params = useGlobalSearchParams<{ next?: string | string[] }>();
  const { authState } = useAppServices();
  useAuthState(); // re-render on every auth event
  const { profile, isLoading } = useCurrentProfile();
  const rawNext = Array.isArray(params.next) ? params.next[0] : params.next;
  return authRedirect({
    location: pathname,
    signedIn: authState.session !== null,
    next: rawNext ?? null,
    ...roleFacts(isLoading, profile),
  });
}

/**
 * Applies the access redirect by replacing the location. While a redirect is pending the
 * target screen is covered, so a signed-out visitor never sees a protected screen.
 */
export function AuthRedirectGate({ children }: { children: ReactNode }) {
  const router = useRouter();
  const navigationReady = useRootNavigationState()?.key != null;
  const target = usePendingRedirect();
  useEffect(() => {
    if (target && navigationReady) router.replace(target);
  }, [target, navigationReady, router]);
  return (
    <View style={styles.fill}>
      {children}
      {target ? <View testID="redirect-cover" style={styles.cover} /> : null}
    </View>
  );
}

export const routerProvider = { use: useRouter };

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.background },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: AppColors.background },
});

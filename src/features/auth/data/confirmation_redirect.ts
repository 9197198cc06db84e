import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { AppRoutes } from '@/core/router/app_routes';

/**
 * Where the confirmation mail's link brings the person back, with the auth code to finish the
 * sign-in: the web app's own address on the web, the app's scheme on Android (the link then
 * opens the app, whose stored code verifier alone can trade that code).
 */
export function confirmationRedirectUrl(next: string | null): string {
  const query = next ? { next } : undefined;
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
    const url = new URL(`${base}${AppRoutes.authConfirm}`, window.location.origin);
    if (next) url.searchParams.set('next', next);
    return url.toString();
  }
  return Linking.createURL(AppRoutes.authConfirm.slice(1), { queryParams: query });
}

// Test wiring for the account views: real providers and query cache over an offline client,
// a signed-in user with the given profile, and the app lock over memory storage and a fake prompt.
import * as LocalAuthentication from 'expo-local-authentication';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Profile } from '@/core/models/profile';
import { currentProfileKey } from '@/core/supabase/profile_provider';
import { MemoryBackend } from '@/core/supabase/secret_backends';
import { AppProviders } from '@/core/supabase/supabase_providers';
import { offlineClient, offlineServices } from '@/core/testing/offline_harness';
import { AppTheme } from '@/core/theme/app_theme';
import { SnackHost } from '@/core/widgets/snack_host';
import { BiometricService, SecurityServicesContext, createSecurityServices } from '@/features/security/data/biometric_service';

/**
 * Takes overrides under their JSON names, such as full_name, because they pass through
 * Profile.fromJson. They are spread last and win over the defaults.
 */
export function makeProfile(fields: Record<string, unknown> = {}): Profile {
  return Profile.fromJson({ id: 'u1', email: 'ana@example.com', full_name: 'Ana Gómez', role: 'user', ...fields });
}

export function accountHarness(profile: Profile, options: { biometrics?: 'capable' | 'none'; verified?: boolean } = {}) {
  const client = offlineClient();
  // Replaces the client's own signOut, so a test can check the call or script a failure; by
  // default it reports no error.
  const signOut = jest.fn(async () => ({ error: null as unknown }));
  (client.auth as unknown as Record<string, unknown>).signOut = signOut;
  const services = offlineServices(client, 'u1');
  // Seeds the cache under the id offlineServices signs in with. The two must match, or the views
  // would not find this profile as the current one.
  services.queryClient.setQueryData(currentProfileKey('u1'), profile);
  const storage = new MemoryBackend();
  // The prompt ends as cancelled by the user unless verified is set. The option is read at each
  // call, so a test can change it after setup.
  const authenticateAsync = jest.fn(async () =>
    options.verified ? { success: true as const } : { success: false as const, error: 'user_cancel' as const },
  );
  // Anything but 'none' counts as a device with strong biometrics enrolled.
  const level = options.biometrics === 'none' ? LocalAuthentication.SecurityLevel.NONE : LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG;
  const security = createSecurityServices(
    storage,
    new BiometricService({ getEnrolledLevelAsync: async () => level, authenticateAsync }, 'android'),
  );
  // SnackHost sits inside PaperProvider and directly around the children, so views can call
  // useSnack and tests can find the snack in the same tree.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders services={services}>
      <SecurityServicesContext.Provider value={security}>
        <PaperProvider theme={AppTheme.dark.paper}>
          <SnackHost>{children}</SnackHost>
        </PaperProvider>
      </SecurityServicesContext.Provider>
    </AppProviders>
  );
  return { client, services, storage, security, signOut, authenticateAsync, wrapper };
}

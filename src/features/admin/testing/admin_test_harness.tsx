// Test wiring for back-office views: real providers and query cache over a client that never
// reaches a network, the signed-in profile set in the cache, and the repository stubbed.
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Event } from '@/core/models/event';
import { Profile, UserRole } from '@/core/models/profile';
import { currentProfileKey } from '@/core/supabase/profile_provider';
import { AppProviders, type AppServices } from '@/core/supabase/supabase_providers';
import { numberedEvent, offlineClient, offlineServices, stubUnanswered } from '@/core/testing/offline_harness';
import { AppTheme } from '@/core/theme/app_theme';
import { SnackHost } from '@/core/widgets/snack_host';
import { AdminRepository } from '@/features/admin/data/admin_repository';
import { EMPTY_ADMIN_STATS, TicketCounts } from '@/features/admin/domain/admin_records';
import { AdminRepositoryProvider } from '@/features/admin/providers/admin_providers';
import { AdminDialogHost } from '@/features/admin/presentation/widgets/admin_widgets';

export type AdminRole = 'admin' | 'organizer' | 'user';

export function makeProfile(role: AdminRole, organizerId: string | null = null): Profile {
  return Profile.fromJson({ id: 'staff-1', email: 'staff@taquimar.test', full_name: 'Staff', role, organizer_id: organizerId });
}

export interface AdminHarness {
  services: AppServices;
  repository: jest.Mocked<AdminRepository>;
  wrapper: (props: { children: ReactNode }) => ReactNode;
}

const STUBBED = [
  'fetchEvents',
  'fetchEvent',
  'saveEvent',
  'deleteEvent',
  'uploadPoster',
  'fetchTicketCounts',
  'fetchStats',
  'issueTickets',
  'validateToken',
  'fetchOrganizers',
  'fetchOrganizer',
  'saveOrganizer',
  'deleteOrganizer',
  'fetchOrganizerSummaries',
  'fetchProfiles',
  'setRole',
  'uploadBrandLogo',
  'uploadBrandIcon',
  'fetchBrandBuilds',
  'requestBrandBuild',
] as const;

export function adminHarness(profile: Profile | null = makeProfile('admin')): AdminHarness {
  const client = offlineClient();
  const userId = 'staff-1';
  const services = offlineServices(client, userId);
  services.queryClient.setQueryData(currentProfileKey(userId), profile);
  const repository = stubUnanswered(new AdminRepository(client), STUBBED);
  repository.fetchEvents.mockResolvedValue([]);
  repository.fetchStats.mockResolvedValue(EMPTY_ADMIN_STATS);
  repository.fetchTicketCounts.mockResolvedValue(TicketCounts.fromRows([]));
  repository.fetchOrganizers.mockResolvedValue([]);
  repository.fetchOrganizer.mockResolvedValue(null);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders services={services}>
      <PaperProvider theme={AppTheme.dark.paper}>
        <SnackHost>
          <AdminRepositoryProvider repository={repository}>
            {children}
            <AdminDialogHost />
          </AdminRepositoryProvider>
        </SnackHost>
      </PaperProvider>
    </AppProviders>
  );
  return { services, repository, wrapper };
}

export function makeEvent(fields: Record<string, unknown> = {}): Event {
  return numberedEvent({ venue: 'Arena Central', city: 'Bogotá', starts_at: '2030-06-20T20:00:00' }, fields);
}

export { UserRole };

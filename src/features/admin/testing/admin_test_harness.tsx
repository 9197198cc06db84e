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
import { MemoryBackend } from '@/core/supabase/secret_backends';
import { AdminRepository } from '@/features/admin/data/admin_repository';
import { DoorOfflineService } from '@/features/admin/data/door_offline_service';
import { DoorOfflineStore } from '@/features/admin/data/door_offline_store';
import { EMPTY_ADMIN_STATS, TicketCounts } from '@/features/admin/domain/admin_records';
import { AdminRepositoryProvider } from '@/features/admin/providers/admin_providers';
import { DoorOfflineServiceProvider } from '@/features/admin/providers/door_offline_providers';
import { AdminDialogHost } from '@/features/admin/presentation/widgets/admin_widgets';

export type AdminRole = 'admin' | 'organizer' | 'user';

/**
 * Builds the profile through Profile.fromJson, from snake_case fields like those of a stored row.
 * The id is fixed to 'staff-1', the same id adminHarness gives the services and the cache key, so
 * the signed-in user and the profile agree.
 */
export function makeProfile(role: AdminRole, organizerId: string | null = null): Profile {
  return Profile.fromJson({ id: 'staff-1', email: 'staff@taquimar.test', full_name: 'Staff', role, organizer_id: organizerId });
}

export interface AdminHarness {
  services: AppServices;
  repository: jest.Mocked<AdminRepository>;
  /** The door's offline side, over a store kept in memory (`doorBackend`). */
  door: DoorOfflineService;
  /**
   * The very instance the store inside `door` is built on, so a test can look at or prepare the
   * stored data without going through the service.
   */
  doorBackend: MemoryBackend;
  wrapper: (props: { children: ReactNode }) => ReactNode;
}

/**
 * Handed to stubUnanswered as the methods to replace. `as const` keeps each name as a literal type
 * instead of widening the list to string[]. A repository method that a view starts to call belongs
 * here too, otherwise it is not among those the harness asks to have stubbed.
 */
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
  'admitTicketManually',
  'searchDoorTickets',
  'pingServer',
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
  'fetchDoorOfflineList',
  'uploadDoorAdmissions',
  'fetchAttendees',
  'fetchAllAttendees',
  'voidTickets',
  'previewImport',
  'issueImport',
  'fetchAdmissionsChart',
] as const;

/**
 * Leaving the argument out gives an admin. Passing null is different: the default does not apply,
 * and null itself goes into the cache as the profile while the services still carry the user id
 * 'staff-1'.
 */
export function adminHarness(profile: Profile | null = makeProfile('admin')): AdminHarness {
  const client = offlineClient();
  const userId = 'staff-1';
  const services = offlineServices(client, userId);
  // Done before anything renders, so a view reading this key finds the profile in the cache on its
  // first frame.
  services.queryClient.setQueryData(currentProfileKey(userId), profile);
  const repository = stubUnanswered(new AdminRepository(client), STUBBED);
  // These five reads get empty answers here so that a view can render without setup. The other
  // stubbed methods are given no answer in this function; a test whose view depends on one sets it
  // on the returned repository.
  repository.fetchEvents.mockResolvedValue([]);
  repository.fetchStats.mockResolvedValue(EMPTY_ADMIN_STATS);
  repository.fetchTicketCounts.mockResolvedValue(TicketCounts.fromRows([]));
  repository.fetchOrganizers.mockResolvedValue([]);
  repository.fetchOrganizer.mockResolvedValue(null);
  const doorBackend = new MemoryBackend();
  // The service shares the stubbed repository, so what a test sets on fetchDoorOfflineList or
  // uploadDoorAdmissions is what the door works with. The store's second argument runs the work it
  // is given straight away, with nothing to wait for around it.
  const door = new DoorOfflineService(repository, new DoorOfflineStore(doorBackend, (work) => work()));
  // AdminDialogHost is a sibling of the children but inside both overriding providers, so the
  // dialogs it shows reach the same repository and door service as the view under test.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders services={services}>
      <PaperProvider theme={AppTheme.dark.paper}>
        <SnackHost>
          <AdminRepositoryProvider repository={repository}>
            <DoorOfflineServiceProvider service={door}>
              {children}
              <AdminDialogHost />
            </DoorOfflineServiceProvider>
          </AdminRepositoryProvider>
        </SnackHost>
      </PaperProvider>
    </AppProviders>
  );
  return { services, repository, door, doorBackend, wrapper };
}

export function makeEvent(fields: Record<string, unknown> = {}): Event {
  return numberedEvent({ venue: 'Arena Central', city: 'Bogotá', starts_at: '2030-06-20T20:00:00' }, fields);
}

/**
 * Exported again as a value so a test can take roles from the harness it already imports.
 */
export { UserRole };

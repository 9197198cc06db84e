// Test wiring for back-office views: real providers and query cache over a client that never
// reaches a network, the signed-in profile set in the cache, and the repository stubbed.
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Event } from '../../../core/models/event';
import { Profile, UserRole } from '../../../core/models/profile';
import { AuthStateStore } from '../../../core/supabase/auth_state';
import { currentProfileKey } from '../../../core/supabase/profile_provider';
import { AppProviders, createQueryClient, type AppServices } from '../../../core/supabase/supabase_providers';
import { AppTheme } from '../../../core/theme/app_theme';
import { SnackHost } from '../../../core/widgets/snack_host';
import { AdminRepository } from '../data/admin_repository';
import { EMPTY_ADMIN_STATS, TicketCounts } from '../domain/admin_records';
import { AdminRepositoryProvider } from '../providers/admin_providers';
import { AdminDialogHost } from '../presentation/widgets/admin_widgets';

function offlineClient(): SupabaseClient {
  const empty = Promise.resolve({ data: null, error: null, count: 0 });
  const builder: Record<string, unknown> = {};
  for (const m of ['select', 'eq', 'neq', 'order', 'limit', 'in', 'not']) builder[m] = () => builder;
  builder.maybeSingle = () => empty;
  builder.single = () => empty;
  builder.then = (resolve: (v: unknown) => unknown, reject: (e: unknown) => unknown) => empty.then(resolve, reject);
  return {
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) },
    from: () => builder,
    rpc: () => empty,
  } as unknown as SupabaseClient;
}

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
] as const;

export function adminHarness(profile: Profile | null = makeProfile('admin')): AdminHarness {
  const client = offlineClient();
  const userId = 'staff-1';
  const session = { user: { id: userId }, access_token: 'x' } as unknown as Session;
  const services: AppServices = {
    supabase: client,
    authState: new AuthStateStore(client, session),
    queryClient: createQueryClient(),
  };
  services.queryClient.setQueryData(currentProfileKey(userId), profile);
  const repository = new AdminRepository(client) as jest.Mocked<AdminRepository>;
  for (const name of STUBBED) {
    (jest.spyOn(repository, name) as jest.SpyInstance).mockImplementation(() => new Promise(() => {}));
  }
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

let serial = 0;

export function makeEvent(fields: Record<string, unknown> = {}): Event {
  serial += 1;
  return Event.fromJson({
    id: `e${serial}`,
    title: `Evento ${serial}`,
    venue: 'Arena Central',
    city: 'Bogotá',
    starts_at: '2030-06-20T20:00:00',
    ...fields,
  });
}

export { UserRole };

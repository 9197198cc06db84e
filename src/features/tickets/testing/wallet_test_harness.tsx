// Test wiring for wallet views: real providers and query cache over a client
// that never reaches a network, with the ticket repository's methods stubbed.
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';

import { Event } from '../../../core/models/event';
import { Ticket } from '../../../core/models/ticket';
import { AuthStateStore } from '../../../core/supabase/auth_state';
import {
  AppProviders,
  createQueryClient,
  repositoryFor,
  type AppServices,
} from '../../../core/supabase/supabase_providers';
import { SnackHost } from '../../../core/widgets/snack_host';
import { TicketRepository } from '../data/ticket_repository';

export type WalletHarness = {
  services: AppServices;
  repository: jest.Mocked<TicketRepository>;
  wrapper: (props: { children: ReactNode }) => ReactNode;
};

/** A client whose every table read gives no rows and no brand. */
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
    storage: { from: () => ({ getPublicUrl: (p: string) => ({ data: { publicUrl: `https://storage.test/${p}` } }) }) },
  } as unknown as SupabaseClient;
}

export function walletHarness(userId: string | null = 'user-1'): WalletHarness {
  const client = offlineClient();
  const session = userId ? ({ user: { id: userId }, access_token: 'x' } as unknown as Session) : null;
  const services: AppServices = {
    supabase: client,
    authState: new AuthStateStore(client, session),
    queryClient: createQueryClient(),
  };
  const repository = repositoryFor(client, TicketRepository) as jest.Mocked<TicketRepository>;
  for (const name of [
    'fetchMyTicketGroups',
    'fetchTicket',
    'getTicketQr',
    'transferTicket',
    'cancelTransferInvite',
    'pendingInviteEmail',
    'previewUserQr',
    'unreadNotificationsCount',
  ] as const) {
    (jest.spyOn(repository, name) as jest.SpyInstance).mockImplementation(() => new Promise(() => {}));
  }
  repository.unreadNotificationsCount.mockResolvedValue(0);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders services={services}>
      <SnackHost>{children}</SnackHost>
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
    venue: 'Teatro Colón',
    city: 'Bogotá',
    address: 'Cra 7 # 22-40',
    starts_at: '2030-06-14T21:00:00',
    accent_color: '#7CF3D1',
    ...fields,
  });
}

export function makeTicket(event: Event | null, fields: Record<string, unknown> = {}): Ticket {
  serial += 1;
  const ticket = Ticket.fromJson({
    id: `t${serial}`,
    owner_id: 'user-1',
    status: 'active',
    sector: 'Platea',
    entrance: 'Puerta 2',
    rate: 'General',
    price_cents: 15_000_000,
    section: '104',
    row_label: 'F',
    seat: '12',
    ...fields,
  });
  return event ? new Ticket({ ...ticket, event }) : ticket;
}

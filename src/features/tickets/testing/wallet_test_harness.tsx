// Test wiring for wallet views: real providers and query cache over a client
// that never reaches a network, with the ticket repository's methods stubbed.
import type { ReactNode } from 'react';

import type { Event } from '@/core/models/event';
import { Ticket } from '@/core/models/ticket';
import { AppProviders, repositoryFor, type AppServices } from '@/core/supabase/supabase_providers';
import {
  nextSerial,
  numberedEvent,
  offlineClient,
  offlineServices,
  stubUnanswered,
} from '@/core/testing/offline_harness';
import { SnackHost } from '@/core/widgets/snack_host';
import { OfflineWallet } from '@/features/tickets/data/offline_wallet';
import { TicketRepository } from '@/features/tickets/data/ticket_repository';

export type WalletHarness = {
  services: AppServices;
  /**
   * The same object as the real repository with the listed methods replaced, so a test sets
   * answers on it directly.
   */
  repository: jest.Mocked<TicketRepository>;
  /** Keeps nothing and holds no keys unless a test says so. */
  offline: jest.Mocked<OfflineWallet>;
  wrapper: (props: { children: ReactNode }) => ReactNode;
};

/**
 * One client underlies both the services and the two repositories, so code that looks a repository
 * up from these services is meant to meet the stubs set here. Pass null for a signed-out user.
 */
export function walletHarness(userId: string | null = 'user-1'): WalletHarness {
  const client = offlineClient();
  const services = offlineServices(client, userId);
  // A test supplies the answers it depends on, as the sheet's tests do for previewUserQr.
  const repository = stubUnanswered(repositoryFor(client, TicketRepository), [
    'fetchMyTicketGroups',
    'fetchTicket',
    'getTicketQr',
    'transferTicket',
    'cancelTransferInvite',
    'newInviteLink',
    'pendingInvite',
    'previewUserQr',
    'unreadNotificationsCount',
  ]);
  repository.unreadNotificationsCount.mockResolvedValue(0);
  const offline = repositoryFor(client, OfflineWallet) as jest.Mocked<OfflineWallet>;
  // From here on, null means nothing is stored, and the two writing methods resolve without doing
  // anything. Spies replace only these five methods.
  jest.spyOn(offline, 'fetchKeys').mockResolvedValue(null);
  jest.spyOn(offline, 'remember').mockResolvedValue();
  jest.spyOn(offline, 'groups').mockResolvedValue(null);
  jest.spyOn(offline, 'code').mockResolvedValue(null);
  jest.spyOn(offline, 'dropIfRefused').mockResolvedValue();
  // Fits the wrapper option of render, for views mounted without a shell of their own. The snack
  // host sits inside the providers.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders services={services}>
      <SnackHost>{children}</SnackHost>
    </AppProviders>
  );
  return { services, repository, offline, wrapper };
}

export function makeEvent(fields: Record<string, unknown> = {}): Event {
  return numberedEvent(
    {
      venue: 'Teatro Colón',
      city: 'Bogotá',
      address: 'Cra 7 # 22-40',
      starts_at: '2030-06-14T21:00:00',
      accent_color: '#7CF3D1',
    },
    fields,
  );
}

/**
 * The given fields are spread last and so win over the defaults. The owner matches walletHarness's
 * default user; a test signed in as someone else must pass owner_id.
 */
export function makeTicket(event: Event | null, fields: Record<string, unknown> = {}): Ticket {
  const ticket = Ticket.fromJson({
    id: `t${nextSerial()}`,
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
  // The event is attached by rebuilding the ticket from its own fields, because the JSON above
  // carries none. With null the ticket is returned as parsed.
  return event ? new Ticket({ ...ticket, event }) : ticket;
}

// Screens a holder does not open first: the back office, the event and ticket pages, account,
// notifications and invite claims. On the web they travel in one chunk of their own, loaded the
// first time one of them is shown (and fetched ahead once the app is idle), so the sign-in form
// and the wallet start with less JavaScript. Route files name them through `deferred()`.
import { useLocalSearchParams } from 'expo-router';

import { AccountScreen } from './features/account/presentation/account_screen';
import { doorOfflineServiceFor } from './features/admin/data/door_offline_service';
import { AdminHomeScreen } from './features/admin/presentation/admin_home_screen';
import { BrandSettingsScreen } from './features/admin/presentation/brand_settings_screen';
import { EventFormScreen } from './features/admin/presentation/event_form_screen';
import { IssueTicketsScreen } from './features/admin/presentation/issue_tickets_screen';
import { OrganizersScreen } from './features/admin/presentation/organizers_screen';
import { UsersScreen } from './features/admin/presentation/users_screen';
import { ValidateScreen } from './features/admin/presentation/validate_screen';
import { AdminDialogHost } from './features/admin/presentation/widgets/admin_widgets';
import { ClaimScreen } from './features/claim/presentation/claim_screen';
import { NotificationsScreen } from './features/notifications/presentation/notifications_screen';
import { TicketDetailScreen } from './features/tickets/presentation/ticket_detail_screen';
import { TicketInfoScreen } from './features/tickets/presentation/ticket_info_screen';
import { useTransferAction } from './features/tickets/presentation/use_transfer_action';
import { PendingTransferBlock } from './features/tickets/presentation/widgets/pending_transfer_block';

export {
  AccountScreen,
  AdminDialogHost,
  AdminHomeScreen,
  BrandSettingsScreen,
  IssueTicketsScreen,
  NotificationsScreen,
  OrganizersScreen,
  UsersScreen,
  ValidateScreen,
};

// Not a screen: the door's upload of admissions made offline, started at sign-in from start-up.
export { doorOfflineServiceFor };

const renderPendingTransfer = (ticketId: string) => <PendingTransferBlock ticketId={ticketId} />;

export function EventRoute() {
  const { eventId, ticket } = useLocalSearchParams<{ eventId: string; ticket?: string }>();
  const onTransfer = useTransferAction();
  return (
    <TicketDetailScreen
      key={eventId}
      eventId={String(eventId)}
      ticketId={ticket ?? null}
      onTransfer={onTransfer}
      renderPendingTransfer={renderPendingTransfer}
    />
  );
}

export function TicketInfoRoute() {
  const { eventId, ticketId } = useLocalSearchParams<{ eventId: string; ticketId: string }>();
  return <TicketInfoScreen eventId={String(eventId)} ticketId={String(ticketId)} />;
}

export function ClaimRoute() {
  const { token } = useLocalSearchParams<{ token: string }>();
  return <ClaimScreen key={String(token)} token={String(token)} />;
}

export function NewEventRoute() {
  return <EventFormScreen eventId={null} />;
}

export function EditEventRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EventFormScreen key={id} eventId={id ?? null} />;
}

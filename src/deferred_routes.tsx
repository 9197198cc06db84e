// Screens a holder does not open first: the back office, account, notifications, invite claims and
// the page of an address that matches no screen.
// On the web they travel in one chunk of their own, loaded the first time one of them is shown (and
// fetched ahead once the app is idle), so the sign-in form and the wallet start with less
// JavaScript. Route files name them through `deferred()`. The event and ticket pages, the holder's
// next step from the wallet, have a smaller chunk of their own (src/event_routes.tsx).
import { useLocalSearchParams, useRouter } from 'expo-router';
import { View } from 'react-native';

import { EmptyState } from '@/core/widgets/empty_state';

import { AccountScreen } from './features/account/presentation/account_screen';
import { doorOfflineServiceFor } from './features/admin/data/door_offline_service';
import { AdminHomeScreen } from './features/admin/presentation/admin_home_screen';
import { AttendeesScreen } from './features/admin/presentation/attendees_screen';
import { BrandSettingsScreen } from './features/admin/presentation/brand_settings_screen';
import { EventFormScreen } from './features/admin/presentation/event_form_screen';
import { EventStatsScreen } from './features/admin/presentation/event_stats_screen';
import { IssueTicketsScreen } from './features/admin/presentation/issue_tickets_screen';
import { OrganizersScreen } from './features/admin/presentation/organizers_screen';
import { UsersScreen } from './features/admin/presentation/users_screen';
import { ValidateScreen } from './features/admin/presentation/validate_screen';
import { AdminDialogHost } from './features/admin/presentation/widgets/admin_widgets';
import { ClaimScreen } from './features/claim/presentation/claim_screen';
import { NotificationsScreen } from './features/notifications/presentation/notifications_screen';

export {
  AccountScreen,
  AdminDialogHost,
  AdminHomeScreen,
  AttendeesScreen,
  BrandSettingsScreen,
  IssueTicketsScreen,
  NotificationsScreen,
  OrganizersScreen,
  UsersScreen,
  ValidateScreen,
};

// Not a screen: the door's upload of admissions made offline, started at sign-in from start-up.
export { doorOfflineServiceFor };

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

export function EventStatsRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EventStatsScreen key={id} eventId={String(id)} />;
}

// A path that matches no screen (signed-out visitors never get here: the redirect sends them to sign in).
export function NotFoundRoute() {
  const router = useRouter();
  return (
    <View style={{ flex: 1 }} testID="not_found">
      <EmptyState
        icon="map-marker-question-outline"
        title="Esta página no existe"
        subtitle="Revisa el enlace o vuelve al inicio."
        actionLabel="Ir al inicio"
        onAction={() => router.replace('/')}
      />
    </View>
  );
}

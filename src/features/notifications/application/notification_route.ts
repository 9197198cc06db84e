import { NotificationKind, type AppNotification } from '@/core/models/app_notification';
import { AppRoutes } from '@/core/router/app_routes';

/** The screen a notification opens, or null when it is only a message. */
export function notificationRoute(notification: AppNotification): string | null {
  const eventId = notification.event_id;
  if (eventId === null || eventId === '') return null;
  switch (notification.kind) {
    case NotificationKind.ticketsIssued:
      return AppRoutes.event(eventId);
    case NotificationKind.ticketReceived:
      return AppRoutes.event(eventId, { ticketId: notification.ticket_id });
    default:
      return null;
  }
}

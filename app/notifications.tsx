/*
 * Serves NotificationsScreen at the notifications path, adding no props.
 */
import { NotificationsScreen } from '../src/features/notifications/presentation/notifications_screen';

export default NotificationsScreen;

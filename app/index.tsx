/*
 * Serves MyTicketsScreen as the app's root route, adding no props.
 */
import { MyTicketsScreen } from '@/features/tickets/presentation/my_tickets_screen';

export default MyTicketsScreen;

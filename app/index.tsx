import { MyTicketsScreen } from '../src/features/tickets/presentation/my_tickets_screen';

export default MyTicketsScreen;

/*
 * Serves OrganizersScreen as the admin organizers route, adding no props.
 */
import { OrganizersScreen } from '../../src/features/admin/presentation/organizers_screen';

export default OrganizersScreen;

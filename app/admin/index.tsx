/*
 * Serves AdminHomeScreen as the admin index route, adding no props.
 */
import { AdminHomeScreen } from '../../src/features/admin/presentation/admin_home_screen';

export default AdminHomeScreen;

/*
 * Serves UsersScreen as the admin users route, adding no props.
 */
import { UsersScreen } from '../../src/features/admin/presentation/users_screen';

export default UsersScreen;

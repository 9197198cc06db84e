/*
 * Serves ValidateScreen as the admin validate route, adding no props.
 */
import { ValidateScreen } from '../../src/features/admin/presentation/validate_screen';

export default ValidateScreen;

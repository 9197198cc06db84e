/*
 * Serves AuthConfirmScreen at the confirm path, adding no props.
 */
import { AuthConfirmScreen } from '@/features/auth/presentation/auth_confirm_screen';

export default AuthConfirmScreen;

import { AuthConfirmScreen } from '../src/features/auth/presentation/auth_confirm_screen';

export default AuthConfirmScreen;

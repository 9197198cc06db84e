/*
 * Makes the auth feature's login screen the default export for /login.
 */
import { LoginScreen } from '@/features/auth/presentation/login_screen';

export default LoginScreen;

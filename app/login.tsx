/*
 * Serves LoginScreen at the login path, adding no props.
 */
import { LoginScreen } from '../src/features/auth/presentation/login_screen';

export default LoginScreen;

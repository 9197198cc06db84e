/*
 * Serves RegisterScreen at the register path, adding no props.
 */
import { RegisterScreen } from '@/features/auth/presentation/register_screen';

export default RegisterScreen;

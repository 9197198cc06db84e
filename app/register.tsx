import { RegisterScreen } from '../src/features/auth/presentation/register_screen';

export default RegisterScreen;

/*
 * Makes the account feature's screen the default export that expo-router renders at /account.
 */
import { AccountScreen } from '../src/features/account/presentation/account_screen';

export default AccountScreen;

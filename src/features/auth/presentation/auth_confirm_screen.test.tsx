/*
 * Renders the confirmation screen over a fake auth client and checks what each kind of link leads
 * to. The route's parameters come from mockParams, which a test sets before rendering, and
 * navigation is read from mockRouter. The outcomes covered are a code still being traded or traded
 * well, a code that is refused, a code this device cannot finish although the address is
 * confirmed, and a link with no usable code at all.
 */
import { AuthApiError, AuthPKCECodeVerifierMissingError } from '@supabase/auth-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeSupabase, makeTestServices, renderWithApp } from '@/core/testing/test_app';
import { AuthConfirmScreen } from './auth_confirm_screen';

/**
 * The `mock` prefix is required: Jest lifts jest.mock above the imports and lets its factory refer
 * only to outside variables named that way. Both hooks below read their variable when called, so
 * reassigning mockParams in a test takes effect.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false), push: jest.fn() };
let mockParams: Record<string, string> = {};

jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so canGoBack goes on answering false.
  jest.clearAllMocks();
  mockParams = {};
});

/**
 * Compared as full texts, so a change of wording in the error messages has to be made here as
 * well.
 */
const invalid = 'El enlace no es válido o ya venció.';
const confirmedElsewhere =
  'Tu correo quedó confirmado, pero no pudimos iniciar tu sesión desde este enlace. Inicia sesión con tu contraseña.';

describe('AuthConfirmScreen', () => {
  it('trades the link code for a session once, busy meanwhile', async () => {
    mockParams = { code: 'c0de', next: '/claim/abc' };
    // Assigned when the screen calls the exchange, because a promise runs its executor at once.
    // The exchange then stays open until the test calls finish, which gives it time to look at the
    // busy state.
    let finish!: (value: unknown) => void;
    const exchangeCodeForSession = jest.fn(() => new Promise((resolve) => (finish = resolve)));
    renderWithApp(<AuthConfirmScreen />, makeTestServices(fakeSupabase({ auth: { exchangeCodeForSession } })));
    expect(screen.getByTestId('auth_confirm_busy')).toBeTruthy();
    expect(exchangeCodeForSession).toHaveBeenCalledTimes(1);
    expect(exchangeCodeForSession).toHaveBeenCalledWith('c0de');
    // Answers inside act so that the promise and any state change it causes are settled before the
    // check that follows.
    await act(async () => finish({ data: { session: {} }, error: null }));
    // Signed in: the access redirect moves on; the screen shows no failure.
    expect(screen.queryByTestId('auth_confirm_error')).toBeNull();
  });

  it('a spent or unknown code says the link is invalid, and offers to sign in or sign up again', async () => {
    mockParams = { code: 'c0de', next: '/claim/abc' };
    // The client returns the error in its answer rather than throwing; AuthRepository.exchangeCode
    // throws it, and the screen's catch turns it into the message.
    const error = new AuthApiError('invalid flow state, no valid flow state found', 404, 'flow_state_not_found');
    const exchangeCodeForSession = jest.fn(async () => ({ data: { session: null }, error }));
    renderWithApp(<AuthConfirmScreen />, makeTestServices(fakeSupabase({ auth: { exchangeCodeForSession } })));
    expect(await screen.findByText(invalid)).toBeTruthy();
    fireEvent.press(screen.getByTestId('auth_confirm_login'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/login?next=%2Fclaim%2Fabc');
    fireEvent.press(screen.getByTestId('auth_confirm_register'));
    // Both buttons can be pressed in one test because the mocked router never leaves the screen.
    // The invite is carried along each time, encoded as %2Fclaim%2Fabc.
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/register?next=%2Fclaim%2Fabc');
  });

  // These two failures carry codes listed in CONFIRMED_ELSEWHERE_CODES, which sets `confirmed` on
  // the screen: the title changes, and the hint and the way to register go away.
  it.each([
    ['an expired flow', new AuthApiError('invalid flow state, flow state has expired', 422, 'flow_state_expired')],
    ['a link opened on another device', new AuthPKCECodeVerifierMissingError()],
  ])('%s says only that the address is confirmed and to sign in', async (_case, error) => {
    mockParams = { code: 'c0de', next: '/claim/abc' };
    const exchangeCodeForSession = jest.fn(async () => ({ data: { session: null }, error }));
    renderWithApp(<AuthConfirmScreen />, makeTestServices(fakeSupabase({ auth: { exchangeCodeForSession } })));
    expect(await screen.findByText(confirmedElsewhere)).toBeTruthy();
    expect(screen.getByText('Tu correo quedó confirmado')).toBeTruthy();
    // A new sign-up would be the wrong advice for an address that is already confirmed, so both
    // the hint and its button must be absent.
    expect(screen.queryByText(/regístrate de nuevo/)).toBeNull();
    expect(screen.queryByTestId('auth_confirm_register')).toBeNull();
    fireEvent.press(screen.getByTestId('auth_confirm_login'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/login?next=%2Fclaim%2Fabc');
  });

  // Neither row has a code. The first brings error_code 'otp_expired'; the second brings nothing,
  // and the screen falls back on that same code, hence the same message.
  it.each([
    ['a link that came back with an error', { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' }],
    ['an address without a code', {}],
  ])('%s is an invalid link, and nothing is traded', async (_case, params) => {
    mockParams = params;
    const exchangeCodeForSession = jest.fn();
    renderWithApp(<AuthConfirmScreen />, makeTestServices(fakeSupabase({ auth: { exchangeCodeForSession } })));
    expect(await screen.findByText(invalid)).toBeTruthy();
    await waitFor(() => expect(exchangeCodeForSession).not.toHaveBeenCalled());
    fireEvent.press(screen.getByTestId('auth_confirm_login'));
    // With no `next` in the parameters the path stays bare, without an empty query.
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });
});

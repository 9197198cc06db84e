/*
 * Drives the sign-in and registration screens as a person would, over a fake auth client, and
 * checks what is sent, shown and navigated to. Four things around the screens are replaced: the
 * router, the deep-link builder, the loader of route chunks and the form drawn before the app
 * started. Tests steer them through the `mock` variables, which must be set before rendering. The
 * real controller, repository and validators run in between, so the expected calls show the values
 * after trimming. Since the router is fake, a screen stays mounted after it navigates, and several
 * steps can follow in one test.
 */
import { AuthApiError } from '@supabase/auth-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeSupabase, makeTestServices, renderWithApp } from '@/core/testing/test_app';
import type { FirstPaintInput } from '@/core/web/first_paint';
import { AppTheme } from '@/core/theme/app_theme';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';

/**
 * Shared by every test in the file; the factory below returns this same object on each render, so
 * calls made by any screen are recorded here.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false), push: jest.fn() };
let mockParams: Record<string, string> = {};

jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

// The app's scheme comes from its manifest, which view tests have not.
jest.mock('expo-linking', () => ({
  // Builds the address the way confirmationRedirectUrl uses it: a path without its leading slash
  // and an optional query. URLSearchParams encodes the slashes, so '/claim/abc' becomes
  // %2Fclaim%2Fabc in the expected redirects.
  createURL: (path: string, options: { queryParams?: Record<string, string> } = {}) =>
    `taquimar://${path}${options.queryParams ? `?${new URLSearchParams(options.queryParams)}` : ''}`,
}));

// The chunk of the screens a sign-in opens (the web fetches it; here it is at hand unless a test holds it).
const mockEarlyRoutes = jest.fn(async () => ({}));
// Two of the loaders share one mock, so a single held promise can delay both the screens a sign-in
// opens and the route behind a link.
jest.mock('@/core/router/deferred_route', () => ({
  loadEarlyRoutes: () => mockEarlyRoutes(),
  loadRoutesOf: () => mockEarlyRoutes(),
  loadDeferredRoutes: async () => ({}),
}));

// The form login.html drew before the app's script came (null: the app started on its own).
let mockDrawn: FirstPaintInput | null = null;
// Both functions read mockDrawn at the time of the call, and taking the form does not empty it: it
// stays until the next test resets it.
jest.mock('@/core/web/first_paint', () => ({
  readFirstPaint: () => mockDrawn,
  takeFirstPaint: () => mockDrawn,
}));

beforeEach(() => {
  // Recorded calls are dropped, but implementations set with mockImplementation or mockReturnValue
  // survive. A test that changes one for its own purpose has to put it back.
  jest.clearAllMocks();
  mockParams = {};
  mockDrawn = null;
});

/**
 * A promise settled from outside, so a test can hold a request open, look at the busy screen and
 * then let it finish. `resolve` is set by the time the function returns, since the executor runs
 * synchronously.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('LoginScreen', () => {
  it('validates only on submit and sends nothing while invalid', async () => {
    const signInWithPassword = jest.fn();
    renderWithApp(<LoginScreen />, makeTestServices(fakeSupabase({ auth: { signInWithPassword } })));
    fireEvent.changeText(screen.getByTestId('login_email'), 'no-es-correo');
    // The address is already wrong at this point, yet nothing is reported until the button is
    // pressed.
    expect(screen.queryByText('Ingresa un correo válido.')).toBeNull();
    fireEvent.press(screen.getByTestId('login_submit'));
    expect(await screen.findByText('Ingresa un correo válido.')).toBeTruthy();
    // The untouched password is reported along with the address: one press checks both fields.
    expect(screen.getByText('Ingresa tu contraseña.')).toBeTruthy();
    expect(signInWithPassword).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed e-mail and the password as typed, busy meanwhile, then goes home', async () => {
    // Held open so that the busy state lasts long enough to be examined.
    const pending = deferred<{ data: object; error: null }>();
    const signInWithPassword = jest.fn(() => pending.promise);
    renderWithApp(<LoginScreen />, makeTestServices(fakeSupabase({ auth: { signInWithPassword } })));
    fireEvent.changeText(screen.getByTestId('login_email'), '  ana@taquimar.test ');
    fireEvent.changeText(screen.getByTestId('login_password'), 'Secreta1 ');
    // Submits with the keyboard's Enter instead of the button; the other tests cover the button.
    fireEvent(screen.getByTestId('login_password'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('login_submit_busy')).toBeTruthy());
    expect(screen.getByTestId('login_submit')).toBeDisabled();
    expect(screen.getByTestId('login_email').props.editable).toBe(false);
    // A second press while busy must not start another request, which the count of one confirms.
    fireEvent.press(screen.getByTestId('login_submit'));
    expect(signInWithPassword).toHaveBeenCalledTimes(1);
    // The spaces around the address are gone while the one at the end of the password remains: it
    // may be part of the password.
    expect(signInWithPassword).toHaveBeenCalledWith({ email: 'ana@taquimar.test', password: 'Secreta1 ' });
    // With no `next` in the route, a successful sign-in leads to the home path.
    await act(async () => pending.resolve({ data: {}, error: null }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('shows the failure as a snack message and keeps what was typed', async () => {
    const signInWithPassword = jest.fn(async () => ({
      data: {},
      error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    }));
    renderWithApp(<LoginScreen />, makeTestServices(fakeSupabase({ auth: { signInWithPassword } })));
    fireEvent.changeText(screen.getByTestId('login_email'), 'ana@taquimar.test');
    fireEvent.changeText(screen.getByTestId('login_password'), 'mala');
    fireEvent.press(screen.getByTestId('login_submit'));
    expect(await screen.findByText('Correo o contraseña incorrectos.')).toBeTruthy();
    // A failed attempt must not empty the form, so the person can correct the password alone.
    expect(screen.getByTestId('login_email').props.value).toBe('ana@taquimar.test');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('keeps an invite as next, shows the notice and returns to it', async () => {
    mockParams = { next: '/claim/abc' };
    renderWithApp(<LoginScreen />);
    expect(screen.getByTestId('claim_notice')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login_to_register'));
    // Going to the other screen replaces the current one and takes the invite along, so it is not
    // lost when someone turns out to need an account.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/register?next=%2Fclaim%2Fabc'));
    fireEvent.changeText(screen.getByTestId('login_email'), 'ana@taquimar.test');
    fireEvent.changeText(screen.getByTestId('login_password'), 'x');
    fireEvent.press(screen.getByTestId('login_submit'));
    // The last call is checked because the earlier press already recorded a replace to
    // registration. After signing in, the decoded path is used as it stands.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenLastCalledWith('/claim/abc'));
  });

  // Each row gives a name for the test, the testID of what was pressed in the drawn form, and
  // whether that must lead to a sign-in. Enter in the password field counts the same as pressing
  // the button.
  it.each([
    ['"Iniciar sesión" pressed', 'login_submit', true],
    ['Enter in the password', 'login_password', true],
    ['nothing pressed', null, false],
  ])('takes over the texts typed into the drawn form; %s before the app came signs in or not', async (_, press, sends) => {
    // The space before the address is there on purpose: the field must show it exactly as typed,
    // while the request goes out without it.
    mockDrawn = { values: { login_email: ' ana@taquimar.test', login_password: 'Secreta1' }, focused: null, press, revealed: false };
    const signInWithPassword = jest.fn(async () => ({ data: {}, error: null }));
    renderWithApp(<LoginScreen />, makeTestServices(fakeSupabase({ auth: { signInWithPassword } })));
    expect(screen.getByTestId('login_email').props.value).toBe(' ana@taquimar.test');
    expect(screen.getByTestId('login_password').props.value).toBe('Secreta1');
    // Busy from the very first frame, as the drawn button already was.
    expect(screen.queryByTestId('login_submit_busy') !== null).toBe(sends);
    if (sends) {
      // Waiting for the navigation first is enough, since it comes after the request has been
      // answered.
      await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/'));
      expect(signInWithPassword).toHaveBeenCalledWith({ email: 'ana@taquimar.test', password: 'Secreta1' });
    } else {
      // Lets pending promises run, so a request started by mistake would have been recorded before
      // the next check.
      await act(async () => undefined);
      expect(signInWithPassword).not.toHaveBeenCalled();
    }
  });

  it('a press of "Crear cuenta" in the drawn form goes on to registration, keeping the invite', async () => {
    mockParams = { next: '/claim/abc' };
    mockDrawn = { values: { login_email: '', login_password: '' }, focused: null, press: 'login_to_register', revealed: false };
    renderWithApp(<LoginScreen />);
    // Nothing is pressed in this test: the navigation comes from the recorded press alone.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/register?next=%2Fclaim%2Fabc'));
  });

  it('a press of the eye in the drawn form is kept: the password shows', () => {
    // `revealed` is the state of the eye in the drawn form; without carrying it over, a password
    // the person had chosen to see would be hidden again.
    mockDrawn = { values: { login_email: '', login_password: 'Secreta1' }, focused: null, press: null, revealed: true };
    renderWithApp(<LoginScreen />);
    expect(screen.getByTestId('login_password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).toBeTruthy();
  });

  it('the screens a sign-in or "Crear cuenta" opens are fetched first, busy meanwhile, so no spinner stands in for them', async () => {
    // Stands for a chunk that is still downloading.
    const early = deferred<object>();
    // Set for all calls rather than once, because the link and the sign-in each ask for their
    // screens and both must wait for the same promise.
    mockEarlyRoutes.mockImplementation(() => early.promise);
    try {
      const signInWithPassword = jest.fn(async () => ({ data: {}, error: null }));
      renderWithApp(<LoginScreen />, makeTestServices(fakeSupabase({ auth: { signInWithPassword } })));
      // Pressed before signing in, so two actions wait on the download at once.
      fireEvent.press(screen.getByTestId('login_to_register'));
      fireEvent.changeText(screen.getByTestId('login_email'), 'ana@taquimar.test');
      fireEvent.changeText(screen.getByTestId('login_password'), 'Secreta1');
      fireEvent.press(screen.getByTestId('login_submit'));
      expect(screen.getByTestId('login_submit_busy')).toBeTruthy();
      await act(async () => undefined);
      // The controller awaits the screens before it calls the repository, so no session exists yet
      // although the button is already busy.
      expect(signInWithPassword).not.toHaveBeenCalled();
      expect(mockRouter.replace).not.toHaveBeenCalled();
      await act(async () => early.resolve({}));
      // Once the download ends both waiting actions go on: the request is sent a single time and
      // the link navigates.
      expect(signInWithPassword).toHaveBeenCalledTimes(1);
      expect(mockRouter.replace).toHaveBeenCalledWith('/register');
    } finally {
      // Restored in finally so that a failed expectation above does not leave the later tests
      // waiting on this promise.
      mockEarlyRoutes.mockImplementation(async () => ({}));
    }
  });

  it('drops a next that is not an invite', async () => {
    // safeAuthNext accepts only paths that begin with '/claim/', so '/admin' becomes null: no
    // notice appears and the sign-in ends at the home path.
    mockParams = { next: '/admin' };
    renderWithApp(<LoginScreen />);
    expect(screen.queryByTestId('claim_notice')).toBeNull();
    fireEvent.changeText(screen.getByTestId('login_email'), 'ana@taquimar.test');
    fireEvent.changeText(screen.getByTestId('login_password'), 'x');
    fireEvent.press(screen.getByTestId('login_submit'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/'));
  });
});

describe('RegisterScreen', () => {
  // Fills all four fields in order. Values are passed untrimmed where a test wants to see what the
  // form does with them.
  const fill = (name: string, email: string, password: string, confirm: string) => {
    fireEvent.changeText(screen.getByTestId('register_name'), name);
    fireEvent.changeText(screen.getByTestId('register_email'), email);
    fireEvent.changeText(screen.getByTestId('register_password'), password);
    fireEvent.changeText(screen.getByTestId('register_confirm'), confirm);
  };

  it('shows every field error on submit and sends nothing', async () => {
    const signUp = jest.fn();
    renderWithApp(<RegisterScreen />, makeTestServices(fakeSupabase({ auth: { signUp } })));
    // One fault per field: a name of two characters, an address without a domain, a password with
    // neither uppercase letter nor digit, and a confirmation that differs.
    fill('Al', 'ana@', 'abcdefgh', 'otra');
    expect(screen.queryByText('El nombre es muy corto.')).toBeNull();
    fireEvent.press(screen.getByTestId('register_submit'));
    expect(await screen.findByText('El nombre es muy corto.')).toBeTruthy();
    expect(screen.getByText('Ingresa un correo válido.')).toBeTruthy();
    expect(screen.getByText('Debe incluir al menos una mayúscula y un número.')).toBeTruthy();
    expect(screen.getByText('Las contraseñas no coinciden.')).toBeTruthy();
    expect(signUp).not.toHaveBeenCalled();
  });

  it('one eye shows and hides both password fields', () => {
    renderWithApp(<RegisterScreen />);
    // A function rather than a value, so each expectation reads the fields anew after a press.
    const hidden = () => [
      screen.getByTestId('register_password').props.secureTextEntry,
      screen.getByTestId('register_confirm').props.secureTextEntry,
    ];
    expect(hidden()).toEqual([true, true]);
    // A second eye would let the two fields disagree about being visible.
    expect(screen.getAllByTestId('password_toggle')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(hidden()).toEqual([false, false]);
    fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
    expect(hidden()).toEqual([true, true]);
  });

  it('signs up with the trimmed name as metadata and lands on the invite', async () => {
    mockParams = { next: '/claim/abc' };
    // A session in the answer means the account is signed in at once: signUp gives true and the
    // screen moves on instead of asking to check the mail.
    const signUp = jest.fn(async () => ({ data: { session: { access_token: 't' } }, error: null }));
    renderWithApp(<RegisterScreen />, makeTestServices(fakeSupabase({ auth: { signUp } })));
    expect(screen.getByTestId('claim_notice')).toBeTruthy();
    fill('  Ana Gómez ', ' ana@taquimar.test ', 'Secreta1', 'Secreta1');
    fireEvent.press(screen.getByTestId('register_submit'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/claim/abc'));
    // The whole argument is compared. Name and address are trimmed, the name travels as metadata,
    // and the link in the mail leads back to the invite.
    expect(signUp).toHaveBeenCalledWith({
      email: 'ana@taquimar.test',
      password: 'Secreta1',
      options: { data: { full_name: 'Ana Gómez' }, emailRedirectTo: 'taquimar://confirm?next=%2Fclaim%2Fabc' },
    });
  });

  // With confirmation on, a taken address answers like a new one: a user without identities and no session.
  it.each([
    ['a new address', { id: 'u1', identities: [{ provider: 'email' }] }],
    ['an address that already has an account', { id: 'made-up', identities: [] }],
  ])('after signing up with %s it stays on a state naming the address, keeping next', async (_case, user) => {
    mockParams = { next: '/claim/abc' };
    // AuthRepository looks at the session alone, so both rows give false. The screen therefore
    // shows the same state for a new address and a taken one and does not reveal which it was.
    const signUp = jest.fn(async () => ({ data: { session: null, user }, error: null }));
    renderWithApp(<RegisterScreen />, makeTestServices(fakeSupabase({ auth: { signUp } })));
    fill('Ana Gómez', ' ana@taquimar.test ', 'Secreta1', 'Secreta1');
    fireEvent.press(screen.getByTestId('register_submit'));
    expect(await screen.findByTestId('register_mailed')).toBeTruthy();
    // The address named is the trimmed one, the same that was sent.
    expect(screen.getByTestId('register_mailed_email')).toHaveTextContent('ana@taquimar.test');
    expect(screen.queryByTestId('register_submit')).toBeNull();
    // Without a session there is nowhere to go yet, so the screen must stay where it is.
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('resends the mail at most once a minute, then goes to sign in with the address filled', async () => {
    // The countdown runs on timers, so a minute can pass at once.
    jest.useFakeTimers();
    try {
      mockParams = { next: '/claim/abc' };
      const signUp = jest.fn(async () => ({ data: { session: null, user: { id: 'u1' } }, error: null }));
      const resend = jest.fn(async () => ({ data: {}, error: null }));
      const services = makeTestServices(fakeSupabase({ auth: { signUp, resend } }));
      renderWithApp(<RegisterScreen />, services);
      fill('Ana Gómez', 'ana@taquimar.test', 'Secreta1', 'Secreta1');
      fireEvent.press(screen.getByTestId('register_submit'));
      await screen.findByTestId('register_mailed');
      // The wait starts with the sign-up itself, since that has just sent the first mail.
      expect(screen.getByTestId('register_resend')).toBeDisabled();
      expect(screen.getByText('Reenviar correo en 1:00')).toBeTruthy();
      // After 59 of the 60 seconds the button is still closed and shows 0:01; the next second
      // opens it. This fixes the exact edge.
      await act(async () => jest.advanceTimersByTime(59_000));
      expect(screen.getByTestId('register_resend')).toBeDisabled();
      expect(screen.getByText('Reenviar correo en 0:01')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(screen.getByTestId('register_resend')).toBeEnabled();
      fireEvent.press(screen.getByTestId('register_resend'));
      // Lets the answer to the resend arrive; no timer has to advance for that.
      await act(async () => undefined);
      expect(resend).toHaveBeenCalledTimes(1);
      expect(resend).toHaveBeenCalledWith({
        type: 'signup',
        email: 'ana@taquimar.test',
        options: { emailRedirectTo: 'taquimar://confirm?next=%2Fclaim%2Fabc' },
      });
      expect(screen.getByText('Te enviamos otro correo.')).toBeTruthy();
      // A successful resend starts the wait again, and the press below therefore adds no second
      // request.
      expect(screen.getByTestId('register_resend')).toBeDisabled();
      fireEvent.press(screen.getByTestId('register_resend'));
      expect(resend).toHaveBeenCalledTimes(1);

      fireEvent.press(screen.getByTestId('register_mailed_login'));
      expect(mockRouter.replace).toHaveBeenCalledWith('/login?next=%2Fclaim%2Fabc');
    } finally {
      // Real timers return before the sign-in screen is rendered, and also when something above
      // fails.
      jest.useRealTimers();
    }
    // The sign-in screen it opens has the address, once.
    renderWithApp(<LoginScreen />);
    expect(screen.getByTestId('login_email').props.value).toBe('ana@taquimar.test');
    // Unmounted so that the next render counts as a fresh visit. The address passes through a
    // variable in memory, and the empty field below shows that the first visit used it up.
    screen.unmount();
    renderWithApp(<LoginScreen />);
    expect(screen.getByTestId('login_email').props.value).toBe('');
  });

  it('a refused resend says why and keeps the state', async () => {
    const signUp = jest.fn(async () => ({ data: { session: null, user: { id: 'u1' } }, error: null }));
    // The server refuses even though the screen's own minute is over: its limit is independent of
    // the countdown.
    const resend = jest.fn(async () => ({
      data: {},
      error: new AuthApiError('For security purposes, you can only request this after 3 seconds.', 429, 'over_email_send_rate_limit'),
    }));
    jest.useFakeTimers();
    try {
      renderWithApp(<RegisterScreen />, makeTestServices(fakeSupabase({ auth: { signUp, resend } })));
      fill('Ana Gómez', 'ana@taquimar.test', 'Secreta1', 'Secreta1');
      fireEvent.press(screen.getByTestId('register_submit'));
      await screen.findByTestId('register_mailed');
      // Goes past the whole wait, because a press on the closed button would send nothing.
      await act(async () => jest.advanceTimersByTime(60_000));
      fireEvent.press(screen.getByTestId('register_resend'));
      await act(async () => undefined);
      expect(screen.getByText('Demasiados intentos. Espera un momento.')).toBeTruthy();
      expect(screen.getByTestId('register_mailed')).toBeTruthy();
      // Correcting the address brings the form back with what was typed.
      fireEvent.press(screen.getByTestId('register_change_email'));
      // The registration form returns filled, so one wrong letter does not mean typing everything
      // again.
      expect(screen.getByTestId('register_email').props.value).toBe('ana@taquimar.test');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a password over 72 bytes is refused by the form with the real limit', async () => {
    const signUp = jest.fn();
    renderWithApp(<RegisterScreen />, makeTestServices(fakeSupabase({ auth: { signUp } })));
    // 8 plain bytes and 33 ñ of two bytes make 74, over the limit of 72, though the text has just
    // 41 characters. A limit counted in characters would let it through.
    const long = `Secreta1${'ñ'.repeat(33)}`;
    fill('Ana Gómez', 'ana@taquimar.test', long, long);
    fireEvent.press(screen.getByTestId('register_submit'));
    expect(await screen.findByText(/como máximo 72 bytes/)).toBeTruthy();
    expect(signUp).not.toHaveBeenCalled();
  });

  it('shows an existing account as a snack message', async () => {
    const signUp = jest.fn(async () => ({
      data: { session: null },
      error: new AuthApiError('User already registered', 422, 'user_already_exists'),
    }));
    renderWithApp(<RegisterScreen />, makeTestServices(fakeSupabase({ auth: { signUp } })));
    fill('Ana Gómez', 'ana@taquimar.test', 'Secreta1', 'Secreta1');
    fireEvent.press(screen.getByTestId('register_submit'));
    expect(await screen.findByText('Ya existe una cuenta con ese correo.')).toBeTruthy();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('goes back to the sign-in screen, or replaces with it when there is nothing to go back to', () => {
    mockParams = { next: '/claim/abc' };
    renderWithApp(<RegisterScreen />);
    fireEvent.press(screen.getByTestId('register_to_login'));
    // canGoBack answers false at this point, so the sign-in screen takes the place of this one and
    // receives the invite.
    expect(mockRouter.replace).toHaveBeenCalledWith('/login?next=%2Fclaim%2Fabc');
    // Now there is a screen to return to, and the arrow goes back in the history instead of
    // replacing.
    mockRouter.canGoBack.mockReturnValue(true);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(mockRouter.back).toHaveBeenCalled();
  });
});

describe('switch between the two screens', () => {
  // The views are functions so that each element is created inside its own test. The first column
  // is both the name of the test and the testID to look up.
  it.each([
    ['login_to_register', () => <LoginScreen />, 'Crear cuenta'],
    ['register_to_login', () => <RegisterScreen />, 'Iniciar sesión'],
  ])('%s keeps the theme style of text buttons', (key, view, label) => {
    renderWithApp(view());
    // Read from the theme instead of written out, so the test follows a change of theme and fails
    // only when a button departs from it.
    const { fontSize, color, fontFamily } = AppTheme.dark.controls.textButton.labelStyle;
    const button = within(screen.getByTestId(key)).getByText(label);
    // The style may be a nested array, which flatten merges into one object; just these three
    // properties are compared, and the screen may add others.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ fontSize, color, fontFamily });
  });
});

// Looks the buttons up by role and accessible name, as a screen reader does. After a press, the
// eye's name must change with what it will do next.
it('the back arrow and the eye are tooltip buttons named by their tooltip', () => {
  renderWithApp(<RegisterScreen />);
  expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Mostrar contraseña' })).toBeTruthy();
  fireEvent.press(screen.getByTestId('password_toggle'));
  expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).toBeTruthy();
});

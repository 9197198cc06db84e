/*
 * Drives the whole account screen through its harness, with the router, the profile editors and
 * the server's answers replaced. A test sets what an editor will return and what the update will
 * answer, presses a row, lets pending work settle, then checks the request sent, the message shown
 * and the row's text. The sign-out tests instead steer the harness's signOut and check the stored
 * lock setting and the navigation. The mocks are shared by the whole file, so their recorded calls
 * are cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PostgrestError } from '@supabase/postgrest-js';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { biometricEnabledKey } from '@/features/security/data/biometric_service';
import { accountHarness, makeProfile } from '@/features/account/testing/account_test_harness';
import { AccountScreen } from './account_screen';
import { showCountryPicker, showEditNameSheet, useBirthDatePicker } from './widgets/profile_editors';
import { countryByCode } from '@/features/account/data/countries';

/**
 * The "mock" prefix matters: Jest lifts jest.mock calls above the other code and lets their
 * factories refer only to outside variables named this way. The router is read inside useRouter,
 * by which time it exists.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => false, canDismiss: () => false, dismissAll: jest.fn() };
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Only the three functions that open an editor are replaced; the rest of the module stays real, so
// the rows still use its actual rules.
jest.mock('./widgets/profile_editors', () => ({
  ...jest.requireActual('./widgets/profile_editors'),
  showEditNameSheet: jest.fn(),
  showCountryPicker: jest.fn(),
  useBirthDatePicker: jest.fn(),
}));

runOnFakeClock(new Date(2030, 0, 1, 12, 0));

const editName = showEditNameSheet as jest.MockedFunction<typeof showEditNameSheet>;
const pickCountry = showCountryPicker as jest.MockedFunction<typeof showCountryPicker>;
/**
 * Stands for the user's choice in the date picker: a date, or null for none.
 */
const pickDate = jest.fn<Promise<Date | null>, [Date | null]>();
beforeEach(() => {
  jest.clearAllMocks();
  // The picker element is null, so no calendar is drawn and a test decides the date through
  // pickDate alone.
  (useBirthDatePicker as jest.Mock).mockReturnValue({ picker: null, pickBirthDate: pickDate });
});

/**
 * Renders the screen for a profile with the given fields. The returned update mock has two uses:
 * it records the values sent, and its return value is the server's answer.
 */
function setup(fields: Record<string, unknown> = {}) {
  const h = accountHarness(makeProfile(fields));
  const update = jest.fn();
  // The profile update as the server answers it: the saved row back, or a refusal.
  (h.client as unknown as { from: unknown }).from = () => {
    const chain: Record<string, unknown> = {};
    // Each step returns the same chain, so update, eq and select can follow one another in any
    // order. Only update records its arguments; the filters are ignored.
    for (const m of ['update', 'eq', 'select']) chain[m] = (...args: unknown[]) => (m === 'update' && update(...args), chain);
    // Answers with whatever the latest update call returned. Without a value set by the test, that
    // is undefined and the answer holds neither a row nor an error.
    chain.single = () => Promise.resolve(update.mock.results.at(-1)?.value ?? { data: null, error: null });
    return chain;
  };
  render(<AccountScreen />, { wrapper: h.wrapper });
  return { ...h, update };
}

// The missing country alone makes the profile incomplete, although the birth date is there; each
// row shows its prompt or its stored value accordingly.
test('opens on the settings with the incomplete-profile dot; the ID tab names the brand label', async () => {
  setup({ country: null, birth_date: '1990-05-01' });
  await settle();
  expect(screen.getByTestId('settings-tab')).toBeTruthy();
  expect(screen.getByTestId('account-incomplete-dot')).toBeTruthy();
  expect(screen.getByText('Selecciona tu país de residencia')).toBeTruthy();
  expect(screen.getByText('1 de mayo de 1990')).toBeTruthy();
  expect(screen.getByText('Taquimar ID')).toBeTruthy();
});

test('a stored lower-case code shows as its country; no dot when the profile is complete', async () => {
  setup({ country: 'co', birth_date: '1990-05-01' });
  await settle();
  expect(screen.getByText('🇨🇴  Colombia')).toBeTruthy();
  expect(screen.queryByTestId('account-incomplete-dot')).toBeNull();
});

test('an unchanged name sends nothing; a new one is saved and told', async () => {
  const { update } = setup({ full_name: 'Ana Gómez' });
  await settle();
  // The editor hands back the stored name, so the row must skip the request.
  editName.mockResolvedValueOnce('Ana Gómez');
  fireEvent.press(screen.getByTestId('mis-datos-name'));
  await settle();
  expect(update).not.toHaveBeenCalled();

  // The saved row the server would return; the screen must show the new name after it.
  update.mockReturnValue({ data: { id: 'u1', email: 'ana@example.com', full_name: 'Ana María' }, error: null });
  editName.mockResolvedValueOnce('Ana María');
  fireEvent.press(screen.getByTestId('mis-datos-name'));
  await settle();
  expect(update).toHaveBeenCalledWith({ full_name: 'Ana María' });
  expect(screen.getByTestId('app-snack')).toHaveTextContent('Nombre actualizado');
  expect(screen.getByText('Ana María')).toBeTruthy();
});

test('the country is saved by its code; a refused birth date is told and the row keeps the stored value', async () => {
  const { update } = setup({ country: null, birth_date: null });
  await settle();
  update.mockReturnValue({ data: { id: 'u1', country: 'PE' }, error: null });
  pickCountry.mockResolvedValueOnce(countryByCode('PE'));
  fireEvent.press(screen.getByTestId('mis-datos-country'));
  await settle();
  expect(update).toHaveBeenCalledWith({ country: 'PE' });
  expect(screen.getByTestId('app-snack')).toHaveTextContent('País guardado');

  // P0001 is the code PostgreSQL gives to an exception raised in a function. The message text
  // tells which rule refused the value, and the user sees a Spanish sentence instead of it.
  update.mockReturnValue({ data: null, error: new PostgrestError({ message: 'invalid_birth_date', details: '', hint: '', code: 'P0001' }) });
  pickDate.mockResolvedValueOnce(new Date(2001, 2, 4));
  fireEvent.press(screen.getByTestId('mis-datos-birth-date'));
  await settle();
  // JavaScript months count from 0, so month 2 is sent as 03. The country was saved earlier in
  // this test, hence the check on the last call only.
  expect(update).toHaveBeenLastCalledWith({ birth_date: '2001-03-04' });
  expect(screen.getByTestId('app-snack')).toHaveTextContent('La fecha de nacimiento no es válida');
  // The prompt is still there because the refused date was never put in the row.
  expect(screen.getByText('Selecciona tu fecha de nacimiento')).toBeTruthy();
});

test('sign-out: cancelling changes nothing; confirming turns the lock off, ends the session and goes to sign-in', async () => {
  const { signOut, storage, security } = setup();
  await settle();
  // The lock is switched on first, otherwise finding it off after sign-out would prove nothing.
  await act(() => storage.setItem(biometricEnabledKey, 'true'));
  fireEvent.press(screen.getByTestId('settings-sign-out'));
  await settle();
  expect(screen.getByText('¿Quieres cerrar sesión en este dispositivo?')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sign-out-cancel'));
  await settle(400);
  expect(signOut).not.toHaveBeenCalled();

  // The first attempt used the button in the settings, this one uses the top bar; both open the
  // same confirmation.
  fireEvent.press(screen.getByTestId('account-sign-out'));
  await settle();
  fireEvent.press(screen.getByTestId('sign-out-confirm'));
  await settle(400);
  // The setting is written as 'false', and the copy held in memory must agree with it.
  expect(await storage.getItem(biometricEnabledKey)).toBe('false');
  expect(security.biometricEnabled.enabled).toBe(false);
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).toHaveBeenCalledWith('/login');
});

test('a failed sign-out is told and the screen stays', async () => {
  const { signOut } = setup();
  // Every call fails here, whatever its scope, so signing out on this device alone cannot succeed
  // either.
  signOut.mockResolvedValue({ error: new TypeError('Failed to fetch') });
  await settle();
  fireEvent.press(screen.getByTestId('settings-sign-out'));
  await settle();
  fireEvent.press(screen.getByTestId('sign-out-confirm'));
  await settle(400);
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(screen.getByTestId('app-snack')).toBeTruthy();
});

test('without network the session still ends on this device and the screen goes to sign-in', async () => {
  const { signOut } = setup();
  // The server cannot be told; signing out on this device alone needs no network.
  signOut.mockImplementation(async (options?: { scope?: string }) =>
    options?.scope === 'local' ? { error: null } : { error: new TypeError('Failed to fetch') },
  );
  await settle();
  fireEvent.press(screen.getByTestId('settings-sign-out'));
  await settle();
  fireEvent.press(screen.getByTestId('sign-out-confirm'));
  await settle(400);
  // The order is the point: first a plain sign-out without options, then, once that fails, one
  // limited to this device.
  expect(signOut.mock.calls.map((c) => (c as unknown[])[0])).toEqual([undefined, { scope: 'local' }]);
  expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  // The second attempt worked, so the first failure is not reported.
  expect(screen.queryByTestId('app-snack')).toBeNull();
});

test('staff see their back-office entry, which opens the admin home', async () => {
  setup({ role: 'admin' });
  await settle();
  expect(screen.getByText('Administración')).toBeTruthy();
  fireEvent.press(screen.getByTestId('settings-admin'));
  // The admin home is pushed, not put in place of the account screen, so going back returns here.
  expect(mockRouter.push).toHaveBeenCalledWith('/admin');
});

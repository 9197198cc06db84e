/*
 * Renders the section inside the account harness and drives it by pressing its rows and switches.
 * The PIN pad is replaced by queued answers and the PIN service by spies, so each test decides
 * what the user types and what the server replies. After each press `settle` lets the asynchronous
 * chain finish, and the checks then look at the calls made, the message shown and, for the app
 * lock, the stored value. Answers have to be queued before the press that opens the pad.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PostgrestError } from '@supabase/postgrest-js';

import { repositoryFor } from '@/core/supabase/supabase_providers';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { PinService } from '@/features/security/data/pin_service';
import { biometricEnabledKey } from '@/features/security/data/biometric_service';
import { showPinPad } from '@/features/security/presentation/pin_pad_sheet';
import { accountHarness, makeProfile } from '@/features/account/testing/account_test_harness';
import { SecuritySection } from './security_section';

// Only `showPinPad` is replaced; the module's other exports stay real, so the section still passes
// its real pad modes. Jest lifts this call above the imports, so the section imports the replaced
// function.
jest.mock('@/features/security/presentation/pin_pad_sheet', () => ({
  ...jest.requireActual('@/features/security/presentation/pin_pad_sheet'),
  showPinPad: jest.fn(),
}));

runOnFakeClock(new Date(2030, 0, 1, 12, 0));

const pad = showPinPad as jest.MockedFunction<typeof showPinPad>;
// A reset also drops queued answers that were not used, which would otherwise be given to the
// first pad of the next test.
beforeEach(() => pad.mockReset());

/** The pad gives these answers in turn (null: cancelled). */
function padAnswers(...answers: (string | null)[]) {
  for (const answer of answers) pad.mockResolvedValueOnce(answer);
}

/**
 * The spies are in place before the section renders. The server answers 'ok' unless a test says
 * otherwise, and the profile refresh is observed through the query client's refetch. The `profile`
 * prop is fixed, so the PIN switch keeps its position even after a successful change.
 */
function setup(pinEnabled: boolean, options: Parameters<typeof accountHarness>[1] = {}) {
  const h = accountHarness(makeProfile({ pin_enabled: pinEnabled }), options);
  const pins = repositoryFor(h.client, PinService);
  const setPin = jest.spyOn(pins, 'setPin').mockResolvedValue('ok');
  const disablePin = jest.spyOn(pins, 'disablePin').mockResolvedValue('ok');
  const refresh = jest.spyOn(h.services.queryClient, 'refetchQueries').mockResolvedValue();
  render(<SecuritySection profile={makeProfile({ pin_enabled: pinEnabled })} />, { wrapper: h.wrapper });
  return { ...h, setPin, disablePin, refresh };
}

const snackText = () => screen.getByTestId('app-snack');

test('turning the PIN on: a new PIN, first-time set, the profile refreshed and the message', async () => {
  const { setPin, refresh } = setup(false);
  padAnswers('2580');
  fireEvent.press(screen.getByTestId('security-pin-switch'));
  await settle();
  expect(pad).toHaveBeenCalledWith('create', 'Crea tu PIN', { subtitle: 'Lo solicitaremos al transferir entradas.' });
  expect(setPin).toHaveBeenCalledWith('2580');
  expect(refresh).toHaveBeenCalled();
  expect(snackText()).toHaveTextContent('PIN de seguridad activado');
});

// The third column is the server's reply: a string resolves as an outcome, an error object
// rejects, and undefined leaves the default, since a cancelled pad must not reach the server at
// all.
test.each([
  ['a cancelled pad', null, undefined, null],
  ['a wrong PIN', '1111', 'invalidPin', 'PIN incorrecto.'],
  ['a locked PIN', '1111', new PostgrestError({ message: 'pin_locked', details: '', hint: '', code: 'P0001' }), 'Demasiados intentos fallidos. Tu PIN está bloqueado por 15 minutos.'],
])('turning it off with %s', async (_, pin, answer, message) => {
  const { disablePin, refresh } = setup(true);
  padAnswers(pin);
  if (answer instanceof Error) disablePin.mockRejectedValue(answer);
  else if (answer) disablePin.mockResolvedValue(answer as 'invalidPin');
  fireEvent.press(screen.getByTestId('security-pin-switch'));
  await settle();
  expect(pad).toHaveBeenCalledWith('enter', 'Ingresa tu PIN', { subtitle: 'Para desactivar el PIN de seguridad.' });
  if (pin === null) expect(disablePin).not.toHaveBeenCalled();
  else expect(disablePin).toHaveBeenCalledWith(pin);
  // Neither a refused PIN nor a failed call changes anything on the server, so the profile must
  // not be fetched again.
  expect(refresh).not.toHaveBeenCalled();
  if (message) expect(snackText()).toHaveTextContent(message);
  else expect(screen.queryByTestId('app-snack')).toBeNull();
});

// A null stops the flow at the pad that gave it, so the number of pads opened shows where it
// ended.
test.each([
  ['the first pad cancelled: the second never opens', [null], 1],
  ['the second pad cancelled: nothing is sent', ['2580', null], 2],
])('changing the PIN, %s', async (_, answers, pads) => {
  const { setPin } = setup(true);
  padAnswers(...answers);
  fireEvent.press(screen.getByTestId('security-change-pin'));
  await settle();
  expect(pad).toHaveBeenCalledTimes(pads);
  expect(setPin).not.toHaveBeenCalled();
});

test('changing the PIN sends the current one with the new one; a wrong current PIN is told after both pads', async () => {
  const { setPin } = setup(true);
  setPin.mockResolvedValue('invalidPin');
  padAnswers('1111', '1357');
  fireEvent.press(screen.getByTestId('security-change-pin'));
  await settle();
  // Compares just the mode and title of each call; the order matters, since the first answer
  // becomes `currentPin` and the second the new PIN.
  expect(pad.mock.calls.map((c) => [c[0], c[1]])).toEqual([
    ['enter', 'Ingresa tu PIN actual'],
    ['create', 'Nuevo PIN'],
  ]);
  expect(setPin).toHaveBeenCalledWith('1357', { currentPin: '1111' });
  expect(snackText()).toHaveTextContent('PIN incorrecto.');
});

test('while the server call runs, the switches do nothing', async () => {
  const { setPin } = setup(false);
  // Assigned inside the promise's executor once `setPin` is called, which TypeScript can't follow;
  // hence the `!`.
  let answer!: (o: 'ok') => void;
  setPin.mockImplementation(() => new Promise((r) => (answer = r)));
  padAnswers('2580');
  fireEvent.press(screen.getByTestId('security-pin-switch'));
  await settle();
  // The pad has already answered and `setPin` is still pending, so these presses meet a running
  // operation and no second pad may open.
  fireEvent.press(screen.getByTestId('security-pin-switch'));
  fireEvent.press(screen.getByTestId('security-biometric-switch'));
  await settle();
  expect(pad).toHaveBeenCalledTimes(1);
  answer('ok');
  await settle();
  expect(setPin).toHaveBeenCalledTimes(1);
});

test('a device without biometrics or a device credential: the lock switch is off, disabled and says so', async () => {
  setup(false, { biometrics: 'none' });
  await settle();
  expect(screen.getByText('No disponible en este dispositivo.')).toBeTruthy();
  expect(screen.getByTestId('security-biometric-switch')).toBeDisabled();
});

test.each([
  ['a cancelled prompt leaves it off', false, 'No pudimos verificar tu identidad.', null],
  ['a verified prompt turns it on', true, 'Desbloqueo biométrico activado', 'true'],
])('the app lock: %s', async (_, verified, message, stored) => {
  const { storage, authenticateAsync } = setup(false, { verified });
  // The first settle lets the availability check finish. Until it has, the device counts as not
  // capable and the switch would ignore the press.
  await settle();
  fireEvent.press(screen.getByTestId('security-biometric-switch'));
  await settle();
  expect(authenticateAsync).toHaveBeenCalledTimes(1);
  expect(snackText()).toHaveTextContent(message);
  // A refused prompt must leave nothing in storage, so the expected value there is null and not
  // 'false'.
  expect(await storage.getItem(biometricEnabledKey)).toBe(stored);
  expect(screen.getByTestId('security-biometric-switch').props.accessibilityState.checked).toBe(verified);
});

/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { TestShell } from '@/core/testing/test_app';
import { makeEvent, walletHarness } from '@/features/tickets/testing/wallet_test_harness';
import { TransferSheet, validateRecipientEmail } from './transfer_sheet';
import { userQrCameraEnabledProvider } from './user_qr_scanner';

// Jest lifts these mock calls above the imports, so each factory has to load what it needs with an
// inline require. This one lets the sheet read its safe-area insets without the native module.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The component renders nothing and reports no camera. Object.assign is needed because
// isAvailableAsync is a static member of the component itself.
jest.mock('expo-camera', () => ({
  CameraView: Object.assign(() => null, { isAvailableAsync: async () => false }),
  useCameraPermissions: () => [{ granted: false, canAskAgain: false, status: 'denied' }, jest.fn()],
}));

// Months count from zero, so this is noon on 1 June 2030, thirteen days before the default start
// that makeEvent gives an event.
runOnFakeClock(new Date(2030, 5, 1, 12, 0));

/**
 * Shaped like the error PostgREST returns when a database function raises an exception: the
 * refusal's own code travels in the message, while P0001 is the same for each of them.
 */
const refusal = (code: string) => ({ name: 'PostgrestError', message: code, code: 'P0001', details: null, hint: null });

/**
 * Mounts the sheet with the camera overridden to false, so codes enter through the manual field.
 * onDone is a bare mock that closes nothing, which lets a test go on using the sheet after
 * confirming.
 */
function sheet() {
  const h = walletHarness('user-1');
  const onDone = jest.fn();
  render(
    <TestShell services={h.services}>
      <userQrCameraEnabledProvider.Override value={false}>
        <TransferSheet event={makeEvent({ title: 'Festival Aurora' })} onDone={onDone} />
      </userQrCameraEnabledProvider.Override>
    </TestShell>,
  );
  return { ...h, onDone };
}

/**
 * Takes the path of a pasted code: the scanner's submit reads the text from state, so the change
 * must be rendered before the press. Settling then lets the preview's promise and the updates
 * after it finish.
 */
async function scanTyped(code: string) {
  fireEvent.changeText(screen.getByTestId('user-qr-manual'), code);
  fireEvent.press(screen.getByTestId('user-qr-continue'));
  await settle();
}

// The two rows with a@ pass the regular expression, since their domains contain a dot between
// other characters; they are refused by the reachable-address check. The last row shows that outer
// spaces and capitals are accepted.
test.each([
  ['', 'Ingresa un correo.'],
  ['   ', 'Ingresa un correo.'],
  ['ana@correo', 'Revisa el formato del correo.'],
  ['ana maria@correo.co', 'Revisa el formato del correo.'],
  ['ana@@correo.co', 'Revisa el formato del correo.'],
  ['a@example..com', 'Revisa el formato del correo.'],
  ['a@-example.com', 'Revisa el formato del correo.'],
  [' Ana@Correo.CO ', null],
])('the recipient address %j: %s', (text, message) => {
  expect(validateRecipientEmail(text)).toBe(message);
});

describe('TransferSheet', () => {
  test('an invalid address stays on the field with its message; "Cambiar correo" keeps the text', async () => {
    const { onDone } = sheet();
    fireEvent.changeText(screen.getByTestId('transfer-email'), 'ana@correo');
    // The keyboard's submit key runs the same handler as the continue button.
    fireEvent(screen.getByTestId('transfer-email'), 'submitEditing');
    expect(screen.getByTestId('transfer-email-error')).toHaveTextContent('Revisa el formato del correo.');
    fireEvent.changeText(screen.getByTestId('transfer-email'), '  Ana@Correo.CO ');
    fireEvent.press(screen.getByTestId('transfer-continue'));
    expect(screen.getByTestId('transfer-confirm-message')).toHaveTextContent(
      '¿Transferir 1 entrada de Festival Aurora a ana@correo.co?',
    );
    expect(screen.getByTestId('transfer-change')).toHaveTextContent('Cambiar correo');
    fireEvent.press(screen.getByTestId('transfer-change'));
    // The field keeps the raw text, while the message and the result use the trimmed, lower-case
    // address.
    expect(screen.getByTestId('transfer-email').props.value).toBe('  Ana@Correo.CO ');
    fireEvent.press(screen.getByTestId('transfer-continue'));
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    expect(onDone).toHaveBeenCalledWith('ana@correo.co');
  });

  test('an e-mail that begins with "u." is an e-mail: typed it goes through, pasted as a code it is no ID', async () => {
    const { repository, onDone } = sheet();
    fireEvent.changeText(screen.getByTestId('transfer-email'), 'U.Perez@Example.com');
    fireEvent.press(screen.getByTestId('transfer-continue'));
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    expect(onDone).toHaveBeenCalledWith('u.perez@example.com');
    fireEvent.press(screen.getByTestId('transfer-change'));
    fireEvent.press(screen.getByTestId('transfer-scan'));
    await scanTyped('u.perez@example.com');
    expect(screen.getByTestId('user-qr-error')).toHaveTextContent('Ese código no es un Taquimar ID.');
    // The "@" fails the token pattern, so the code is turned away before any request is made.
    expect(repository.previewUserQr).not.toHaveBeenCalled();
  });

  test('a door code is not an ID code: the scanner says so, naming the ID, and asks the server nothing', async () => {
    const { repository } = sheet();
    fireEvent.press(screen.getByTestId('transfer-scan'));
    await scanTyped('3f2a.1234.abcd');
    expect(screen.getByTestId('user-qr-error')).toHaveTextContent('Ese código no es un Taquimar ID.');
    expect(repository.previewUserQr).not.toHaveBeenCalled();
  });

  test('a refused code shows the server’s message under the scanner; a good one then names the person', async () => {
    const { repository, onDone } = sheet();
    fireEvent.press(screen.getByTestId('transfer-scan'));
    // Queued for one call only, so the next scan takes the answer queued after it.
    repository.previewUserQr.mockRejectedValueOnce(refusal('invalid_user_qr'));
    await scanTyped('u.viejo');
    expect(screen.getByTestId('user-qr-error')).toHaveTextContent(
      'El código QR no es válido o ya expiró. Pide que lo muestren de nuevo.',
    );
    repository.previewUserQr.mockResolvedValueOnce('Bruno Díaz');
    await scanTyped('u.Nuevo');
    expect(screen.getByTestId('transfer-confirm-message')).toHaveTextContent(
      '¿Transferir 1 entrada de Festival Aurora a Bruno Díaz?',
    );
    fireEvent.press(screen.getByTestId('transfer-change'));
    expect(screen.getByTestId('transfer-step-scan')).toBeTruthy();
    // The earlier refusal was cleared when the second code was accepted for preview, so going back
    // shows a scanner without a message.
    expect(screen.queryByTestId('user-qr-error')).toBeNull();
    repository.previewUserQr.mockResolvedValueOnce('Bruno Díaz');
    await scanTyped('u.Nuevo');
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    // The token keeps its capital N: unlike an address, a code is trimmed but not lower-cased.
    expect(onDone).toHaveBeenCalledWith('u.Nuevo');
  });

  test('codes that arrive while a preview runs are ignored, and "Usar correo" waits for it', async () => {
    const { repository } = sheet();
    fireEvent.press(screen.getByTestId('transfer-scan'));
    // A promise that never settles holds the sheet in its busy state for the rest of the test.
    repository.previewUserQr.mockReturnValue(new Promise(() => {}));
    await scanTyped('u.uno');
    await scanTyped('u.dos');
    fireEvent.press(screen.getByTestId('transfer-use-email'));
    expect(repository.previewUserQr).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('transfer-step-scan')).toBeTruthy();
  });
});

/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { cameraFailureOf, detectedTokens } from '@/core/widgets/qr_camera';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { TestShell, makeTestServices } from '@/core/testing/test_app';
import { CAMERA_REPEAT_MS, UserQrScanner, isUserQrToken, userQrCameraEnabledProvider } from './user_qr_scanner';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// A blank clipboard is the default; tests that need text replace the answer.
jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(async () => '') }));

type Scan = (result: { data?: string | null }) => void;
/**
 * Shared between the fake camera and the tests: the fake writes its handler into `onScan` and
 * reads `available` when asked.
 */
const camera: { onScan: Scan | null; available: boolean } = { onScan: null, available: true };

jest.mock('expo-camera', () => {
  // Stores the handler on each render, so after a change of `busy` the tests call the current one
  // and not one left over from an earlier render.
  const CameraView = (props: { onBarcodeScanned: Scan }) => {
    camera.onScan = props.onBarcodeScanned;
    return null;
  };
  // The flag is read at call time, so a test can change it up to the moment it renders the
  // scanner.
  CameraView.isAvailableAsync = async () => camera.available;
  return { CameraView, useCameraPermissions: () => [{ granted: true, canAskAgain: true, status: 'granted' }, jest.fn()] };
});

// The repeat window is measured with `Date.now()`, so the clock has to stand still unless a test
// advances it.
runOnFakeClock(new Date(2030, 5, 1, 12, 0));

/**
 * Renders the scanner in the role of its owner, which supplies `busy` and `error`. `view` refers
 * to `services` before its declaration, which works because it is first called after that line.
 */
function scanner(props: { busy?: boolean; error?: string | null; cameraEnabled?: boolean } = {}) {
  const onCode = jest.fn();
  const view = (busy: boolean) => (
    <TestShell services={services}>
      <userQrCameraEnabledProvider.Override value={props.cameraEnabled ?? true}>
        <UserQrScanner onCode={onCode} busy={busy} error={props.error} />
      </userQrCameraEnabledProvider.Override>
    </TestShell>
  );
  const services = makeTestServices();
  const { rerender } = render(view(props.busy ?? false));
  // Rerenders the same tree with another `busy`, so the typed text and the last camera read are
  // kept, as they are in the sheet.
  return { onCode, setBusy: (busy: boolean) => rerender(view(busy)) };
}

/**
 * Plays one camera detection. When no camera view was rendered there is no handler, and the call
 * does nothing.
 */
function seen(data: string | null) {
  act(() => camera.onScan?.({ data }));
}

beforeEach(() => {
  // Starting from null lets the no-camera tests prove that no camera view was mounted.
  camera.onScan = null;
  camera.available = true;
  jest.clearAllMocks();
  // `clearAllMocks` forgets the calls but keeps the implementations, so text put on the clipboard
  // by one test would otherwise reach the next.
  (Clipboard.getStringAsync as jest.Mock).mockResolvedValue('');
});

describe('UserQrScanner', () => {
  test('a code held before the camera is passed on once, then at most every 3 seconds', async () => {
    const { onCode } = scanner();
    // Whether a camera is available is found out asynchronously. Before this settles there is no
    // handler for `seen` to call.
    await settle();
    seen(' u.uno ');
    seen('u.uno');
    await act(async () => {
      // The clock stands at 2999 ms after the first read, one short of the window, so the third
      // sighting is still dropped. One more millisecond makes 3000 and the code passes again.
      await jest.advanceTimersByTimeAsync(CAMERA_REPEAT_MS - 1);
    });
    seen('u.uno');
    expect(onCode.mock.calls).toEqual([['u.uno']]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    seen('u.uno');
    expect(onCode.mock.calls).toEqual([['u.uno'], ['u.uno']]);
  });

  test('a different code passes at once; empty and blank detections are ignored', async () => {
    const { onCode } = scanner();
    await settle();
    seen('u.uno');
    seen('   ');
    seen(null);
    // No time has passed since "u.uno", so only the different text lets this one through. The
    // blank reads between them do not count as a new code.
    seen('u.dos');
    expect(onCode.mock.calls).toEqual([['u.uno'], ['u.dos']]);
  });

  test('while busy: camera reads, "Continuar" and the keyboard are ignored; "Pegar" still fills the field', async () => {
    (Clipboard.getStringAsync as jest.Mock).mockResolvedValue('\n  u.pegado \n');
    const { onCode, setBusy } = scanner({ busy: true });
    await settle();
    expect(screen.getByTestId('user-qr-busy')).toBeTruthy();
    // The camera view stays mounted under the busy overlay and can still report codes; dropping
    // them is up to the scanner.
    seen('u.uno');
    fireEvent.press(screen.getByTestId('user-qr-paste'));
    await settle();
    expect(screen.getByTestId('user-qr-manual').props.value).toBe('u.pegado');
    fireEvent.press(screen.getByTestId('user-qr-continue'));
    // The submit key does not go through the disabled button, so this covers the busy check inside
    // `submitManual`.
    fireEvent(screen.getByTestId('user-qr-manual'), 'submitEditing');
    expect(onCode).not.toHaveBeenCalled();
    setBusy(false);
    fireEvent(screen.getByTestId('user-qr-manual'), 'submitEditing');
    // Exactly one call: what was read or submitted while busy was dropped and not queued for
    // later.
    expect(onCode.mock.calls).toEqual([['u.pegado']]);
  });

  test('an empty clipboard or an empty field does nothing', async () => {
    const { onCode } = scanner();
    await settle();
    fireEvent.changeText(screen.getByTestId('user-qr-manual'), 'u.escrito');
    fireEvent.press(screen.getByTestId('user-qr-paste'));
    await settle();
    // An empty clipboard must not wipe out what the user has typed.
    expect(screen.getByTestId('user-qr-manual').props.value).toBe('u.escrito');
    fireEvent.changeText(screen.getByTestId('user-qr-manual'), '   ');
    fireEvent.press(screen.getByTestId('user-qr-continue'));
    expect(onCode).not.toHaveBeenCalled();
  });

  // Two routes to the same panel: in the first row the scanner does not render the camera at all,
  // in the second the camera component reports that it could not start.
  test.each([
    ['the camera turned off for this build', { cameraEnabled: false }, true],
    ['a device without a camera', { available: false }, true],
  ])('%s shows the no-camera panel naming the ID', async (_, setting, panel) => {
    // Has to happen before rendering, because availability is asked for when the camera starts.
    if ('available' in setting) camera.available = setting.available as boolean;
    // The second row has no `cameraEnabled`, and the helper turns the missing value into true.
    scanner({ cameraEnabled: (setting as { cameraEnabled?: boolean }).cameraEnabled });
    await settle();
    expect(!!screen.queryByTestId('user-qr-no-camera')).toBe(panel);
    expect(screen.getByText('Cámara no disponible')).toBeTruthy();
    expect(screen.getByText('Pide a la otra persona que abra Cuenta → Taquimar ID, copie su código y pégalo abajo.')).toBeTruthy();
    expect(camera.onScan).toBeNull();
  });

  // The scanner shows the owner's text as it is and does not choose a message itself.
  test('the owner’s error shows under the camera box', async () => {
    scanner({ error: 'El código QR no es válido o ya expiró. Pide que lo muestren de nuevo.' });
    await settle();
    expect(screen.getByTestId('user-qr-error')).toHaveTextContent(/^El código QR no es válido/);
  });
});

// Outer white space is forgiven, as pasted text often has it, but inner white space is not. The
// prefix is case-sensitive and has to open the text, so "abc.u.def" fails.
test.each([
  ['u.abc', true],
  ['  u.abc\n', true],
  ['U.abc', false],
  ['abc.u.def', false],
  // An e-mail address that begins like a code: every address has an "@", no code does.
  ['u.perez@example.com', false],
  ['u.a b', false],
  ['', false],
])('isUserQrToken(%j) is %s', (text, expected) => {
  expect(isUserQrToken(text)).toBe(expected);
});

// The error's name at the start of the message decides. A missing device and unmet constraints
// both count as "unavailable", while a camera that exists but will not start, or a missing
// message, is "failed".
test.each([
  ['NotAllowedError: Permission denied', 'denied'],
  ['NotFoundError: Requested device not found', 'unavailable'],
  ['OverconstrainedError', 'unavailable'],
  ['NotReadableError: Could not start video source', 'failed'],
  [null, 'failed'],
])('camera start-up error %j is %s', (message, failure) => {
  expect(cameraFailureOf(message)).toBe(failure);
});

// Null, missing and empty data are dropped and the order is kept, so the scanner can take the
// first entry as its code.
test('detections keep only their trimmed, non-empty texts', () => {
  expect(detectedTokens([{ data: ' a ' }, { data: '' }, { data: null }, {}, { data: 'b' }])).toEqual(['a', 'b']);
});

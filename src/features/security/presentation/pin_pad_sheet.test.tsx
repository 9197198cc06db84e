/*
 * Drives the PIN pad through its rendered tree: small helpers render it, press keys by test ID and
 * read the dots' styles, while timers are advanced by hand to cross the pause after the fourth
 * digit. The enter and create groups check what reaches `onDone` and when, and the shake function
 * is sampled as plain arithmetic. The last group opens the pad as a sheet and checks the value its
 * promise resolves to. Haptics are mocked, so accepted taps can be told from dropped ones by
 * counting calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Animated, StyleSheet } from 'react-native';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { renderWithApp } from '@/core/testing/test_app';
import { AppColors } from '@/core/theme/app_colors';
import { PIN_COMPLETE_PAUSE_MS, PIN_SHAKE_MS, PinPad, PinPadMode, shakeOffset, showPinPad, type PinPadProps } from './pin_pad_sheet';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => {}),
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy' },
}));

runOnFakeClock(new Date(2030, 5, 14, 20, 0));

/**
 * `props` is spread last, so a test can override any default, even the mode. The returned mock is
 * the one the pad reports to, unless `props` brings its own `onDone`.
 */
function pad(props: Partial<PinPadProps> = {}) {
  const onDone = jest.fn();
  renderWithApp(<PinPad mode={PinPadMode.enter} title="Ingresa tu PIN" onDone={onDone} {...props} />);
  return onDone;
}

/**
 * The presses follow one another with no time passing on the fake clock, so whatever comes after a
 * fourth digit falls inside the completion pause.
 */
function type(digits: string) {
  for (const d of digits) fireEvent.press(screen.getByTestId(`pin_key_${d}`));
}

/**
 * Advancing inside `act` applies the state changes made by the timeout before the next expectation
 * reads the tree.
 */
async function pause() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(PIN_COMPLETE_PAUSE_MS);
  });
}

/**
 * A dot's style is an array whose later entries win; flattening gives the border colour that
 * results.
 */
function borderOf(testID: string): string {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).borderColor as string;
}

/**
 * Counts by fill and not by border, because an error turns the borders red whether or not a dot is
 * filled.
 */
function filledCount(): number {
  return [0, 1, 2, 3].filter((i) => StyleSheet.flatten(screen.getByTestId(`pin_dot_${i}`).props.style).backgroundColor === AppColors.accent).length;
}

// The haptic mocks are shared by the whole module, so their call counts would otherwise carry over
// from one test to the next. Clearing keeps their implementations.
beforeEach(() => jest.clearAllMocks());

describe('PIN pad, enter mode', () => {
  test('the fourth digit completes after the pause; taps during it are dropped', async () => {
    const onDone = pad();
    type('1234');
    expect(filledCount()).toBe(4);
    expect(screen.getByTestId('pin_dots').props.accessibilityLabel).toBe('4 de 4 dígitos ingresados');
    // Neither tap could change the reported PIN, which was fixed at the fourth digit; the haptic
    // count at the end is what shows they were dropped.
    type('5');
    fireEvent.press(screen.getByTestId('pin_backspace'));
    // Stops at 119 ms of 120, so the next single millisecond is the one that must trigger the
    // result.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(PIN_COMPLETE_PAUSE_MS - 1);
    });
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(onDone).toHaveBeenCalledWith('1234');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(4);
  });

  test('backspace removes the last digit and does nothing on an empty entry', () => {
    pad();
    fireEvent.press(screen.getByTestId('pin_backspace'));
    // No haptic means the handler returned before doing anything, which an unchanged empty entry
    // alone would not show.
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
    type('12');
    fireEvent.press(screen.getByTestId('pin_backspace'));
    expect(filledCount()).toBe(1);
    expect(screen.getByTestId('pin_dots').props.accessibilityLabel).toBe('1 de 4 dígitos ingresados');
  });

  test('an initial error shows at once with red borders; the first digit clears it, backspace does not', () => {
    pad({ initialError: 'PIN incorrecto. Inténtalo de nuevo.', subtitle: 'Lo necesitamos para confirmar la transferencia.' });
    expect(screen.getByTestId('pin_error')).toHaveTextContent('PIN incorrecto. Inténtalo de nuevo.');
    expect(borderOf('pin_dot_0')).toBe(AppColors.error);
    expect(screen.getByTestId('pin_subtitle')).toHaveTextContent('Lo necesitamos para confirmar la transferencia.');
    type('7');
    // The message may still be drawn while it fades, but it loses its test ID as soon as the error
    // is cleared, so the query finds nothing.
    expect(screen.queryByTestId('pin_error')).toBeNull();
    expect(borderOf('pin_dot_0')).toBe(AppColors.accent);
    expect(borderOf('pin_dot_1')).toBe(AppColors.hint);
  });

  test('keys carry their labels; cancel gives no result', () => {
    const onDone = pad();
    expect(screen.getByTestId('pin_key_0').props.accessibilityLabel).toBe('0');
    expect(screen.getByTestId('pin_backspace').props.accessibilityLabel).toBe('Borrar');
    expect(screen.getByTestId('pin_subtitle')).toHaveTextContent('Ingresa tu PIN de seguridad de 4 dígitos.');
    fireEvent.press(screen.getByTestId('pin_cancel'));
    // Cancelling reports null directly from the press, with no pause to wait for.
    expect(onDone).toHaveBeenCalledWith(null);
  });
});

describe('PIN pad, create mode', () => {
  test('a matching second entry returns the PIN', async () => {
    const onDone = pad({ mode: PinPadMode.create, title: 'Crea tu PIN' });
    expect(screen.getByTestId('pin_subtitle')).toHaveTextContent(
      'Elige 4 dígitos que recuerdes. Lo pediremos al transferir entradas.',
    );
    type('2580');
    await pause();
    // The first entry in create mode is only remembered; `onDone` waits for the second.
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByTestId('pin_title')).toHaveTextContent('Confirma tu PIN');
    expect(screen.getByTestId('pin_subtitle')).toHaveTextContent('Vuelve a ingresar los 4 dígitos.');
    expect(filledCount()).toBe(0);
    type('2580');
    await pause();
    expect(onDone).toHaveBeenCalledWith('2580');
  });

  test('a second entry differing in one digit starts over with the error and a shake', async () => {
    // A bare spy still calls the real `Animated.timing`, so the animations run while their
    // configurations are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    const onDone = pad({ mode: PinPadMode.create, title: 'Nuevo PIN' });
    type('2580');
    await pause();
    type('2581');
    await pause();
    expect(onDone).not.toHaveBeenCalled();
    expect(Haptics.impactAsync).toHaveBeenCalledWith('heavy');
    expect(screen.getByTestId('pin_error')).toHaveTextContent('Los PIN no coinciden. Inténtalo de nuevo.');
    expect(screen.getByTestId('pin_title')).toHaveTextContent('Nuevo PIN');
    expect([0, 1, 2, 3].map((i) => borderOf(`pin_dot_${i}`))).toEqual(Array(4).fill(AppColors.error));
    // The shake runs once, from 0, over its 420 ms.
    expect(timing.mock.calls.filter(([, config]) => config.duration === PIN_SHAKE_MS)).toHaveLength(1);
    await settle(500);
    // A fresh first entry, then the same again, now succeeds.
    type('1111');
    expect(screen.queryByTestId('pin_error')).toBeNull();
    await pause();
    type('1111');
    await pause();
    // '1111' succeeds although the first PIN was '2580', which proves that the mismatch discarded
    // the earlier entry.
    expect(onDone).toHaveBeenCalledWith('1111');
  });
});

test('the shake swings three times and fades from 12 to 0', () => {
  // 241 samples in steps of 1/240 take in both ends, and the sine's inner zeros at 1/6 to 5/6 fall
  // on samples 40, 80, 120, 160 and 200.
  const samples = Array.from({ length: 241 }, (_, i) => shakeOffset(i / 240));
  expect(shakeOffset(0)).toBeCloseTo(0);
  expect(shakeOffset(1)).toBeCloseTo(0);
  expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(12);
  let crossings = 0;
  // A sample at a zero may be exactly 0 or a tiny rounding residue. Ignoring steps that land on 0
  // counts each crossing once in either case, and also leaves out the final 0 at progress 1.
  for (let i = 1; i < samples.length - 1; i++) if (Math.sign(samples[i]) !== Math.sign(samples[i + 1]) && samples[i + 1] !== 0) crossings++;
  expect(crossings).toBe(5);
});

describe('showPinPad', () => {
  test.each([
    ['cancel key', 'pin_cancel'],
    ['tap outside', 'pin-pad-sheet-backdrop'],
  ])('%s completes with no result', async (_, testID) => {
    renderWithApp(<></>);
    // Starts as undefined, so a null afterwards proves the promise resolved and was not merely
    // left pending.
    let result: string | null | undefined;
    act(() => {
      // The promise is not awaited here, since it resolves only after the presses that follow.
      void showPinPad(PinPadMode.enter, 'Ingresa tu PIN').then((r) => (result = r));
    });
    expect(screen.getByTestId('pin_title')).toHaveTextContent('Ingresa tu PIN');
    // The backdrop may be hidden from accessibility, and the query would skip hidden elements
    // without this option.
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    await settle();
    expect(result).toBeNull();
    expect(screen.queryByTestId('pin-pad')).toBeNull();
  });

  test('completes with the digits typed', async () => {
    renderWithApp(<></>);
    let result: string | null | undefined;
    act(() => {
      void showPinPad(PinPadMode.enter, 'Ingresa tu PIN', { initialError: 'PIN incorrecto. Inténtalo de nuevo.' }).then(
        (r) => (result = r),
      );
    });
    expect(screen.getByTestId('pin_error')).toBeTruthy();
    type('9876');
    await pause();
    await settle();
    expect(result).toBe('9876');
    expect(screen.queryByTestId('pin-pad')).toBeNull();
  });
});

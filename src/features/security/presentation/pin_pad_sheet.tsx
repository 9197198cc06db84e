// The PIN pad: four digits typed on an on-screen keypad, confirmed a second time when a new PIN
// is chosen. It never talks to the server; it only hands the digits back.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Haptics from 'expo-haptics';
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { showModalSheet } from '@/core/widgets/modal_sheet';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';

/**
 * With `enter` the first four digits are the result; with `create` they must be typed twice alike.
 */
export type PinPadMode = 'enter' | 'create';
// The value and its type share the name, as an enumeration would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PinPadMode = { enter: 'enter', create: 'create' } as const;

/**
 * Sets the number of dots, the input limit and the moment of completion. The subtitles and the doc
 * comments name four digits literally, so they have to change along with it.
 */
export const PIN_LENGTH = 4;
/**
 * Leaves the fourth dot visible as filled before the pad reports or moves on; keypad input is
 * ignored meanwhile.
 */
export const PIN_COMPLETE_PAUSE_MS = 120;
/**
 * The tests recognise the shake by this duration, so it has to differ from the 180 ms of the error
 * fade.
 */
export const PIN_SHAKE_MS = 420;
const mismatchText = 'Los PIN no coinciden. Inténtalo de nuevo.';

/**
 * `title` gives way to a fixed one during confirmation, and a null or empty `subtitle` falls back
 * to a text chosen by mode. `initialError` only seeds the state at mount; changing it later has no
 * effect.
 */
export type PinPadProps = {
  mode: PinPadMode;
  title: string;
  subtitle?: string | null;
  initialError?: string | null;
  /** The four digits, or null when the user cancels. */
  onDone: (pin: string | null) => void;
};

/** Sideways offset of the dots at shake progress v: three swings fading from 12 to 0. */
export function shakeOffset(v: number): number {
  // The sine makes three full turns as v goes from 0 to 1 while the factor 1 - v shrinks it. At v
  // = 1/12 the offset is 1 * 12 * 11/12 = 11, and at v = 1/4 it is -1 * 12 * 3/4 = -9.
  return Math.sin(v * Math.PI * 6) * 12 * (1 - v);
}

export function pinDotsLabel(entered: number): string {
  return `${entered} de ${PIN_LENGTH} dígitos ingresados`;
}

/**
 * Feedback is fire and forget: a rejected haptic call is swallowed, so it neither delays a key
 * press nor surfaces as an unhandled rejection.
 */
function haptic(kind: 'selection' | 'heavy') {
  const run = kind === 'selection' ? Haptics.selectionAsync() : Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
  Promise.resolve(run).catch(() => undefined);
}

/**
 * The web has no native animation driver. Elsewhere it can be used because only opacity and a
 * transform are animated.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * A digit goes through `onDigit` into the entry, and the fourth one starts `complete`, which after
 * the pause either reports through `onDone` or begins another round. `firstPin` tells the rounds
 * apart: null means a first entry is being typed, otherwise the digits are compared with it.
 */
export function PinPad({ mode, title, subtitle, initialError, onDone }: PinPadProps) {
  const insets = useSafeAreaInsets();
  const mounted = useMountedRef();
  const [entered, setEntered] = useState('');
  const [firstPin, setFirstPin] = useState<string | null>(null);
  const [error, setErrorState] = useState<string | null>(initialError ?? null);
  // The last message stays drawn while it fades out.
  const [fading, setFading] = useState<string | null>(null);
  const setError = (next: string | null) => {
    // Every digit calls this with null. Only the call that really clears a message hands it over
    // for fading, so later digits leave the fading text alone.
    if (next === null && error !== null) setFading(error);
    setErrorState(next);
  };
  // Read synchronously by the key handlers, so two taps in one frame cannot both pass.
  const busy = useRef(false);
  // Mirrors `entered`, which keeps its old value until the next render. Two quick taps on '1' and
  // '2' both see the latest digits here and give '12'; reading the state, the second could
  // overwrite the first.
  const enteredRef = useRef('');
  const [shake] = useState(() => new Animated.Value(0));
  // An error given at the start is fully opaque from the first frame instead of fading in.
  const [errorOpacity] = useState(() => new Animated.Value(initialError ? 1 : 0));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // If the pad is closed during the pause, the pending completion must not report a PIN
      // afterwards.
      if (timer.current) clearTimeout(timer.current);
      shake.stopAnimation();
    },
    [shake],
  );

  useEffect(() => {
    Animated.timing(errorOpacity, { toValue: error ? 1 : 0, duration: 180, useNativeDriver: nativeDriver }).start(
      ({ finished }) => {
        // The old text is removed only once it has faded out completely. If a new error interrupts
        // the fade, `finished` is false and nothing is cleared.
        if (finished && !error) setFading(null);
      },
    );
  }, [error, errorOpacity]);

  // Every change of the entry goes through here, because the handlers read the ref and the dots
  // are drawn from the state; setting only one would let them disagree.
  const setEnteredBoth = (value: string) => {
    enteredRef.current = value;
    setEntered(value);
  };

  const complete = (pin: string) => {
    // Released only on the two paths that ask for more digits. After a PIN has been reported it
    // stays set, so the keys remain dead while the sheet closes.
    busy.current = true;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!mounted.current) return;
      if (mode === PinPadMode.enter) {
        onDone(pin);
        return;
      }
      // `firstPin` comes from the render in which the fourth digit was typed. It cannot be
      // outdated here, as no digit is accepted during the pause.
      if (firstPin === null) {
        setFirstPin(pin);
        setEnteredBoth('');
        busy.current = false;
        return;
      }
      if (pin === firstPin) {
        onDone(pin);
        return;
      }
      haptic('heavy');
      setError(mismatchText);
      // Back to a first entry: after '2580' and then '2581' neither is kept, the original title
      // returns, and the next four digits are again only remembered. The error stays until the
      // first of them is typed.
      setFirstPin(null);
      setEnteredBoth('');
      busy.current = false;
      // An earlier shake leaves the value at 1, and without this reset a second mismatch would
      // animate from 1 to 1 and show no movement.
      shake.setValue(0);
      Animated.timing(shake, { toValue: 1, duration: PIN_SHAKE_MS, useNativeDriver: nativeDriver }).start();
    }, PIN_COMPLETE_PAUSE_MS);
  };

  const onDigit = (digit: string) => {
    if (busy.current || enteredRef.current.length >= PIN_LENGTH) return;
    haptic('selection');
    const next = enteredRef.current + digit;
    setEnteredBoth(next);
    setError(null);
    // The digits are passed along because `entered` still holds the value from before this press.
    if (next.length === PIN_LENGTH) complete(next);
  };

  const onBackspace = () => {
    // An empty entry gives no haptic either, and an error on display stays, since only a digit
    // clears it.
    if (busy.current || enteredRef.current.length === 0) return;
    haptic('selection');
    setEnteredBoth(enteredRef.current.slice(0, -1));
  };

  // On the web the digits can also be typed on a keyboard.
  const keyHandler = useRef<(key: string) => void>(() => undefined);
  // Without a dependency list this runs after every render, so the listener registered once below
  // always reaches the current handlers. Handlers kept from the first render would see `firstPin`
  // as null for good and take the confirmation for a first entry.
  useEffect(() => {
    keyHandler.current = (key: string) => {
      if (/^[0-9]$/.test(key)) onDigit(key);
      else if (key === 'Backspace') onBackspace();
    };
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      // Browser shortcuts such as Ctrl+1 must not enter a digit.
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      keyHandler.current(e.key);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const confirming = firstPin !== null;
  const shownTitle = confirming ? 'Confirma tu PIN' : title;
  let shownSubtitle: string;
  if (confirming) shownSubtitle = 'Vuelve a ingresar los 4 dígitos.';
  else if (subtitle) shownSubtitle = subtitle;
  else if (mode === PinPadMode.create) shownSubtitle = 'Elige 4 dígitos que recuerdes. Lo pediremos al transferir entradas.';
  else shownSubtitle = 'Ingresa tu PIN de seguridad de 4 dígitos.';

  // The interpolation is linear between listed points, so the curve is sampled beforehand: 48
  // steps give 16 per swing and hit its quarter points, such as 4/48 = 1/12 with offset 11.
  // Keeping it in state reuses one node across renders.
  const [translateX] = useState(() =>
    shake.interpolate({
      inputRange: Array.from({ length: 49 }, (_, i) => i / 48),
      outputRange: Array.from({ length: 49 }, (_, i) => shakeOffset(i / 48)),
    }),
  );

  return (
    <View style={[styles.root, { paddingBottom: 16 + insets.bottom }]} testID="pin-pad">
      <Text style={[_inter(500, 17), styles.center]} testID="pin_title" role="heading">
        {shownTitle}
      </Text>
      <View style={styles.gap8} />
      <Text style={[_inter(400, 15, { color: AppColors.secondaryText }), styles.center]} testID="pin_subtitle">
        {shownSubtitle}
      </Text>
      <View style={styles.gap28} />
      <Animated.View
        style={[styles.dots, { transform: [{ translateX }] }]}
        role="img"
        aria-label={pinDotsLabel(entered.length)}
        accessibilityLabel={pinDotsLabel(entered.length)}
        testID="pin_dots"
      >
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <PinDot key={i} filled={i < entered.length} error={error !== null} testID={`pin_dot_${i}`} />
        ))}
      </Animated.View>
      <View style={styles.errorArea}>
        {error || fading ? (
          <Animated.Text
            style={[_inter(400, 13.5, { color: AppColors.error }), styles.center, { opacity: errorOpacity }]}
            testID={error ? 'pin_error' : undefined}
            aria-live="polite"
            aria-hidden={!error}
          >
            {error ?? fading}
          </Animated.Text>
        ) : null}
      </View>
      <View style={styles.keypad}>
        {[
          ['1', '2', '3'],
          ['4', '5', '6'],
          ['7', '8', '9'],
        ].map((row) => (
          <View key={row[0]} style={styles.row}>
            {row.map((digit) => (
              <DigitKey key={digit} digit={digit} onPress={onDigit} />
            ))}
          </View>
        ))}
        <View style={styles.row}>
          <PadKey label="Cancelar" testID="pin_cancel" onPress={() => onDone(null)} filled={false}>
            <Text style={_inter(500, 15, { color: AppColors.secondaryText })}>Cancelar</Text>
          </PadKey>
          <DigitKey digit="0" onPress={onDigit} />
          <PadKey label="Borrar" testID="pin_backspace" onPress={onBackspace} filled={false}>
            <MaterialCommunityIcons name="backspace-outline" size={26} color={AppColors.text} />
          </PadKey>
        </View>
      </View>
    </View>
  );
}

/**
 * An error overrides the border colour only; the fill still shows how many digits are entered.
 */
function PinDot({ filled, error, testID }: { filled: boolean; error: boolean; testID: string }) {
  let border: string = filled ? AppColors.accent : AppColors.hint;
  if (error) border = AppColors.error;
  return (
    <View
      testID={testID}
      style={[
        styles.dot,
        { borderColor: border, backgroundColor: filled ? AppColors.accent : 'transparent' },
        Platform.OS === 'web' ? webDotTransition : null,
      ]}
    />
  );
}

// The web draws the 140 ms change of a dot with a CSS transition.
const webDotTransition = {
  transitionProperty: 'background-color, border-color',
  transitionDuration: '140ms',
} as unknown as object;

function DigitKey({ digit, onPress }: { digit: string; onPress: (digit: string) => void }) {
  return (
    <PadKey label={digit} testID={`pin_key_${digit}`} onPress={() => onPress(digit)} filled>
      <Text style={_inter(500, 20)}>{digit}</Text>
    </PadKey>
  );
}

/**
 * The label sits on the pressable and the content is hidden from assistive technology, so a key is
 * announced once. Android shows presses with a ripple, the other platforms by dimming.
 */
function PadKey({
  label,
  testID,
  onPress,
  filled,
  children,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  filled: boolean;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      android_ripple={{ color: 'rgba(255,255,255,0.16)', borderless: true, radius: 38 }}
      style={({ pressed }) => [
        styles.key,
        filled ? styles.keyFilled : null,
        pressed && Platform.OS !== 'android' ? styles.keyPressed : null,
      ]}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
        {children}
      </View>
    </Pressable>
  );
}

export type ShowPinPadOptions = { subtitle?: string | null; initialError?: string | null };

/** Opens the pad; completes with the four digits, or null when it is cancelled or dismissed. */
export function showPinPad(mode: PinPadMode, title: string, options: ShowPinPadOptions = {}): Promise<string | null> {
  // The sheet's `close` serves directly as `onDone`, so whatever the pad reports both closes the
  // sheet and becomes the result.
  return showModalSheet<string>(
    (close) => (
      <PinPad mode={mode} title={title} subtitle={options.subtitle} initialError={options.initialError} onDone={close} />
    ),
    { background: AppColors.background, label: title, testID: 'pin-pad-sheet' },
  );
}

/**
 * The error area has a fixed height, so the keypad does not move when a message comes or goes. The
 * radii of dots and keys are half their size, which makes them circles.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 24 },
  center: { textAlign: 'center' },
  gap8: { height: 8 },
  gap28: { height: 28 },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, marginHorizontal: 11 },
  errorArea: { height: 40, justifyContent: 'center' },
  keypad: { width: '100%', maxWidth: 320, alignSelf: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 7 },
  key: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  keyFilled: { backgroundColor: AppColors.surface },
  keyPressed: { opacity: 0.7 },
});

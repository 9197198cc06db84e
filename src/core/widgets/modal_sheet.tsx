// Modal bottom sheets opened from anywhere (a flow, a widget) that complete with their result.
// One host, mounted above the router and below the snack layer, draws them, so a message shown
// while a sheet is open stays readable above it.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { useEscapeKey } from './use_escape_key';

export type SheetOptions = {
  /** The sheet's colour. */
  background?: string;
  /** Accessible name of the dialog. */
  label: string;
  testID?: string;
};

type OpenSheet = {
  id: number;
  render: (close: (result: unknown) => void) => ReactNode;
  options: SheetOptions;
  close: (result: unknown) => void;
  /** On the web, what had the focus when the sheet opened. */
  opener: unknown;
};

let sheets: readonly OpenSheet[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setSheets(next: readonly OpenSheet[]) {
  sheets = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Opens a sheet; completes with what its content passes to `close`, or null when it is dismissed
 * (tap outside, drag down, the back button).
 */
export function showModalSheet<T>(
  render: (close: (result: T | null) => void) => ReactNode,
  options: SheetOptions,
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (result: unknown) => {
      if (done) return;
      done = true;
      setSheets(sheets.filter((s) => s.id !== id));
      resolve((result ?? null) as T | null);
    };
    const opener = typeof document !== 'undefined' ? document.activeElement : null;
    setSheets([...sheets, { id, render: render as OpenSheet['render'], options, close, opener }]);
  });
}

/** Dismisses every open sheet (sign-out, tests). */
export function dismissAllSheets(): void {
  for (const sheet of [...sheets].reverse()) sheet.close(null);
}

export function SheetHost() {
  const open = useSyncExternalStore(subscribe, () => sheets, () => sheets);
  // Sheets live no longer than their host (a test's render, the app).
  useEffect(() => dismissAllSheets, []);
  useEffect(() => {
    if (open.length === 0) return;
    const closeTop = () => open[open.length - 1]?.close(null);
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeTop();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
  // On the web, Escape is the back button of a dialog.
  useEscapeKey(open.length > 0, () => open[open.length - 1]?.close(null));
  return (
    <>
      {open.map((sheet) => (
        <SheetFrame key={sheet.id} sheet={sheet} />
      ))}
    </>
  );
}

/** Height of the on-screen keyboard (0 on the web, where the page itself makes room); a sheet with a field pads its content by it. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const useNativeDriver = Platform.OS !== 'web';

function SheetFrame({ sheet }: { sheet: OpenSheet }) {
  const { height } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver }).start();
  }, [offset]);

  // On the web, keyboard and screen-reader focus moves into the sheet and back where it was after.
  const frame = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const node = frame.current as unknown as HTMLElement | null;
    const opener = sheet.opener as HTMLElement | null;
    if (node && !node.contains(document.activeElement)) node.focus?.();
    return () => {
      if (opener && document.contains(opener)) opener.focus?.();
    };
  }, [sheet.opener]);

  // Dragging the handle down follows the finger; past a third of the way, or flung, it dismisses.
  const [pan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, g) => g.dy > 4,
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > 120 || g.vy > 1) sheet.close(null);
        else Animated.timing(offset, { toValue: 0, duration: 150, useNativeDriver }).start();
      },
      onPanResponderTerminate: () => Animated.timing(offset, { toValue: 0, duration: 150, useNativeDriver }).start(),
    }),
  );

  const background = sheet.options.background ?? AppColors.surface;
  return (
    <View style={styles.layer}>
      <Pressable
        style={styles.backdrop}
        onPress={() => sheet.close(null)}
        accessibilityLabel="Cerrar"
        accessibilityRole="button"
        testID={sheet.options.testID ? `${sheet.options.testID}-backdrop` : 'sheet-backdrop'}
      />
      <Animated.View
        ref={frame}
        tabIndex={-1}
        role="dialog"
        aria-modal
        aria-label={sheet.options.label}
        style={[
          styles.sheet,
          { backgroundColor: background, maxHeight: height * 0.92 },
          { transform: [{ translateY: offset }] },
        ]}
        testID={sheet.options.testID}
      >
        <View {...pan.panHandlers} style={styles.handleArea} testID="sheet-handle">
          <View style={styles.handle} />
        </View>
        {sheet.render(sheet.close)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  // No text selection starts on the handle: on the web it would end the drag.
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 10, userSelect: 'none' },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: AppColors.hint },
});

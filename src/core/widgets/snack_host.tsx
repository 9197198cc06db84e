import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AppLayout } from '@/core/theme/app_layout';
import { AppTheme } from '@/core/theme/app_theme';

type SnackAction = { label: string; onPress: () => void };
type Snack = { id: number; text: string; action?: SnackAction; duration: number };

type SnackApi = {
  /** Shows a message; any message on screen is hidden first. */
  showSnack: (text: string, options?: { action?: SnackAction; duration?: number }) => void;
  hideSnack: () => void;
  /** Space kept free at the bottom (a floating button, a sheet's last button), so messages never cover it; null withdraws it. */
  setBottomClearance: (owner: object, height: number | null) => void;
};

const SnackContext = createContext<SnackApi | null>(null);

export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  // Every message gets an identity of its own, also after a hide: the view and its timer are
  // then new, so an earlier message's timer can never cut a later one short.
  const lastId = useRef(0);
  const showSnack = useCallback<SnackApi['showSnack']>((text, options) => {
    lastId.current += 1;
    setSnack({ id: lastId.current, text, action: options?.action, duration: options?.duration ?? 4000 });
  }, []);
  const hideSnack = useCallback(() => setSnack(null), []);
  /** A message's own end: it removes that message only. */
  const dismiss = useCallback((id: number) => setSnack((current) => (current?.id === id ? null : current)), []);
  // The highest of the clearances asked for: a sheet over a screen with a floating button keeps both clear.
  const [clearances, setClearances] = useState<ReadonlyMap<object, number>>(new Map());
  const setBottomClearance = useCallback<SnackApi['setBottomClearance']>((owner, height) => {
    setClearances((current) => {
      if ((current.get(owner) ?? null) === height) return current;
      const next = new Map(current);
      if (height === null) next.delete(owner);
      else next.set(owner, height);
      return next;
    });
  }, []);
  const clearance = Math.max(0, ...clearances.values());
  const api = useMemo(() => ({ showSnack, hideSnack, setBottomClearance }), [showSnack, hideSnack, setBottomClearance]);
  const theme = AppTheme.dark.controls.snackbar;
  return (
    <SnackContext.Provider value={api}>
      {children}
      <View pointerEvents="box-none" style={styles.layer}>
        <View pointerEvents="box-none" style={styles.column}>
          {snack ? (
            <Snackbar
              key={snack.id}
              testID="app-snack"
              visible
              onDismiss={() => dismiss(snack.id)}
              duration={snack.duration}
              style={theme.style}
              wrapperStyle={{ bottom: clearance }}
              theme={{ colors: { inversePrimary: theme.actionTextColor } }}
              action={snack.action ? { ...snack.action, textColor: theme.actionTextColor } : undefined}
            >
              <SnackText text={snack.text} />
            </Snackbar>
          ) : null}
        </View>
      </View>
    </SnackContext.Provider>
  );
}

function SnackText({ text }: { text: string }) {
  return <Text style={AppTheme.dark.controls.snackbar.textStyle}>{text}</Text>;
}

export function useSnack(): SnackApi {
  const api = useContext(SnackContext);
  if (!api) throw new Error('SnackHost is missing above this view');
  return api;
}

/** While the calling view is shown, messages rise above the bottom `height` points. */
export function useSnackClearance(height: number): void {
  const { setBottomClearance } = useSnack();
  const [owner] = useState(() => ({}));
  useEffect(() => {
    setBottomClearance(owner, height);
  }, [owner, height, setBottomClearance]);
  useEffect(() => () => setBottomClearance(owner, null), [owner, setBottomClearance]);
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  // On a wide window a message stays within the screens' readable column.
  column: { flex: 1, width: '100%', maxWidth: AppLayout.readableWidth, justifyContent: 'flex-end' },
});

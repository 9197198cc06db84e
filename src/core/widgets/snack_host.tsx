import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';

type SnackAction = { label: string; onPress: () => void };
type Snack = { id: number; text: string; action?: SnackAction; duration: number };

type SnackApi = {
  /** Shows a message; any message on screen is hidden first. */
  showSnack: (text: string, options?: { action?: SnackAction; duration?: number }) => void;
  hideSnack: () => void;
};

const SnackContext = createContext<SnackApi | null>(null);

export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const showSnack = useCallback<SnackApi['showSnack']>((text, options) => {
    setSnack((previous) => ({
      id: (previous?.id ?? 0) + 1,
      text,
      action: options?.action,
      duration: options?.duration ?? 4000,
    }));
  }, []);
  const hideSnack = useCallback(() => setSnack(null), []);
  const api = useMemo(() => ({ showSnack, hideSnack }), [showSnack, hideSnack]);
  const theme = AppTheme.dark.controls.snackbar;
  return (
    <SnackContext.Provider value={api}>
      {children}
      <View pointerEvents="box-none" style={styles.layer}>
        {snack ? (
          <Snackbar
            key={snack.id}
            testID="app-snack"
            visible
            onDismiss={hideSnack}
            duration={snack.duration}
            style={theme.style}
            theme={{ colors: { inversePrimary: theme.actionTextColor } }}
            action={snack.action ? { ...snack.action, textColor: theme.actionTextColor } : undefined}
          >
            <SnackText text={snack.text} />
          </Snackbar>
        ) : null}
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

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});

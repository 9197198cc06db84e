// A dialog of the app's own, centred over a dimmed screen: a tap beside it, the back button or
// Escape on the web dismisses it. Its content draws its own box.
import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

type Props = {
  /** The dialog's accessible name. */
  label: string;
  onDismiss: () => void;
  children: ReactNode;
};

export function CentredDialog({ label, onDismiss, children }: Props) {
  const theme = useTheme();
  // On the web the layer becomes a dialog once shown (its fade-in done); only then may it carry a name.
  const [shown, setShown] = useState(false);
  const named = shown ? ({ 'aria-label': label } as object) : {};
  return (
    <Modal visible transparent animationType="fade" onShow={() => setShown(true)} onRequestClose={onDismiss} {...named}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Cancelar"
      />
      <View style={styles.centre} pointerEvents="box-none">
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

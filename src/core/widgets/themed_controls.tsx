// The standard controls with the theme's defaults (Part of the app's one look): screens use these
// and pass no colours, radii or heights of their own.
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';

/** Props of a Paper text field in the theme's look; `error` switches the outline to red. */
export function themedTextFieldProps(error: boolean) {
  const field = AppTheme.dark.controls.textField;
  return {
    mode: field.mode,
    outlineColor: error ? field.errorOutlineColor : field.outlineColor,
    activeOutlineColor: error ? field.errorOutlineColor : field.activeOutlineColor,
    textColor: field.textColor,
    placeholderTextColor: field.placeholderTextColor,
    selectionColor: field.selectionColor,
    cursorColor: field.cursorColor,
    style: field.style,
    outlineStyle: field.outlineStyle,
    contentStyle: field.contentStyle,
    error,
  };
}

type ProgressProps = { size?: number | 'small' | 'large'; color?: string; label?: string; testID?: string; style?: StyleProp<ViewStyle> };

/** The theme's progress ring (accent; `color` only on a fill of another colour), named for screen readers. */
export function AppProgress({ size = 22, color, label = 'Cargando', testID, style }: ProgressProps) {
  return (
    <ActivityIndicator
      size={size}
      color={color ?? AppTheme.dark.controls.progress.color}
      accessibilityLabel={label}
      testID={testID}
      style={style}
    />
  );
}

type FilledButtonProps = {
  label: string;
  onPress: () => void;
  /** Disabled, with a small ring in place of the label. */
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
  busyTestID?: string;
  style?: StyleProp<ViewStyle>;
};

/** Full-width filled button of the theme: accent fill, dark label; grey when disabled. */
export function FilledButton({ label, onPress, busy = false, disabled = false, testID, busyTestID, style }: FilledButtonProps) {
  const theme = AppTheme.dark.controls.filledButton;
  const off = busy || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        styles.filled,
        { backgroundColor: off ? theme.disabledButtonColor : theme.buttonColor, borderRadius: theme.style.borderRadius, minHeight: theme.style.minHeight },
        pressed && !off ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? (
        <AppProgress color={theme.disabledTextColor} testID={busyTestID} />
      ) : (
        <Text style={[theme.labelStyle, styles.label, off ? { color: theme.disabledTextColor } : null]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  filled: { width: '100%', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  pressed: { opacity: 0.85 },
  label: { textAlign: 'center' },
});

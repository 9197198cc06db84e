// A full-width filled button whose label may wrap onto a second line (long Spanish labels on
// narrow phones), with the standard filled look.
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '../theme/app_colors';
import { AppTextStyles } from '../theme/app_text_styles';

type Props = { label: string; onPress: () => void; disabled?: boolean; testID?: string };

export function WrappingFilledButton({ label, onPress, disabled = false, testID }: Props) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [styles.button, disabled ? styles.disabled : null, pressed && !disabled ? styles.pressed : null]}
    >
      <Text style={[AppTextStyles.button, styles.label, disabled ? styles.disabledLabel : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: 56,
    borderRadius: 10,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.85 },
  disabled: { backgroundColor: AppColors.outline },
  label: { textAlign: 'center' },
  disabledLabel: { color: AppColors.hint },
});

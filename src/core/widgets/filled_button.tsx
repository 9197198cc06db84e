// A full-width filled button whose label may wrap onto a second line (long Spanish labels on
// narrow phones), with the standard filled look and a busy state.
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Disabled, with a small progress ring instead of the label. */
  busy?: boolean;
  testID?: string;
};

export function WrappingFilledButton({ label, onPress, disabled: off = false, busy = false, testID }: Props) {
  const disabled = off || busy;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.button, disabled ? styles.disabled : null, pressed && !disabled ? styles.pressed : null]}
    >
      {busy ? (
        <ActivityIndicator size={20} color={AppColors.hint} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <Text style={[AppTextStyles.button, styles.label, disabled ? styles.disabledLabel : null]}>{label}</Text>
      )}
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

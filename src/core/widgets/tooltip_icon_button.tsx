import type { ReactNode } from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import { Tooltip } from 'react-native-paper';

type Props = {
  /** Shown on hover (web) or long press (Android), and the button's accessibility label. */
  tooltip: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  android_ripple?: { color: string; borderless?: boolean };
  /** The icon (any icon set), drawn centred by the caller's style. */
  children: ReactNode;
};

/** Every icon-only button of the app: a pressable icon whose tooltip names what it does. */
export function TooltipIconButton({ tooltip, onPress, disabled = false, testID, style, hitSlop, android_ripple, children }: Props) {
  return (
    <Tooltip title={tooltip}>
      <Pressable
        testID={testID}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled }}
        hitSlop={hitSlop}
        android_ripple={android_ripple}
        style={style}
      >
        {children}
      </Pressable>
    </Tooltip>
  );
}

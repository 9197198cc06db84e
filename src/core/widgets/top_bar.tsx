/*
 * Lays out a screen's header row and the icon buttons that go in it. The title takes the width
 * left between the back button and the actions, which pushes the actions to the right end and cuts
 * a long title to one line. TopBarButton is exported too, so the actions can match the back
 * button.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import type { IconName } from './empty_state';
import { TooltipIconButton } from './tooltip_icon_button';

type Props = {
  title: string;
  onBack: () => void;
  /**
   * Set by the caller, as the bar's own style has no height.
   */
  height: number;
  /** Buttons at the right end. */
  actions?: ReactNode;
  testID?: string;
};

/** A screen's top bar: back, title, actions at the right. */
export function TopBar({ title, onBack, height, actions, testID }: Props) {
  return (
    <View style={[styles.bar, { height }]} testID={testID}>
      <TopBarButton icon="chevron-left" tooltip="Atrás" onPress={onBack} testID="top-bar-back" color={AppColors.secondaryText} />
      <Text style={[AppTextStyles.headerTitle, styles.title]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {actions}
    </View>
  );
}

type ButtonProps = { icon: IconName; tooltip: string; onPress: () => void; testID?: string; color?: string; disabled?: boolean };

/**
 * The slop of 4 on each side widens the 44 point button to a 52 point touch area. Disabling it
 * both blocks presses and fades the icon to 0.4.
 */
export function TopBarButton({ icon, tooltip, onPress, testID, color = AppColors.text, disabled = false }: ButtonProps) {
  return (
    <TooltipIconButton
      tooltip={tooltip}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      hitSlop={4}
      style={[styles.button, disabled ? styles.disabled : null]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={color} />
    </TooltipIconButton>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  title: { flex: 1 },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
});

/*
 * Draws a square tile with a centred icon and, on request, a small dot in its corner. Presses, the
 * tooltip and the accessibility label are left to TooltipIconButton, and this code adds only the
 * look and the ripple.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import type { IconName } from './empty_state';
import { TooltipIconButton } from './tooltip_icon_button';

type Props = { icon: IconName; onTap?: () => void; showDot?: boolean; tooltip: string; testID?: string };

export function SquareIconButton({ icon, onTap, showDot = false, tooltip, testID }: Props) {
  return (
    <TooltipIconButton
      tooltip={tooltip}
      testID={testID}
      onPress={onTap}
      android_ripple={{ color: 'rgba(255,255,255,0.1)', borderless: false }}
      style={styles.tile}
    >
      <MaterialCommunityIcons name={icon} size={21} color={AppColors.iconButton} />
      {showDot ? <View testID="square-icon-dot" pointerEvents="none" style={styles.dot} /> : null}
    </TooltipIconButton>
  );
}

/**
 * The dot is positioned absolutely, so showing it does not shift the centred icon, and its radius
 * of half its size makes it a circle.
 */
const styles = StyleSheet.create({
  tile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: AppColors.surfaceHigh,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  dot: {
    position: 'absolute',
    top: 9,
    right: 11,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: AppColors.warning,
  },
});

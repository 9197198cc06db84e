import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { AppColors } from '../theme/app_colors';
import type { IconName } from './empty_state';

type Props = { icon: IconName; onTap?: () => void; showDot?: boolean; tooltip: string; testID?: string };

export function SquareIconButton({ icon, onTap, showDot = false, tooltip, testID }: Props) {
  return (
    <Tooltip title={tooltip}>
      <Pressable
        testID={testID}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        android_ripple={{ color: 'rgba(255,255,255,0.1)', borderless: false }}
        style={styles.tile}
      >
        <MaterialCommunityIcons name={icon} size={21} color={AppColors.iconButton} />
        {showDot ? <View testID="square-icon-dot" pointerEvents="none" style={styles.dot} /> : null}
      </Pressable>
    </Tooltip>
  );
}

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

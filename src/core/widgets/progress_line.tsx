// A thin bar that fills as a long operation advances, with its share as text for screen readers.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';

export function ProgressLine({ share, label, testID }: { share: number; label: string; testID?: string }) {
  // Clamped before rounding, so a share outside 0 to 1 can't push the bar past its track or
  // announce a value beyond the 0 to 100 range: 0.456 gives 46, 1.7 gives 100, -0.2 gives 0. The
  // caption, the accessibility value and the fill's width use this one number, so they agree.
  const percent = Math.round(Math.max(0, Math.min(1, share)) * 100);
  return (
    <View style={styles.box} testID={testID}>
      <Text style={AppTextStyles.caption}>{`${label} ${percent} %`}</Text>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6, marginVertical: 8 },
  track: { height: 6, borderRadius: 3, backgroundColor: AppColors.outline, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: AppColors.accent },
});

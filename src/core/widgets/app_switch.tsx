import { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { Easing, interpolateColor, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { AppColors } from '../theme/app_colors';

const trackWidth = 62;
const knobWidth = 35;
const inset = 1.5;
const travel = trackWidth - 2 * inset - knobWidth;

type Props = { value: boolean; onChanged?: (value: boolean) => void; testID?: string; accessibilityLabel?: string };

/** Shows `value` until its owner passes a new one; without `onChanged` it is disabled. */
export function AppSwitch({ value, onChanged, testID, accessibilityLabel }: Props) {
  const progress = useSharedValue(value ? 1 : 0);
  useEffect(() => {
    progress.value = withTiming(value ? 1 : 0, { duration: 200, easing: Easing.out(Easing.ease) });
  }, [value, progress]);
  const trackStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(progress.value, [0, 1], [AppColors.switchOffTrack, AppColors.accent]),
  }));
  const knobStyle = useAnimatedStyle(() => ({ transform: [{ translateX: progress.value * travel }] }));
  const disabled = !onChanged;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      // The web needs the state as an attribute of its own.
      aria-checked={value}
      disabled={disabled}
      onPress={() => onChanged?.(!value)}
      style={disabled ? styles.disabled : null}
    >
      <Animated.View style={[styles.track, trackStyle]}>
        <Animated.View style={[styles.knob, knobStyle]} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { width: trackWidth, height: 27, borderRadius: 13.5, padding: inset, justifyContent: 'center' },
  knob: {
    width: knobWidth,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  disabled: { opacity: 0.5 },
});

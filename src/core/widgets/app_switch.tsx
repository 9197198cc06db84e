import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';

const trackWidth = 62;
const knobWidth = 35;
const inset = 1.5;
const travel = trackWidth - 2 * inset - knobWidth;

type Props = { value: boolean; onChanged?: (value: boolean) => void; testID?: string; accessibilityLabel?: string };

/** Shows `value` until its owner passes a new one; without `onChanged` it is disabled. */
export function AppSwitch({ value, onChanged, testID, accessibilityLabel }: Props) {
  // One value drives the track's colour and the knob, so it stays on the JavaScript driver (200 ms).
  const [progress] = useState(() => new Animated.Value(value ? 1 : 0));
  useEffect(() => {
    const move = Animated.timing(progress, { toValue: value ? 1 : 0, duration: 200, easing: Easing.out(Easing.ease), useNativeDriver: false });
    move.start();
    return () => move.stop();
  }, [value, progress]);
  const trackStyle = {
    backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [AppColors.switchOffTrack, AppColors.accent] }),
  };
  const knobStyle = { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, travel] }) }] };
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

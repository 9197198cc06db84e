import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { BarRun } from '@/core/utils/countdown';

type Props = { run: BarRun; style?: StyleProp<ViewStyle>; testID?: string; children?: ReactNode };

/**
 * The filled part of a countdown bar, scaled from the left. The run is handed to the platform
 * once per code (a CSS transition on the web, the native animation driver elsewhere), so no
 * JavaScript runs per frame.
 */
export function CountdownFill(props: Props) {
  return Platform.OS === 'web' ? <WebFill {...props} /> : <NativeFill {...props} />;
}

function WebFill({ run, style, testID, children }: Props) {
  const fill = useRef<View>(null);
  useEffect(() => {
    const node = fill.current as unknown as HTMLElement | null;
    if (!node?.style) return;
    node.style.transition = 'none';
    node.style.transform = `scaleX(${run.from})`;
    if (run.durationMs <= 0) return;
    // Commit the start before the transition runs towards 0.
    void node.getBoundingClientRect();
    node.style.transition = `transform ${run.durationMs}ms linear`;
    node.style.transform = 'scaleX(0)';
  }, [run.from, run.durationMs, run.startedAt]);
  return (
    <View ref={fill} style={[styles.fill, style]} testID={testID}>
      {children}
    </View>
  );
}

function NativeFill({ run, style, testID, children }: Props) {
  const [value] = useState(() => new Animated.Value(run.from));
  useEffect(() => {
    value.setValue(run.from);
    if (run.durationMs <= 0) return;
    const animation = Animated.timing(value, {
      toValue: 0,
      duration: run.durationMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [value, run.from, run.durationMs, run.startedAt]);
  return (
    <Animated.View style={[styles.fill, style, { transform: [{ scaleX: value }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%', transformOrigin: 'left' },
});

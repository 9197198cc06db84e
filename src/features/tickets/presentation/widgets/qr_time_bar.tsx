import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import type { BarRun } from '../../domain/qr_schedule';

const accent = '#7CF3D1';
const barTrack = '#D9DDE1';

/**
 * The code's time bar: a fill scaled from the left. The run is handed to the platform once per
 * token (a CSS transition on the web, the native animation driver elsewhere), so no JavaScript
 * runs per frame.
 */
export function QrTimeBar({ run, enabled }: { run: BarRun; enabled: boolean }) {
  const target = enabled ? run : { from: 0, durationMs: 0, startedAt: 0 };
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Tiempo restante del código QR"
      testID="qr-time-bar"
    >
      {Platform.OS === 'web' ? <WebFill run={target} /> : <NativeFill run={target} />}
    </View>
  );
}

function WebFill({ run }: { run: BarRun }) {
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
  return <View ref={fill} style={[styles.fill, styles.fromLeft]} testID="qr-time-bar-fill" />;
}

function NativeFill({ run }: { run: BarRun }) {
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
    <Animated.View style={[styles.fill, styles.fromLeft, { transform: [{ scaleX: value }] }]} testID="qr-time-bar-fill" />
  );
}

const styles = StyleSheet.create({
  track: { height: 4, width: '100%', backgroundColor: barTrack, overflow: 'hidden' },
  fill: { height: 4, width: '100%', backgroundColor: accent },
  fromLeft: { transformOrigin: 'left' },
});

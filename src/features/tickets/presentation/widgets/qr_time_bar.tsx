/*
 * Draws a thin progress bar whose fill follows the run it is given, by handing that run to the
 * shared countdown component inside a labelled track.
 */
import { StyleSheet, View } from 'react-native';

import { CountdownFill } from '@/core/widgets/countdown_fill';
import type { BarRun } from '@/features/tickets/domain/qr_schedule';

const accent = '#7CF3D1';
const barTrack = '#D9DDE1';

/** The door code's time bar: the shared countdown fill in the accent colour. */
export function QrTimeBar({ run, enabled }: { run: BarRun; enabled: boolean }) {
  // When disabled, the given run is replaced by one that starts at 0 and lasts no time, so nothing
  // counts down.
  const target = enabled ? run : { from: 0, durationMs: 0, startedAt: 0 };
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Tiempo restante del código QR"
      testID="qr-time-bar"
    >
      <CountdownFill run={target} style={styles.fill} testID="qr-time-bar-fill" />
    </View>
  );
}

/**
 * Hiding the overflow keeps the fill within the track.
 */
const styles = StyleSheet.create({
  track: { height: 4, width: '100%', backgroundColor: barTrack, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: accent },
});

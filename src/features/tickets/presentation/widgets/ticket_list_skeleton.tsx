/*
 * Draws grey shapes in place of a ticket list and fades them in and out together through one
 * animated opacity. The animation starts on mount and is stopped on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const block = '#1F2A2C';

/** Placeholder of the list while the first load runs; it pulses until removed. */
export function TicketListSkeleton({ count }: { count: number }) {
  // The initialiser function runs once per mount, so re-renders keep the same animated value and
  // don't restart the pulse.
  const [opacity] = useState(() => new Animated.Value(0.45));
  useEffect(() => {
    // One direction of the fade; up and down together take 2200 ms. The native driver is left off
    // on the web, where there is none.
    const half = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: 1100, easing: Easing.inOut(Easing.ease), useNativeDriver: Platform.OS !== 'web' });
    // The sequence ends at 0.45, the value it began with, so the loop repeats without a jump.
    const pulse = Animated.loop(Animated.sequence([half(1), half(0.45)]));
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  // A count of 3 gives three tiles with a gap of 4 before the second and third; 0 leaves just the
  // heading bar. Index keys are enough because the tiles are identical and hold no state.
  return (
    <Animated.View
      style={{ opacity }}
      accessible
      accessibilityLabel="Cargando boletas"
      accessibilityRole="progressbar"
      testID="ticket-list-skeleton"
    >
      <View style={[styles.bar, { width: 150, height: 20, marginTop: 32, marginBottom: 16 }]} />
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[styles.tile, i > 0 && { marginTop: 4 }]}>
          <View style={styles.poster} />
          <View style={styles.lines}>
            <View style={[styles.bar, { width: 130, height: 11 }]} />
            <View style={[styles.bar, { width: 170, height: 17, marginTop: 10 }]} />
            <View style={[styles.bar, { width: 120, height: 13, marginTop: 8 }]} />
          </View>
        </View>
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: block, borderRadius: 4 },
  tile: { height: 96, borderRadius: 8, backgroundColor: '#172022', flexDirection: 'row', overflow: 'hidden' },
  poster: { width: 96, height: 96, backgroundColor: block, borderTopLeftRadius: 8, borderBottomLeftRadius: 8 },
  lines: { marginLeft: 20, justifyContent: 'center' },
});

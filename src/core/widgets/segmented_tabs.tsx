/*
 * Draws a row of equally wide tabs with a pill that slides behind the selected one while the label
 * colours fade. The parent owns the selection: a press only reports an index through `onChanged`,
 * and the animations start once the new `selectedIndex` comes back as a prop. That index becomes
 * an alignment from -1 to +1, which the measured width of the row turns into a pixel offset.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { interFamily } from '@/core/theme/fonts';

/** Horizontal place of the pill, from -1 (left end) to +1 (right end); centred for one label. */
export function pillAlignment(selectedIndex: number, count: number): number {
  // With one label the division below would be by zero.
  if (count <= 1) return 0;
  // Three labels give -1, 0 and 1 for indexes 0, 1 and 2.
  return (2 * selectedIndex) / (count - 1) - 1;
}

/** Left offset of a pill one nth of `innerWidth` wide at the given alignment. */
export function pillOffset(alignment: number, innerWidth: number, count: number): number {
  const pillWidth = innerWidth / Math.max(1, count);
  // The pill can travel the row's width less its own: at 300 wide with three labels it is 100
  // wide, and alignment 0 puts it at 0.5 * 200 = 100, exactly over the middle cell.
  return ((alignment + 1) / 2) * (innerWidth - pillWidth);
}

/**
 * Shared by the slide and the colour fade, so both end together.
 */
const duration = 260;
const easing = Easing.out(Easing.cubic);
// The pill's slide runs on the native driver where there is one; colours cannot, so the labels' do not.
const nativeDriver = Platform.OS !== 'web';

type Props = { labels: string[]; selectedIndex: number; onChanged: (index: number) => void; testID?: string };

export function SegmentedTabs({ labels, selectedIndex, onChanged, testID }: Props) {
  // Zero until the first layout, so the pill has no width before then.
  const [innerWidth, setInnerWidth] = useState(0);
  const count = Math.max(1, labels.length);
  // Created once, already at the selected tab, so the pill doesn't slide in from elsewhere on
  // mount.
  const [alignment] = useState(() => new Animated.Value(pillAlignment(selectedIndex, count)));
  useEffect(() => {
    const slide = Animated.timing(alignment, {
      toValue: pillAlignment(selectedIndex, count),
      duration,
      easing,
      useNativeDriver: nativeDriver,
    });
    slide.start();
    // A selection changed mid-slide stops this run, and the next one continues from where the pill
    // stands.
    return () => slide.stop();
  }, [selectedIndex, count, alignment]);
  // The offset is linear in the alignment, so its two ends are enough. A resize changes only these
  // numbers; the animated value stays valid.
  const pillStyle = {
    width: innerWidth / count,
    transform: [
      {
        translateX: alignment.interpolate({
          inputRange: [-1, 1],
          outputRange: [pillOffset(-1, innerWidth, count), pillOffset(1, innerWidth, count)],
        }),
      },
    ],
  };
  // Measured inside the bar's padding, the same width the cells divide among themselves.
  const onLayout = (e: LayoutChangeEvent) => setInnerWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.bar} testID={testID} role="tablist">
      <View style={styles.inner} onLayout={onLayout}>
        <Animated.View testID="segmented-pill" style={[styles.pill, pillStyle]} />
        {labels.map((label, index) => (
          <Pressable
            key={`${index}-${label}`}
            testID={testID ? `${testID}-${index}` : undefined}
            style={styles.cell}
            // A tab, so the selected state is announced on the web too (aria-selected is a tab's).
            role="tab"
            aria-selected={index === selectedIndex}
            onPress={() => {
              if (index !== selectedIndex) onChanged(index);
            }}
          >
            <TabLabel text={label} selected={index === selectedIndex} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function TabLabel({ text, selected }: { text: string; selected: boolean }) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const fade = Animated.timing(progress, { toValue: selected ? 1 : 0, duration, easing, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [selected, progress]);
  const style = { color: progress.interpolate({ inputRange: [0, 1], outputRange: [AppColors.hint, AppColors.onAccent] }) };
  return (
    <Animated.Text numberOfLines={1} style={[styles.label, style]}>
      {text}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 58,
    backgroundColor: AppColors.surfaceLowest,
    borderRadius: 16,
    paddingHorizontal: 6,
    paddingVertical: 7,
  },
  inner: { flex: 1, flexDirection: 'row' },
  pill: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    borderRadius: 11,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: interFamily(700), fontSize: 14, textAlign: 'center' },
});

/*
 * Turns an item count and a zero-based index into a caption and, for short lists, a row of dots in
 * which the current one is wider and coloured. The caption also serves as the accessibility label
 * of the whole group. Each dot keeps its own animated value, so when the index moves, the old dot
 * shrinks while the new one grows.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';

export const maxIndicatorDots = 12;

/**
 * The index counts from zero and the text from one: index 0 of 3 reads "Entrada 1 de 3".
 */
export function pageIndicatorText(count: number, index: number): string {
  return `Entrada ${index + 1} de ${count}`;
}

/** Dots (up to 12) and "Entrada i de n". */
export function PageIndicator({ count, index }: { count: number; index: number }) {
  const text = pageIndicatorText(count, index);
  return (
    <View accessible accessibilityLabel={text} style={styles.column} testID="page-indicator">
      {count <= maxIndicatorDots ? (
        <View style={styles.row}>
          {Array.from({ length: count }, (_, k) => (
            <Dot key={k} active={k === index} />
          ))}
        </View>
      ) : null}
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  // Created once and already at its final value, so the first paint shows the right dot without a
  // visible animation.
  const [value] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    // Width and background colour are beyond the native driver, so this animation has to run in
    // JavaScript.
    Animated.timing(value, { toValue: active ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [active, value]);
  return (
    <Animated.View
      testID={active ? 'page-dot-active' : 'page-dot'}
      style={[
        styles.dot,
        {
          width: value.interpolate({ inputRange: [0, 1], outputRange: [6, 18] }),
          backgroundColor: value.interpolate({ inputRange: [0, 1], outputRange: ['#4A5255', AppColors.accent] }),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', marginBottom: 6 },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 3 },
  text: _inter(400, 13, { color: AppColors.secondaryText }),
});

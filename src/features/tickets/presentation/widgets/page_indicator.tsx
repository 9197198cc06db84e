/*
 * Shows which of several pages is current, as a row of animated dots above a line of text, with
 * optional step buttons on either side. No page state is kept here: `count` and `index` come from
 * the parent, and a press only reports the wanted index through `onSelect`. The marked dot
 * therefore moves when the parent passes a new `index` back. The one piece of local state is the
 * animated value inside each dot, which follows whether that dot is the current one.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';

/**
 * The limit is inclusive: 12 pages draw 12 dots, while 13 pages draw no dots at all and leave only
 * the text.
 */
export const maxIndicatorDots = 12;

/**
 * `index` counts from zero and the text from one, so index 0 of 3 reads "Entrada 1 de 3".
 */
export function pageIndicatorText(count: number, index: number): string {
  return `Entrada ${index + 1} de ${count}`;
}

type Props = {
  count: number;
  index: number;
  /** Opens a page: a dot pressed, or a step from the previous/next buttons. */
  onSelect?: (index: number) => void;
  /** Previous/next buttons beside the indicator (wide screens, where there is no swipe). */
  withSteps?: boolean;
};

/** Dots (up to 12) and "Entrada i de n"; dots open their page. */
export function PageIndicator({ count, index, onSelect, withSteps = false }: Props) {
  const text = pageIndicatorText(count, index);
  // The buttons need a handler to call, so `withSteps` without `onSelect` draws none.
  const steps = withSteps && onSelect;
  return (
    <View style={styles.bar} testID="page-indicator">
      {steps ? (
        <StepButton icon="chevron-left" tooltip="Entrada anterior" testID="page-previous" disabled={index <= 0} onPress={() => onSelect(index - 1)} />
      ) : null}
      <View style={styles.column}>
        {count <= maxIndicatorDots ? (
          <View style={styles.row}>
            {Array.from({ length: count }, (_, k) => (
              <Dot key={k} active={k === index} label={`Ir a la entrada ${k + 1}`} onPress={onSelect ? () => onSelect(k) : undefined} />
            ))}
          </View>
        ) : null}
        <Text style={styles.text} accessibilityLabel={text} accessibilityLiveRegion="polite">
          {text}
        </Text>
      </View>
      {steps ? (
        <StepButton icon="chevron-right" tooltip="Entrada siguiente" testID="page-next" disabled={index >= count - 1} onPress={() => onSelect(index + 1)} />
      ) : null}
    </View>
  );
}

/**
 * The caller disables the button at its end of the range. With 5 pages, "previous" is off at index
 * 0 and "next" at index 4, so the steps ask only for indexes 0 to 4.
 */
function StepButton(props: { icon: 'chevron-left' | 'chevron-right'; tooltip: string; testID: string; disabled: boolean; onPress: () => void }) {
  return (
    <TooltipIconButton tooltip={props.tooltip} testID={props.testID} disabled={props.disabled} onPress={props.onPress} style={[styles.step, props.disabled && styles.stepOff]}>
      <MaterialCommunityIcons name={props.icon} size={26} color={AppColors.text} />
    </TooltipIconButton>
  );
}

/**
 * Without `onPress` the dot is disabled. The current dot stays enabled but has no handler, so
 * pressing it does not select the same page again.
 */
function Dot({ active, label, onPress }: { active: boolean; label: string; onPress?: () => void }) {
  // The initializer runs once per mounted dot and starts at the resting value, so the first render
  // shows the right width without animating.
  const [value] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    // Width and background colour cannot run on the native driver, hence `useNativeDriver: false`.
    // If the page changes within the 200 ms, the new timing takes over the same value from where
    // it stands.
    Animated.timing(value, { toValue: active ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [active, value]);
  return (
    <Pressable
      testID={active ? 'page-dot-active' : 'page-dot'}
      onPress={active ? undefined : onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      style={styles.dotHit}
    >
      <Animated.View
        style={[
          styles.dot,
          {
            width: value.interpolate({ inputRange: [0, 1], outputRange: [6, 18] }),
            backgroundColor: value.interpolate({ inputRange: [0, 1], outputRange: ['#4A5255', AppColors.accent] }),
          },
        ]}
      />
    </Pressable>
  );
}

/**
 * A resting dot draws 6 by 6 but takes presses over 12 by 22: 3 of padding on each side, 8 above
 * and below.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', marginHorizontal: 16 },
  // Each dot takes presses over a larger area than it draws; the row keeps its drawn spacing.
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: -8, marginBottom: -2 },
  dotHit: { paddingHorizontal: 3, paddingVertical: 8 },
  dot: { height: 6, borderRadius: 3 },
  text: _inter(400, 13, { color: AppColors.secondaryText }),
  step: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  stepOff: { opacity: 0.35 },
});

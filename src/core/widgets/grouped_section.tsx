/*
 * Draws settings-style lists: a bordered block that puts dividers between whatever children it
 * receives, and a row layout with optional leading and trailing parts that becomes a button when
 * given a tap handler. The section does not inspect its children, so rows and other nodes mix
 * freely. The chevron and warning badge are small icons that hold no state and can be passed into
 * a row's slots.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Children, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';

type SectionProps = { title?: string | null; children: ReactNode; padding?: number | ViewStyle };

/** Rows in one bordered block, in the style of a settings page. */
export function GroupedSection({ title, children, padding }: SectionProps) {
  // toArray already drops null, undefined and booleans, so conditional rows leave no stray
  // divider; the filter also removes 0 and empty strings. A component that renders nothing still
  // counts as a row, and a fragment counts as one.
  const rows = Children.toArray(children).filter(Boolean);
  const paddingStyle: ViewStyle = typeof padding === 'number' ? { padding } : (padding ?? {});
  return (
    <View style={[styles.section, paddingStyle]}>
      {title ? <Text style={[AppTextStyles.sectionTitle, styles.title]}>{title}</Text> : null}
      <View style={styles.block}>
        <View style={styles.clip}>
          {rows.map((row, index) => (
            <Fragment key={index}>
              {index > 0 ? <View testID="grouped-divider" style={styles.divider} /> : null}
              {row}
            </Fragment>
          ))}
        </View>
      </View>
    </View>
  );
}

type RowProps = {
  /**
   * Takes the place of the title text; the title is drawn when this is null or undefined.
   */
  child?: ReactNode;
  title?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /**
   * Without it the row is a plain view with no button role or press feedback.
   */
  onTap?: () => void;
  minHeight?: number;
  padding?: number | ViewStyle;
  alignTrailingTop?: boolean;
  trailingGap?: number;
  testID?: string;
};

export function GroupedRow({
  child,
  title,
  leading,
  trailing,
  onTap,
  minHeight = 60,
  padding = 20,
  alignTrailingTop = false,
  trailingGap = 12,
  testID,
}: RowProps) {
  // A number pads all four sides. A style object is applied after minHeight and alignItems, so it
  // can override both.
  const paddingStyle = typeof padding === 'number' ? { padding } : padding;
  const content = (
    <View
      style={[
        styles.row,
        { minHeight, alignItems: alignTrailingTop ? 'flex-start' : 'center' },
        paddingStyle,
      ]}
    >
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.main}>{child ?? <Text style={AppTheme.dark.controls.listRow.titleStyle}>{title}</Text>}</View>
      {trailing ? (
        <View style={[{ marginLeft: trailingGap }, alignTrailingTop ? styles.trailingTop : null]}>{trailing}</View>
      ) : null}
    </View>
  );
  // The testID sits on the outermost view in both branches, so tests find the row the same way
  // whether or not it can be tapped.
  if (!onTap) return <View testID={testID}>{content}</View>;
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      accessibilityRole="button"
      android_ripple={{ color: 'rgba(255,255,255,0.08)' }}
      style={({ pressed }) => (pressed ? styles.pressed : null)}
    >
      {content}
    </Pressable>
  );
}

export function RowChevron() {
  return (
    <View style={styles.chevron}>
      <MaterialCommunityIcons name="chevron-right" size={17} color={AppColors.text} />
    </View>
  );
}

/**
 * The icon has no text beside it here, so its meaning reaches screen readers through the label.
 */
export function WarningBadge() {
  return (
    <MaterialCommunityIcons
      testID="warning-badge"
      name="alert-circle-outline"
      size={21}
      color={AppColors.warning}
      accessibilityLabel="Pendiente"
    />
  );
}

/**
 * The clip radius is 7 because it sits inside the block's 1-wide border of radius 8. Clipping
 * there keeps a pressed row's background within the rounded corners without cutting the border.
 */
const styles = StyleSheet.create({
  section: { width: '100%' },
  title: { marginBottom: 9 },
  block: { backgroundColor: AppColors.surface, borderColor: AppColors.outline, borderWidth: 1, borderRadius: 8 },
  clip: { borderRadius: 7, overflow: 'hidden' },
  divider: { height: 1, backgroundColor: AppColors.outline },
  row: { flexDirection: 'row' },
  leading: { marginRight: 12 },
  main: { flex: 1 },
  trailingTop: { marginTop: 1 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  chevron: { marginRight: 4 },
});

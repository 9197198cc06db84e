/*
 * Draws a month's name and year on a single line in two text styles; the space between them
 * belongs to the year's text, and overlong content is truncated.
 */
import { StyleSheet, Text } from 'react-native';

import { AppTextStyles } from '@/core/theme/app_text_styles';
import { formatMonthYear } from '@/core/utils/formatters';

/** "Marzo 2025", the year in grey. */
export function MonthHeader({ month }: { month: Date }) {
  const { month: name, year } = formatMonthYear(month);
  return (
    <Text style={styles.line} numberOfLines={1}>
      <Text style={AppTextStyles.month}>{name}</Text>
      <Text style={AppTextStyles.monthYear}>{` ${year}`}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({ line: { marginTop: 12, marginBottom: 9 } });

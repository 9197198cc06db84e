/*
 * Draws a small upper-cased label over a value, with a dash standing in for a missing value. The
 * drawn text and the spoken label use the same result, so they can't disagree.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';

/** The value as printed on the ticket: an em dash for blank. */
export function ticketFieldValue(value: string | null | undefined): string {
  const v = (value ?? '').trim();
  // Trimming only decides whether the value is blank: "  " gives the dash, but " A " comes back
  // with its spaces. The cast holds because null and undefined have already become the dash.
  return v === '' ? '—' : (value as string);
}

/** One labelled value on the ticket's paper. */
export function TicketField({ label, value }: { label: string; value: string | null | undefined }) {
  const shown = ticketFieldValue(value);
  return (
    <View accessible accessibilityLabel={`${label}: ${shown}`} style={styles.field}>
      <Text style={styles.label} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
      <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
        {shown}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { minWidth: 0 },
  label: _inter(600, 9, { color: AppColors.ticketLabel, letterSpacing: 0.6 }),
  value: { ..._inter(400, 15, { color: AppColors.ticketText }), marginTop: 1.5 },
});

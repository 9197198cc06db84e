/*
 * Renders rows of ticket details that the domain layer has already prepared, plus the thin line
 * that can separate them. Each cell decides its own share of the width and its own line limit.
 */
import { StyleSheet, Text, View } from 'react-native';

import { _inter } from '@/core/theme/app_text_styles';
import { orDash } from '@/features/tickets/domain/ticket_info_format';
import type { InfoCell, InfoRow } from '@/features/tickets/domain/ticket_info_rows';

export function InfoRowView({ row }: { row: InfoRow }) {
  // The label doubles as the React key, so labels must be unique within a row.
  return (
    <View style={styles.row}>
      {row.cells.map((cell) => (
        <Cell key={cell.label} cell={cell} />
      ))}
    </View>
  );
}

function Cell({ cell }: { cell: InfoCell }) {
  const shown = orDash(cell.value);
  // Widths follow the flex values: cells of 2 and 1 split the row into two thirds and one third. A
  // null maxLines becomes undefined, which lets the value wrap freely.
  return (
    <View style={[styles.cell, { flex: cell.flex }]} accessible accessibilityLabel={`${cell.label}: ${shown}`}>
      <Text style={styles.label}>{cell.label.toUpperCase()}</Text>
      <Text
        style={styles.value}
        numberOfLines={cell.maxLines ?? undefined}
        ellipsizeMode={cell.maxLines ? 'tail' : undefined}
      >
        {shown}
      </Text>
    </View>
  );
}

export function InfoDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 16 },
  cell: { paddingRight: 8, minWidth: 0 },
  label: _inter(600, 9, { color: '#8B8B8B', letterSpacing: 0.15, height: 1.2 }),
  value: _inter(400, 15, { color: '#000000', height: 1.23 }),
  divider: { height: 0.6, backgroundColor: '#E9E9E9' },
});

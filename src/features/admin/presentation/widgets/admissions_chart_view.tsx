// Admissions over time drawn as lines (one per door device and their sum), with the numbers it
// shows as text beside it: a summary for screen readers and a table of the intervals.
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { LineChart, type LineChartSeries } from 'react-native-chart-kit/v2';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { formatCount } from '@/core/utils/formatters';
import {
  axisLabels,
  bucketLabel,
  chartSummary,
  chartTableRows,
  deviceLabel,
  seriesColour,
  totalCounts,
  TOTAL_COLOUR,
  type AdmissionsChart,
} from '@/features/admin/domain/admissions_chart';

/**
 * One interval of the chart as flat fields: its index `i`, the axis label, the total, and `d0`,
 * `d1`… with one count per device.
 */
type Row = Record<string, number | string>;

/**
 * Also the plot's minHeight, so the box keeps its place while the width is still unknown and the
 * text below does not jump when the lines appear.
 */
const CHART_HEIGHT = 240;

const chartTheme = {
  background: AppColors.surface,
  plotBackground: AppColors.surface,
  grid: AppColors.outline,
  axis: AppColors.outline,
  text: AppColors.secondaryText,
  mutedText: AppColors.secondaryText,
  typography: { fontFamily: 'Inter_400Regular', axisLabelSize: 11, legendLabelSize: 12 },
  tooltip: { background: AppColors.surfaceLowest, border: AppColors.outline, text: AppColors.text, mutedText: AppColors.secondaryText },
};

/**
 * The plot box is laid out first and reports its width, and only then is the chart mounted,
 * because it needs a width in pixels. With no buckets the card stops at its heading and the empty
 * message: no plot, totals or table.
 */
export function AdmissionsChartView({ chart }: { chart: AdmissionsChart }) {
  const [width, setWidth] = useState(0);
  // Rounded down so the drawing never exceeds its box: 327.6 becomes 327.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));

  // Rebuilt only when `chart` is another object, so a chart changed in place would keep the old
  // lines. Measuring the width re-renders without redoing this work.
  const { rows, series } = useMemo(() => {
    const sum = totalCounts(chart);
    const labels = axisLabels(chart, 6);
    // The totals set the number of rows, and labels and counts are read at the same index. With
    // device counts [3, 0] and [1, 2] and totals [4, 2], the first row holds total 4, d0 3, d1 1
    // and the second total 2, d0 0, d1 2.
    const data: Row[] = sum.map((total, i) => {
      const row: Row = { i, label: labels[i], total };
      // Keyed by position, not by device name, so a missing or repeated name cannot overwrite
      // another line's counts. The `yKey` of each series below must be built the same way.
      chart.series.forEach((s, k) => (row[`d${k}`] = s.counts[i]));
      return row;
    });
    // The sum last, dashed, so it stays visible where a single door makes all of it.
    const lines: LineChartSeries<Row>[] = [
      ...chart.series.map((s, k) => ({ yKey: `d${k}`, key: `d${k}`, label: deviceLabel(s.device), color: seriesColour(k), strokeWidth: 2 })),
      { yKey: 'total', key: 'total', label: 'Total', color: TOTAL_COLOUR, strokeWidth: 2, strokeDasharray: [6, 4] },
    ];
    return { rows: data, series: lines };
  }, [chart]);

  const summary = chartSummary(chart);
  // Dots mark the points up to 12 intervals; from 13 on only the lines remain. The x label is
  // looked up by index in `rows`, and an index without a label gives an empty text. On the y axis
  // a tick at 2.5 stays blank while 3 is written.
  return (
    <View style={styles.card} testID="admissions-chart">
      <Text style={_inter(600, 15)} role="heading" aria-level={2}>
        Ingresos en el tiempo
      </Text>
      <Text style={_inter(400, 13, { color: AppColors.secondaryText })}>
        {chart.buckets > 0 ? `Por intervalos de ${bucketLabel(chart.bucketSeconds)}` : 'Aún no hay ingresos.'}
      </Text>
      {chart.buckets > 0 ? (
        <>
          {/* The drawing is one image named by its summary; the numbers follow as text. */}
          <View style={styles.plot} onLayout={onLayout} testID="admissions-plot" accessible accessibilityRole="image" accessibilityLabel={summary}>
            {width > 0 ? (
              <LineChart
                data={rows}
                xKey="i"
                series={series}
                width={width}
                height={CHART_HEIGHT}
                theme={chartTheme}
                curve="monotone"
                showDots={chart.buckets <= 12}
                legend={{ visible: true, position: 'bottom', align: 'start', wrap: true, labelColor: AppColors.text }}
                formatXLabel={(_value, index) => String(rows[index]?.label ?? '')}
                // People come whole: fractional ticks stay unlabelled.
                formatYLabel={(value) => (Number.isInteger(value) ? formatCount(value) : '')}
                yDomain={{ min: 0 }}
              />
            ) : null}
          </View>
          <DeviceTotals chart={chart} />
          <IntervalTable chart={chart} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The swatch takes its colour from the position in `chart.series`, as the lines do, so this list
 * doubles as a key to the drawing. Sorting or filtering it here alone would pair doors with the
 * wrong colours.
 */
function DeviceTotals({ chart }: { chart: AdmissionsChart }) {
  return (
    <View style={styles.totals} testID="admissions-devices">
      {chart.series.map((s, k) => (
        <View key={s.device ?? ''} style={styles.totalRow} testID={`admissions-device-${k}`}>
          <View style={[styles.swatch, { backgroundColor: seriesColour(k) }]} />
          <Text style={[_inter(400, 14), styles.deviceName]} numberOfLines={1}>
            {deviceLabel(s.device)}
          </Text>
          <Text style={_inter(600, 14)}>{formatCount(s.total)}</Text>
        </View>
      ))}
    </View>
  );
}

/** The chart's numbers: one row per interval that admitted someone. */
function IntervalTable({ chart }: { chart: AdmissionsChart }) {
  // Each row's `counts` must follow the order of `chart.series`, since cells and headings are
  // matched by position only. `time` is the React key, so two rows must not share it.
  const rows = chartTableRows(chart);
  // Two devices give four columns: Hora, the two doors and Total. Index 0 is the time column,
  // which gets the narrow fixed width in both the heading and the rows.
  const header = ['Hora', ...chart.series.map((s) => deviceLabel(s.device)), 'Total'];
  return (
    <View style={styles.tableBlock}>
      <Text style={_inter(600, 14)} role="heading" aria-level={3}>
        Detalle por intervalo
      </Text>
      <ScrollView horizontal focusable role="region" aria-label="Detalle por intervalo" contentContainerStyle={styles.tableScroll}>
        <View role="table" aria-label="Ingresos por intervalo y puerta" style={styles.table} testID="admissions-table">
          <View role="row" style={styles.tableRow}>
            {header.map((title, k) => (
              <Text key={k} role="columnheader" style={[_inter(600, 12, { color: AppColors.secondaryText }), k === 0 ? styles.timeCell : styles.cell]} numberOfLines={1}>
                {title}
              </Text>
            ))}
          </View>
          {rows.map((row) => (
            <View key={row.time} role="row" style={styles.tableRow}>
              <Text role="cell" style={[_inter(400, 13), styles.timeCell]}>
                {row.time}
              </Text>
              {row.counts.map((n, k) => (
                <Text key={k} role="cell" style={[_inter(400, 13), styles.cell]}>
                  {formatCount(n)}
                </Text>
              ))}
              <Text role="cell" style={[_inter(600, 13), styles.cell]}>
                {formatCount(row.total)}
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The table's least width follows from `timeCell` and `cell`: three doors and the total need 56 +
 * 4 × 72 = 344. In a wider space the count columns grow equally; in a narrower one the table
 * scrolls.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    padding: 16,
    gap: 6,
  },
  plot: { marginTop: 8, minHeight: CHART_HEIGHT },
  totals: { marginTop: 12, gap: 8 },
  totalRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  deviceName: { flex: 1 },
  tableBlock: { marginTop: 16, gap: 8 },
  // Columns share the width; beyond a few doors the table scrolls sideways.
  tableScroll: { flexGrow: 1 },
  table: { flexGrow: 1 },
  tableRow: { flexDirection: 'row', paddingVertical: 4, borderBottomWidth: 1, borderBottomColor: AppColors.outline },
  timeCell: { width: 56 },
  cell: { flex: 1, minWidth: 72, textAlign: 'right', paddingHorizontal: 4 },
});

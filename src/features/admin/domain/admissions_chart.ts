// Admissions over time as the server counts them, and what the statistics screen derives from
// them: series labels, colours, axis labels and the text that stands in for the chart. Pure.
import { isJsonMap, parseDate, parseInt, parseNullableString } from '@/core/models/json_utils';
import { formatCount, formatHour } from '@/core/utils/formatters';

/** How a device without a name is shown. */
export const UNNAMED_DEVICE = 'Sin nombre';

export interface AdmissionSeries {
  /** The door device's name; null for a device without one. */
  device: string | null;
  total: number;
  /** One count per bucket. */
  counts: number[];
}

export interface AdmissionsChart {
  generatedAt: Date;
  issued: number;
  admitted: number;
  lastMinute: number;
  bucketSeconds: number;
  /** Start of the first bucket; null when nobody was admitted yet. */
  from: Date | null;
  buckets: number;
  series: AdmissionSeries[];
}

function countsOf(value: unknown, buckets: number): number[] {
  const list = Array.isArray(value) ? value : [];
  // Exactly one count per bucket, whatever the answer held.
  return Array.from({ length: buckets }, (_, i) => Math.max(0, parseInt(list[i])));
}

export function admissionsChartFromJson(value: unknown): AdmissionsChart {
  if (!isJsonMap(value)) throw new Error('Respuesta inesperada de get_event_admissions_chart');
  const from = parseDate(value.from);
  const buckets = from ? Math.max(0, Math.min(1000, parseInt(value.buckets))) : 0;
  const series = (Array.isArray(value.series) ? value.series : []).filter(isJsonMap).map((s) => ({
    device: parseNullableString(s.device),
    total: parseInt(s.total),
    counts: countsOf(s.counts, buckets),
  }));
  return {
    generatedAt: parseDate(value.generated_at) ?? new Date(),
    issued: parseInt(value.issued),
    admitted: parseInt(value.admitted),
    lastMinute: parseInt(value.last_minute),
    bucketSeconds: Math.max(60, parseInt(value.bucket_seconds)),
    from,
    buckets,
    series,
  };
}

export function deviceLabel(device: string | null): string {
  return device ?? UNNAMED_DEVICE;
}

/** Every device's counts added up, bucket by bucket. */
export function totalCounts(chart: AdmissionsChart): number[] {
  const sum = new Array<number>(chart.buckets).fill(0);
  for (const s of chart.series) s.counts.forEach((n, i) => (sum[i] += n));
  return sum;
}

export function bucketStart(chart: AdmissionsChart, index: number): Date {
  return new Date((chart.from?.getTime() ?? 0) + index * chart.bucketSeconds * 1000);
}

/** "5 min", "1 h", "2 h 30 min" */
export function bucketLabel(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours >= 24 && rest === 0 && hours % 24 === 0) return hours === 24 ? '1 día' : `${hours / 24} días`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** Axis labels: the start time of every n-th bucket, blanks between, so at most `most` show. */
export function axisLabels(chart: AdmissionsChart, most: number): string[] {
  const every = Math.max(1, Math.ceil(chart.buckets / Math.max(1, most)));
  return Array.from({ length: chart.buckets }, (_, i) => (i % every === 0 ? formatHour(bucketStart(chart, i)) : ''));
}

/** "123 de 1.500 (8 %)" */
export function admittedOfIssued(chart: AdmissionsChart): string {
  const share = chart.issued > 0 ? Math.round((chart.admitted / chart.issued) * 100) : 0;
  return `${formatCount(chart.admitted)} de ${formatCount(chart.issued)} (${share} %)`;
}

/** "12 por minuto" */
export function rateLabel(perMinute: number): string {
  return `${formatCount(perMinute)} por minuto`;
}

// Distinct on the dark background, the app's own colours first; more devices reuse them.
const SERIES_COLOURS = ['#2BB3B1', '#FF4A00', '#B39DFF', '#FFD166', '#FF7BAC', '#6EC1FF', '#A5D86E', '#F0A35E'];
export const TOTAL_COLOUR = '#7CF3D1';

export function seriesColour(index: number): string {
  return SERIES_COLOURS[index % SERIES_COLOURS.length];
}

export interface ChartTableRow {
  time: string;
  /** Per device, in the order of the chart's series, then the sum. */
  counts: number[];
  total: number;
}

/** The chart as a table, the buckets that admitted someone only (the chart's text equivalent). */
export function chartTableRows(chart: AdmissionsChart): ChartTableRow[] {
  const sum = totalCounts(chart);
  const rows: ChartTableRow[] = [];
  for (let i = 0; i < chart.buckets; i += 1) {
    if (sum[i] === 0) continue;
    rows.push({ time: formatHour(bucketStart(chart, i)), counts: chart.series.map((s) => s.counts[i]), total: sum[i] });
  }
  return rows;
}

/** One sentence that sums the chart up for a screen reader. */
export function chartSummary(chart: AdmissionsChart): string {
  if (chart.buckets === 0) return 'Aún no hay ingresos.';
  const last = bucketStart(chart, chart.buckets - 1);
  const doors = chart.series.map((s) => `${deviceLabel(s.device)}: ${formatCount(s.total)}`).join(', ');
  return (
    `Ingresos por intervalos de ${bucketLabel(chart.bucketSeconds)} desde las ${formatHour(chart.from!)} ` +
    `hasta las ${formatHour(last)}. Total ${formatCount(chart.admitted)}. ${doors}.`
  );
}

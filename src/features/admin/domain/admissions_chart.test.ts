/*
 * Feeds server-shaped answers through admissionsChartFromJson and checks what is derived from the
 * parsed chart: sums, table rows, labels and the summary text. The expected hours are local, so
 * they hold only in the time zone the tests run in.
 */
import {
  admissionsChartFromJson,
  admittedOfIssued,
  axisLabels,
  bucketLabel,
  chartSummary,
  chartTableRows,
  totalCounts,
} from './admissions_chart';

// 20:00 in Bogotá (jest runs in that zone).
const from = '2030-06-14T01:00:00Z';

/**
 * Overrides are spread last, so a test replaces just the fields it names.
 */
function answer(fields: Record<string, unknown> = {}) {
  return {
    generated_at: '2030-06-14T01:20:00Z',
    issued: 1500,
    admitted: 7,
    last_minute: 2,
    bucket_seconds: 300,
    from,
    buckets: 5,
    series: [
      { device: 'Puerta Norte', total: 4, counts: [1, 0, 2, 0, 1] },
      { device: null, total: 3, counts: [0, 0, 3, 0, 0] },
    ],
    ...fields,
  };
}

test('the sum of the devices, bucket by bucket, and the table of the buckets that admitted someone', () => {
  const chart = admissionsChartFromJson(answer());
  expect(totalCounts(chart)).toEqual([1, 0, 5, 0, 1]);
  // Buckets 1 and 3 sum to zero and get no row. Bucket 2 starts 2 × 300 seconds after 20:00, hence
  // 20:10.
  expect(chartTableRows(chart)).toEqual([
    { time: '20:00', counts: [1, 0], total: 1 },
    { time: '20:10', counts: [2, 3], total: 5 },
    { time: '20:20', counts: [1, 0], total: 1 },
  ]);
  expect(chartSummary(chart)).toBe(
    'Ingresos por intervalos de 5 min desde las 20:00 hasta las 20:20. Total 7. Puerta Norte: 4, Sin nombre: 3.',
  );
  // 7 / 1500 is about 0.47 %, which rounds to 0.
  expect(admittedOfIssued(chart)).toBe('7 de 1.500 (0 %)');
});

// The -4 is raised to 0, and the unreadable and absent counts also become 0, so totalCounts can
// add the series index by index.
test('a short or odd answer gives exactly one count per bucket and no negative count', () => {
  const chart = admissionsChartFromJson(
    answer({ series: [{ device: 'A', total: 1, counts: [1, -4, 'x'] }, { device: 'B', total: 0 }], buckets: 4 }),
  );
  expect(chart.series.map((s) => s.counts)).toEqual([
    [1, 0, 0, 0],
    [0, 0, 0, 0],
  ]);
  // Without a start time the bucket count is forced to 0, and the summary then returns before it
  // needs that time.
  const empty = admissionsChartFromJson(answer({ from: null, buckets: 0, series: [], bucket_seconds: null, admitted: 0 }));
  expect(empty.buckets).toBe(0);
  expect(chartSummary(empty)).toBe('Aún no hay ingresos.');
  expect(admittedOfIssued({ ...empty, issued: 0 })).toBe('0 de 0 (0 %)');
  expect(() => admissionsChartFromJson('nada')).toThrow();
});

test.each([
  [60, '1 min'],
  [300, '5 min'],
  [3600, '1 h'],
  [5400, '1 h 30 min'],
  [86400, '1 día'],
  [172800, '2 días'],
])('bucketLabel(%i) is "%s"', (seconds, label) => {
  expect(bucketLabel(seconds)).toBe(label);
});

// 72 buckets / 6 labels gives every 12th bucket, and 12 × 5 minutes puts the labels an hour apart.
// Five buckets fit, so each keeps its label.
test('axis labels: every n-th bucket start, so that at most the asked number show', () => {
  const chart = admissionsChartFromJson(answer({ buckets: 72, series: [] }));
  const labels = axisLabels(chart, 6);
  const shown = labels.filter((l) => l !== '');
  expect(labels).toHaveLength(72);
  expect(shown).toHaveLength(6);
  expect(shown.slice(0, 2)).toEqual(['20:00', '21:00']);
  expect(axisLabels(admissionsChartFromJson(answer()), 6)).toEqual(['20:00', '20:05', '20:10', '20:15', '20:20']);
});

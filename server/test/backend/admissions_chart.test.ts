/*
 * Checks the admissions chart that the database builds for an event, by calling its RPC as
 * different users and comparing the counts, bucket sizes and refusals. One stack and one cast of
 * users serve all the tests, and each test creates its own events, so counts don't mix. Most tests
 * write verdicts straight into the scan log with chosen times and then read the chart; others
 * admit real tickets by code, by hand or by late upload, to show that those paths feed the same
 * chart. Bucket positions are worked out from the start and step the chart itself reports.
 */
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack, type TestUser } from '../support/stack.ts';
import { Fixtures, assertOk, assertRefused, doorToken } from './fixtures.ts';

const stack = await useStack();
const fx = new Fixtures(stack);

const { admin, staffX, staffNoOrg, holder, orgX, orgY } = await fx.staffCast();

/**
 * With no admissions, `bucket_seconds` is null, `buckets` is 0 and `series` is empty. Otherwise
 * `from` is the start of bucket 0, and every `counts` array has `buckets` entries, zeros included.
 */
interface Chart {
  event_id: string;
  generated_at: string;
  issued: number;
  admitted: number;
  last_minute: number;
  bucket_seconds: number | null;
  from: string | null;
  buckets: number;
  series: { device: string | null; total: number; counts: number[] }[];
}

async function chart(user: TestUser, event: string): Promise<Chart> {
  return assertOk(await user.client.rpc('get_event_admissions_chart', { p_event: event })) as Chart;
}

/**
 * A scan's time is relative or absolute; `logScans` takes `at` first when it is present. A missing
 * verdict means 'valid', the one these tests expect to be counted.
 */
type Scan = { device: string | null; verdict?: string } & ({ secondsAgo: number } | { at: number });

/** Verdicts logged as the door logs them, at a time (ms) or `secondsAgo` before now. */
async function logScans(event: string, rows: Scan[]) {
  // Read once for the whole batch, so rows keep their exact distance: 72 h and 71 h ago are
  // precisely 3600 s apart, which the closed-door test relies on.
  const now = Date.now();
  // Ticket ids are random, so these rows belong to no issued ticket: admissions can be logged
  // without creating any. `to_timestamp` takes seconds, hence the division of the milliseconds by
  // 1000.0, which keeps the fraction.
  await stack.sql(
    `insert into private.scan_log (ticket_id, event_id, verdict, door_device, scanned_at)
     select gen_random_uuid(), $1, r.verdict, r.device, to_timestamp(r.at / 1000.0)
       from jsonb_to_recordset($2::jsonb) r(device text, at double precision, verdict text)`,
    [event, JSON.stringify(rows.map((r) => ({
      device: r.device,
      at: 'at' in r ? r.at : now - r.secondsAgo * 1000,
      verdict: r.verdict ?? 'valid',
    })))],
  );
}

/** Index of the bucket an admission made at `at` falls in. */
function bucketOf(c: Chart, at: number): number {
  // Needs a chart that has buckets, as `from` and `bucket_seconds` are null-asserted. With 300 s
  // buckets from 12:00:00, an admission at 12:07:30 gives 450000 / 300000 = 1.5, so index 1.
  return Math.floor((at - Date.parse(c.from!)) / (c.bucket_seconds! * 1000));
}

/**
 * Null is a key of its own here: it finds the series of admissions made without a device name.
 */
function seriesOf(c: Chart, device: string | null) {
  const found = c.series.find((s) => s.device === device);
  assert.ok(found, `a series for ${device}`);
  return found;
}

describe('get_event_admissions_chart', () => {
  test('buckets suit the span: the step grows with it and keeps the span within 80 steps', async () => {
    // Each step is the one that fits: 2 h in 60 s steps would take 120 buckets, but 60 in 120 s
    // steps; 14 h in 600 s steps would take 84, but 56 in 900 s steps.
    const cases = [
      { spanSeconds: 10 * 60, step: 60 },
      { spanSeconds: 2 * 3600, step: 120 },
      { spanSeconds: 6 * 3600, step: 300 },
      // A door open a little longer keeps its 5-minute buckets.
      { spanSeconds: 6 * 3600 + 900, step: 300 },
      { spanSeconds: 11 * 3600, step: 600 },
      { spanSeconds: 14 * 3600, step: 900 },
    ];
    for (const { spanSeconds, step } of cases) {
      // Started a while ago and still open: the chart runs up to now.
      const event = await fx.event({ organizerId: orgX, hoursFromNow: -1 });
      // The scan is 30 s younger than the nominal span, which leaves room for the time that passes
      // before the chart is read. It may predate the event's start, since the chart begins at the
      // first admission.
      await logScans(event, [{ device: 'Puerta Norte', secondsAgo: spanSeconds - 30 }]);
      const c = await chart(admin, event);
      assert.equal(c.bucket_seconds, step, `span of ${spanSeconds} s`);
      // The start is rounded down to a whole step, so a span of 80 steps can touch 81 buckets. For
      // the 10-minute case the lower bound is floor(570 / 60) = 9.
      assert.ok(c.buckets <= 81 && c.buckets >= Math.floor((spanSeconds - 30) / step), `${c.buckets} buckets`);
      assert.equal(Date.parse(c.from!) % (step * 1000), 0, 'buckets start on a whole step');
      assert.equal(seriesOf(c, 'Puerta Norte').counts.length, c.buckets);
    }
  });

  test('one series per device and their sum; other verdicts and other events do not count', async () => {
    const event = await fx.event({ organizerId: orgX, hoursFromNow: -2 });
    const other = await fx.event({ organizerId: orgX, hoursFromNow: -2 });
    // Times placed inside 5-minute buckets counted from the first one, 36 buckets (3 h) ago.
    const step = 300_000;
    // Three hours back forces the 300 s step, because 120 s steps would need about 90 buckets.
    // Aligning to a multiple of 300 s makes this instant equal the chart's `from`.
    const first = Math.floor(Date.now() / step) * step - 36 * step;
    const at = (bucket: number, second: number) => first + bucket * step + second * 1000;
    await logScans(event, [
      { device: 'Puerta Norte', at: at(0, 10) },
      { device: 'Puerta Norte', at: at(0, 200) },
      { device: 'Puerta Norte', at: at(30, 5) },
      { device: 'Puerta Sur', at: at(0, 250) },
      { device: 'Puerta Sur', at: at(34, 1) },
      { device: null, at: at(34, 299) },
      { device: 'Puerta Norte', at: at(20, 0), verdict: 'already_used' },
      { device: 'Puerta Sur', at: at(20, 0), verdict: 'expired' },
    ]);
    // Same device name in another event, so a chart that filtered by device alone would count it.
    await logScans(other, [{ device: 'Puerta Norte', at: at(10, 0) }]);
    const c = await chart(staffX, event);

    assert.equal(c.admitted, 6);
    assert.equal(c.bucket_seconds, 300);
    assert.equal(Date.parse(c.from!), first);
    assert.deepEqual(c.series.map((s) => [s.device, s.total]), [['Puerta Norte', 3], ['Puerta Sur', 2], [null, 1]]);
    // Expands sparse marks to a full-length array. The length comes from the chart, as the number
    // of buckets up to now grows if a 5-minute boundary passes during the test.
    const dense = (marks: Record<number, number>) => Array.from({ length: c.buckets }, (_, i) => marks[i] ?? 0);
    assert.deepEqual(seriesOf(c, 'Puerta Norte').counts, dense({ 0: 2, 30: 1 }));
    assert.deepEqual(seriesOf(c, 'Puerta Sur').counts, dense({ 0: 1, 34: 1 }));
    assert.deepEqual(seriesOf(c, null).counts, dense({ 34: 1 }));
    // The chart runs up to now: its last bucket holds the moment it was made.
    assert.equal(bucketOf(c, Date.parse(c.generated_at)), c.buckets - 1);
  });

  test('the last minute\'s rate counts admissions of the last 60 s only', async () => {
    const event = await fx.event({ organizerId: orgX, hoursFromNow: -1 });
    await logScans(event, [
      { device: 'Puerta Norte', secondsAgo: 2 },
      { device: 'Puerta Sur', secondsAgo: 3 },
      { device: 'Puerta Sur', secondsAgo: 4, verdict: 'already_used' },
      { device: 'Puerta Norte', secondsAgo: 5 * 60 },
    ]);
    const c = await chart(admin, event);
    assert.equal(c.last_minute, 2);
    assert.equal(c.admitted, 3);
  });

  test('named scans and manual admissions count once each in their device\'s series; issued leaves cancelled tickets out', async () => {
    const event = await fx.event({ organizerId: orgX, hoursFromNow: -1 });
    const tickets = await Promise.all(Array.from({ length: 4 }, () => fx.ticket(event, holder.userId)));
    await fx.ticket(event, holder.userId, { status: 'cancelled' });
    const codes = await Promise.all(tickets.map((t) => doorToken(holder, t)));
    // Leaves `p_device` out entirely when there is no device; such an admission lands in the null
    // series.
    const scan = async (ticket: string, device: string | null) => {
      const params: Record<string, string> = { p_token: codes[tickets.indexOf(ticket)], p_event: event };
      if (device !== null) params.p_device = device;
      return assertOk(await staffX.client.rpc('validate_ticket_qr', params)) as { valid: boolean; reason: string | null };
    };
    assert.equal((await scan(tickets[0], 'Puerta Norte')).valid, true);
    // A refused second scan must add nothing: 'Puerta Sur' ends with a total of 1, from the next
    // scan alone.
    assert.equal((await scan(tickets[0], 'Puerta Sur')).reason, 'already_used');
    // The padded name has to join the 'Puerta Sur' series, not open another one.
    assert.equal((await scan(tickets[1], '  Puerta Sur ')).valid, true);
    assert.equal((await scan(tickets[2], null)).valid, true);
    const manual = assertOk(
      await staffX.client.rpc('admit_ticket_manually', { p_ticket: tickets[3], p_event: event, p_device: 'Puerta Norte' }),
    ) as { valid: boolean };
    assert.equal(manual.valid, true);

    const c = await chart(staffX, event);
    // Five tickets exist, but the cancelled one is not counted.
    assert.equal(c.issued, 4);
    assert.equal(c.admitted, 4);
    assert.equal(c.last_minute, 4);
    assert.deepEqual(c.series.map((s) => [s.device, s.total]), [['Puerta Norte', 2], ['Puerta Sur', 1], [null, 1]]);
  });

  test('an offline admission uploaded later counts at the time it was scanned', async () => {
    const event = await fx.event({ organizerId: orgX, hoursFromNow: -1 });
    const ticket = await fx.ticket(event, holder.userId);
    // The same instant feeds the code's time window, the uploaded entry and the expected bucket.
    // Forty minutes is well outside the last minute, so counting by upload time would show up as a
    // `last_minute` of 1.
    const scannedAt = new Date(Date.now() - 40 * 60_000);
    // The code the holder's phone showed then (the upload checks it against the scan's time).
    const [{ token }] = await stack.sql<{ token: string }>(
      `select $1::text || '.' || w::text || '.' || private.door_signature($1::uuid, w, n.nonce) as token
         from private.ticket_nonces n,
              lateral (select floor(extract(epoch from $2::timestamptz) / private.door_window_seconds())::bigint as w) x
        where n.ticket_id = $1::uuid`,
      [ticket, scannedAt.toISOString()],
    );
    const answer = assertOk(
      await staffX.client.rpc('upload_door_admissions', {
        p_entries: [{ id: randomUUID(), token, event, scanned_at: scannedAt.toISOString() }],
      }),
    ) as { outcome: string }[];
    assert.equal(answer[0].outcome, 'admitted');
    const c = await chart(staffX, event);
    assert.equal(c.admitted, 1);
    assert.equal(c.last_minute, 0);
    const counts = c.series[0].counts;
    assert.equal(counts[bucketOf(c, scannedAt.getTime())], 1);
    // A sum of 1 rules out a second count at the moment of the upload.
    assert.equal(counts.reduce((a, b) => a + b, 0), 1);
    assert.equal(bucketOf(c, scannedAt.getTime()), 0);
  });

  test('an event whose door closed ends at its last admission; one without admissions has no buckets', async () => {
    const closed = await fx.event({ organizerId: orgX, hoursFromNow: -72 });
    await logScans(closed, [
      { device: 'Puerta Norte', secondsAgo: 72 * 3600 },
      { device: 'Puerta Norte', secondsAgo: 71 * 3600 },
    ]);
    const c = await chart(admin, closed);
    // Shows that the span stops at the last admission: running on to now, 72 h would need 4320
    // buckets of 60 s.
    assert.equal(c.bucket_seconds, 60);
    // Admissions 3600 s apart lie 60 steps apart, at indexes 0 and 60, wherever in its minute the
    // first one falls.
    assert.equal(c.buckets, 61);
    assert.equal(c.series[0].counts[0] + c.series[0].counts[60], 2);

    const quiet = await fx.event({ organizerId: orgX, hoursFromNow: 24 });
    // One issued ticket and no scan, so `issued` is 1 while everything about admissions stays
    // empty.
    await fx.ticket(quiet, holder.userId);
    const empty = await chart(staffX, quiet);
    assert.deepEqual(
      { issued: empty.issued, admitted: empty.admitted, lastMinute: empty.last_minute, buckets: empty.buckets, series: empty.series, step: empty.bucket_seconds },
      { issued: 1, admitted: 0, lastMinute: 0, buckets: 0, series: [], step: null },
    );
  });

  test('scope: administrators see every event, organizer staff only their own, others nothing', async () => {
    const ownEvent = await fx.event({ organizerId: orgX, hoursFromNow: -1 });
    const otherEvent = await fx.event({ organizerId: orgY, hoursFromNow: -1 });
    await logScans(otherEvent, [{ device: 'Puerta Norte', secondsAgo: 30 }]);
    assert.equal((await chart(admin, otherEvent)).admitted, 1);
    // Zero admissions is still an answer: staff get their own event's chart, not a refusal.
    assert.equal((await chart(staffX, ownEvent)).admitted, 0);
    assertRefused(await staffX.client.rpc('get_event_admissions_chart', { p_event: otherEvent }), 'forbidden');
    assertRefused(await staffNoOrg.client.rpc('get_event_admissions_chart', { p_event: ownEvent }), 'forbidden');
    assertRefused(await holder.client.rpc('get_event_admissions_chart', { p_event: ownEvent }), 'forbidden');
    assertRefused(await stack.anon().rpc('get_event_admissions_chart', { p_event: ownEvent }), 'not_authenticated');
    // Asked as an administrator, who may see every event, so only the unknown id can cause the
    // refusal.
    assertRefused(await admin.client.rpc('get_event_admissions_chart', { p_event: randomUUID() }), 'event_not_found');
  });
});

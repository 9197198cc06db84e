// `npm run bench`: every benchmark, one after the other, printing its figures beside their goals
// and the machine's load average. `npm run bench -- <key>` (the first field of an entry below, e.g.
// `door` or `browser`) runs one of them.
import os from 'node:os';

import { describeRuntime, useProjectNode } from '../server/web_export/node_runtime.mjs';

// Loaded once the project's Node runs this (an older Node would load them only to start again).
const benches: [string, string, () => Promise<void>][] = [
  ['door', 'door validation and wallet select', async () => (await import('./validate_bench.ts')).runValidateBench()],
  [
    'door-offline',
    'the door without a network: offline list, door search online and offline, offline verdict, upload of queued admissions',
    async () => (await import('./door_offline_bench.ts')).runDoorOfflineBench(),
  ],
  ['box-office', 'the box office: issuing a file of 20,000 tickets, the attendee list, the export', async () => (await import('./box_office_bench.ts')).runBoxOfficeBench()],
  [
    'chart',
    'live admissions chart: its data for 100,000 admissions, and the refresh beside 32 scanners',
    async () => (await import('./admissions_chart_bench.ts')).runAdmissionsChartBench(),
  ],
  ['wallet', 'the whole wallet as the app reads it, 1,000 and 5,000 events', async () => (await import('./wallet_bench.ts')).runWalletBench()],
  ['browser', 'web app in Chromium: first load, event page, wallet, door', async () => (await import('./browser_bench.ts')).runBrowserBench()],
  ['road', 'the road on a phone, beside the template: readable and live sign-in form, first wallet tile', async () => (await import('./phone_road_bench.ts')).runPhoneRoadBench()],
  ['android', 'the Android bundle (Hermes) beside the template\'s', async () => (await import('./android_bundle_bench.ts')).runAndroidBundleBench()],
  ['abuse', 'oversized anonymous bodies (memory) and sign-in time for known and unknown e-mails', async () => (await import('./abuse_bench.ts')).runAbuseBench()],
];

async function main(): Promise<void> {
  await useProjectNode();
  console.log(`Running on ${describeRuntime()}`);
  const only = process.argv.slice(2);
  for (const [key, name, run] of benches) {
    if (only.length > 0 && !only.includes(key)) continue;
    console.log(`== ${name} (load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}, ${os.cpus().length} CPUs)`);
    try {
      await run();
    } catch (error) {
      // One broken benchmark must not hide the others' figures.
      console.error(error);
      process.exitCode = 1;
    }
  }
}

void main();

// `npm run bench`: every benchmark, one after the other, printing its figures beside their goals
// and the machine's load average. `npm run bench -- browser` (or `door`, `door-offline`, `chart`) runs one of them.
import os from 'node:os';

import { runBrowserBench } from './browser_bench.ts';
import { runValidateBench } from './validate_bench.ts';
import { runAbuseBench } from './abuse_bench.ts';
import { runDoorOfflineBench } from './door_offline_bench.ts';
import { runBoxOfficeBench } from './box_office_bench.ts';
import { runAdmissionsChartBench } from './admissions_chart_bench.ts';

const benches: [string, string, () => Promise<void>][] = [
  ['door', 'door validation and wallet select', runValidateBench],
  ['door-offline', 'the door without a network: offline list, door search online and offline, offline verdict, upload of queued admissions', runDoorOfflineBench],
  ['box-office', 'the box office: issuing a file of 20,000 tickets, the attendee list, the export', runBoxOfficeBench],
  ['chart', 'live admissions chart: its data for 100,000 admissions, and the refresh beside 32 scanners', runAdmissionsChartBench],
  ['browser', 'web app in Chromium: first load, event page, wallet, door', runBrowserBench],
  ['abuse', 'oversized anonymous bodies (memory) and sign-in time for known and unknown e-mails', runAbuseBench],
];

async function main(): Promise<void> {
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

// The app's Android bundle (Hermes bytecode, as `expo export --platform android` writes it) beside the
// template's of the same SDK, exported in the same run with the same options: size, modules and the
// largest packages. Sizes do not depend on the machine's load; it is printed all the same.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportAndroidBundle, hermesBundleBytes, readHermesBundle, type HermesBundle } from './hermes_bundle.ts';
import { exportTemplate, prepareTemplate } from './template_app.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');
const GOAL_RATIO = 1.3;
const TOP_PACKAGES = 15;

const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(3)} MB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

function printPackages(ours: HermesBundle, template: HermesBundle): void {
  const theirs = new Map(template.packages);
  console.log(`  largest packages of ours (bytecode by source map; string tables are shared and not counted):`);
  console.log(`    ${'package'.padEnd(34)} ${'ours'.padStart(10)} ${'template'.padStart(10)}`);
  for (const [name, bytes] of ours.packages.slice(0, TOP_PACKAGES)) {
    const other = theirs.get(name);
    console.log(`    ${name.padEnd(34)} ${kb(bytes).padStart(10)} ${(other === undefined ? '-' : kb(other)).padStart(10)}`);
  }
}

export async function runAndroidBundleBench(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-android-bench-'));
  try {
    console.log('  exporting our Android bundle (about a minute)');
    await exportAndroidBundle(repoRoot, path.join(work, 'ours'));
    const template = await prepareTemplate((line) => console.log(`  ${line}`));
    console.log(`  exporting the template ${template.version}'s Android bundle`);
    const templateDir = await exportTemplate(template, { platform: 'android' }, path.join(work, 'template'), { sourceMaps: true });

    const ours = readHermesBundle(path.join(work, 'ours'));
    const theirs = readHermesBundle(templateDir);
    const ratio = ours.bytes / theirs.bytes;
    const met = ratio <= GOAL_RATIO;
    console.log(`  Android bundle (Hermes): ours ${mb(ours.bytes)}, ${ours.modules} modules; template ${mb(theirs.bytes)}, ${theirs.modules} modules`);
    console.log(`  ours / template: ${ratio.toFixed(3)}× (goal ≤ ${GOAL_RATIO}× = ${mb(theirs.bytes * GOAL_RATIO)}, ${met ? 'met' : 'NOT met'}); load ${load()}`);
    // Without a source map the bytecode keeps its debug information: both are bigger, the ratio is checked again.
    console.log('  exporting both again without source maps');
    await exportAndroidBundle(repoRoot, path.join(work, 'ours-plain'), { sourceMaps: false });
    await exportTemplate(template, { platform: 'android' }, path.join(work, 'template-plain'));
    const plainOurs = hermesBundleBytes(path.join(work, 'ours-plain'));
    const plainTheirs = hermesBundleBytes(path.join(work, 'template-plain'));
    const plainRatio = plainOurs / plainTheirs;
    console.log(
      `  without source maps: ours ${mb(plainOurs)}, template ${mb(plainTheirs)}: ${plainRatio.toFixed(3)}× ` +
        `(goal ≤ ${GOAL_RATIO}×, ${plainRatio <= GOAL_RATIO ? 'met' : 'NOT met'}); load ${load()}`,
    );
    printPackages(ours, theirs);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

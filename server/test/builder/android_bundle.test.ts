// The Android bundle (one real export, about a minute): what the app never uses stays out of it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bytesByPackage, exportAndroidBundle, packageOf, readHermesBundle } from '../../../bench/hermes_bundle.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

test('bytecode is counted per package from one mapping to the next', () => {
  // Columns 0, 10, 15, 20: sources 0, 0, 1, 1 (the last mapping only closes the one before it).
  const map = { mappings: 'AAAA,UAAA,KCAA,KAAA', sources: ['/node_modules/@scope/pkg/a.js', '/src/app.ts'] };
  // The stretches 0 to 10 and 10 to 15 belong to source 0, which makes 15 bytes; 15 to 20 belongs
  // to source 1, which makes 5. The mapping at 20 adds nothing itself.
  assert.deepEqual(bytesByPackage(map), [['@scope/pkg', 15], ['(app)', 5]]);
  // '!' is not a base64 digit, so the mappings cannot be decoded and the call has to throw instead
  // of returning wrong counts.
  assert.throws(() => bytesByPackage({ mappings: 'A!', sources: [] }), /Not a source map/);
});

test('a source belongs to its innermost package', () => {
  // The last node_modules in a path decides, and a scoped name keeps both of its parts. Paths
  // outside node_modules count as the app, and the '\0polyfill:' name, which is no file path, has
  // a group of its own.
  const cases: [string, string][] = [
    ['/node_modules/react-native/index.js', 'react-native'],
    ['/node_modules/@supabase/auth-js/dist/main/GoTrueClient.js', '@supabase/auth-js'],
    ['/node_modules/expo-router/node_modules/@expo/ui/src/index.ts', '@expo/ui'],
    ['/src/core/app.tsx', '(app)'],
    ['\0polyfill:external-require', '(polyfills)'],
  ];
  for (const [source, name] of cases) assert.equal(packageOf(source), name, source);
});

test('the Android bundle leaves out what only the web, other platforms or unused features need', async () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-android-bundle-'));
  try {
    await exportAndroidBundle(repoRoot, out);
    const bundle = readHermesBundle(out);
    // Plain substring match. The closing slash in most parts keeps a package from matching another
    // whose name merely starts the same; parts without one, such as 'translations/de', match
    // whatever begins that way.
    const has = (part: string) => bundle.sources.filter((s) => s.includes(part));
    const absent: [string, string][] = [
      ['/node_modules/react-native-reanimated/', 'the animation engine (the gesture library index)'],
      ['/node_modules/react-native-worklets/', 'the worklets runtime'],
      ['/node_modules/@expo/ui/', "the router toolbar's Compose views"],
      ['/node_modules/expo-symbols/', "the router native tabs' symbol map"],
      ['/node_modules/css-tree/', "the QR code's SVG logo"],
      ['/node_modules/iceberg-js/', 'the analytics buckets catalog'],
      ['/node_modules/@supabase/auth-js/dist/main/lib/webauthn', "the auth client's passkey helpers"],
      ['/node_modules/react-native-paper/src/index.tsx', "the toolkit's index"],
      ['/node_modules/react-native-svg/src/index.ts', "the vector library's index"],
      ['/node_modules/react-native-paper-dates/src/translations/de', "the pickers' other locales"],
      ['/node_modules/react-native-chart-kit/dist/v2/react-native/charts/bar/', 'the charts the app does not draw'],
      ['/node_modules/react-native-web/', 'the web renderer'],
      ['/src/core/supabase/web_secret_backends.ts', "the browser's secret backends"],
      ['/node_modules/react-native-paper-dates/node_modules/', 'a second copy of a package'],
      ['/node_modules/hoist-non-react-statics/node_modules/', 'a second copy of a package'],
    ];
    // Comparing the list itself with an empty one makes a failure print the files that got in.
    for (const [part, what] of absent) assert.deepEqual(has(part), [], `${what} must stay out of the Android bundle`);
    // What the app draws, by the files that hold it: the vector text with the span it draws text
    // with, and the line chart.
    for (const part of ['/node_modules/react-native-svg/src/elements/Text.tsx', '/node_modules/react-native-svg/src/elements/TSpan.tsx', '/node_modules/react-native-chart-kit/dist/v2/react-native/charts/line/LineChart.js']) {
      // Exactly one match: a missing file fails, and so does a second copy. It also keeps the
      // checks above from passing merely because the source list came out empty.
      assert.equal(has(part).length, 1, `${part} is in the bundle`);
    }
  } finally {
    // Runs whether the assertions hold or not, so a failed run leaves no export behind in the temp
    // directory.
    fs.rmSync(out, { recursive: true, force: true });
  }
});

// What the native build is made from: the app config as Expo resolves it for prebuild, given the
// environment a branded build runs the export and the APK step with.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { bakedEnv, brandOf } from '../../builder/worker.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

function resolvedConfig(env: Record<string, string>) {
  // Drop what the shell already exports, so the unbranded case really sees the defaults. The
  // case's own values are spread after this copy and therefore win over it.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_') && k !== 'BRAND_ICON_FILE'));
  // Only stdout is captured, because it has to parse as JSON. A non-zero exit makes execFileSync
  // throw, but stderr is discarded, so run the command by hand to see why it failed.
  const out = execFileSync('npx', ['expo', 'config', '--json', '--type', 'prebuild'], {
    cwd: repoRoot,
    env: { ...clean, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return JSON.parse(out.toString()) as { name: string; icon?: string; web: { favicon?: string }; experiments?: { baseUrl?: string }; android: { package: string } };
}

test('a branded build names the app, sets its launcher icon and favicon and its base path; without one the defaults stay', () => {
  const brand = brandOf({ id: 3, app_name: 'Fiesta Norte', app_icon_url: null, brand: { ticket_brand: 'fiesta' } });
  // The icon comes in as a local path, separate from the baked values: app_icon_url is null here
  // and the config still reports this path. The test creates no such file, so only the resolved
  // string is checked.
  const env = { ...bakedEnv(brand, { supabaseUrl: 'https://api.example.test', anonKey: 'k', baseUrl: '/builds/3' }), BRAND_ICON_FILE: '/tmp/build-3/icon.png' };
  const branded = resolvedConfig(env);
  assert.deepEqual(
    { name: branded.name, icon: branded.icon, favicon: branded.web.favicon, base: branded.experiments?.baseUrl, pkg: branded.android.package },
    { name: 'Fiesta Norte', icon: '/tmp/build-3/icon.png', favicon: '/tmp/build-3/icon.png', base: '/builds/3', pkg: 'co.taquimar.app' },
  );

  const plain = resolvedConfig({});
  assert.equal(plain.name, 'Taquimar');
  assert.equal(plain.icon, undefined);
  assert.equal(plain.web.favicon, './assets/favicon.png');
  assert.equal(plain.experiments?.baseUrl, undefined);
});

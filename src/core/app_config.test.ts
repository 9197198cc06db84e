/**
 * @jest-environment node
 */
// The Android build settings as prebuild resolves them, config plugins included: a plugin option can
// silently block a permission that another part of the app needs.
import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..', '..');

type IntentFilter = { action?: string; category?: string[]; autoVerify?: boolean; data?: Record<string, string>[] };

/**
 * The Android settings as prebuild resolves them with the given build settings in the environment.
 * Resolved in a child process: the config is evaluated in Node's own process, whose environment a
 * test cannot change.
 */
function androidWith(env: Record<string, string | undefined>): { intentFilters?: IntentFilter[] } {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete childEnv[k];
  const script =
    "require('@expo/prebuild-config').getPrebuildConfigAsync(process.argv[1], { platforms: ['android'] })" +
    '.then(({ exp }) => process.stdout.write(JSON.stringify(exp.android ?? {})))';
  const out = execFileSync(process.execPath, ['-e', script, projectRoot], { env: childEnv, cwd: projectRoot });
  return JSON.parse(out.toString()) as { intentFilters?: IntentFilter[] };
}

/** The web links the app opens: scheme, host, port and path prefix of each browsable filter. */
function webLinks(filters: IntentFilter[] | undefined): string[] {
  return (filters ?? [])
    .filter((f) => f.action === 'VIEW' && f.category?.includes('BROWSABLE'))
    .flatMap((f) => f.data ?? [])
    .filter((d) => d.scheme === 'http' || d.scheme === 'https')
    .map((d) => `${d.scheme}://${d.host}${d.port ? `:${d.port}` : ''}${d.pathPrefix ?? ''}`);
}

describe('Android build settings', () => {
  let android: { package?: string; permissions?: string[]; blockedPermissions?: string[] };
  let scheme: unknown;

  beforeAll(async () => {
    const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
    android = exp.android ?? {};
    scheme = exp.scheme;
  }, 60_000);

  it('keeps the camera permission for the door and ID scanners', () => {
    expect(android.permissions).toContain('android.permission.CAMERA');
    expect(android.blockedPermissions ?? []).not.toContain('android.permission.CAMERA');
  });

  it('asks for biometrics and never for the microphone', () => {
    expect(android.permissions).toContain('android.permission.USE_BIOMETRIC');
    // The app lock's prompt on Android 7 and 8, which know only the fingerprint permission.
    expect(android.permissions).toContain('android.permission.USE_FINGERPRINT');
    expect(android.blockedPermissions).toContain('android.permission.RECORD_AUDIO');
  });

  it('asks for exactly the permissions a feature needs, in the merged manifest', () => {
    // The app's own manifest as prebuild writes it (template, config and plugins), then what the
    // native modules' manifests add when the build merges them, minus what the app removes.
    const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    type Entry = { $: Record<string, string> };
    const introspected = JSON.parse(out.toString()) as {
      _internal: { modResults: { android: { manifest: { manifest: { 'uses-permission'?: Entry[] } } } } };
    };
    const entries = introspected._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
    const removed = new Set(entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']));
    const declared = entries.filter((e) => e.$['tools:node'] !== 'remove').map((e) => e.$['android:name']);
    const modules = execFileSync('sh', ['-c', 'ls node_modules/*/android/src/main/AndroidManifest.xml node_modules/@*/*/android/src/main/AndroidManifest.xml 2>/dev/null || true'], { cwd: projectRoot })
      .toString()
      .split('\n')
      .filter(Boolean);
    const fromModules = modules.flatMap((file) =>
      [...readFileSync(path.join(projectRoot, file), 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1] as string),
    );
    const merged = [...new Set([...declared, ...fromModules])].filter((p) => !removed.has(p)).sort();
    expect(merged).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.VIBRATE',
    ]);
  }, 60_000);

  it('has its package id and the scheme of claim links', () => {
    expect(android.package).toBe('co.taquimar.app');
    expect(scheme).toBe('taquimar');
  });

  it.each([
    [
      'the app address when one is set',
      { EXPO_PUBLIC_SUPABASE_URL: 'https://proyecto.supabase.co', EXPO_PUBLIC_APP_URL: 'https://boletas.example.co/' },
      ['https://boletas.example.co/claim/'],
    ],
    [
      'the backend address otherwise',
      { EXPO_PUBLIC_SUPABASE_URL: 'http://192.0.2.10:54321', EXPO_PUBLIC_APP_URL: undefined },
      ['http://192.0.2.10:54321/claim/'],
    ],
    [
      'an app served under a path',
      { EXPO_PUBLIC_SUPABASE_URL: 'https://proyecto.supabase.co', EXPO_PUBLIC_APP_URL: 'https://example.co/boletas' },
      ['https://example.co/boletas/claim/'],
    ],
  ])('opens invite links on the claim path of %s', (_, env, links) => {
    const settings = androidWith(env);
    expect(webLinks(settings.intentFilters ?? [])).toEqual(links);
  }, 60_000);

  it('verifies https invite links with the site', () => {
    const settings = androidWith({ EXPO_PUBLIC_APP_URL: 'https://boletas.example.co' });
    const filter = (settings.intentFilters ?? []).find((f) => f.data?.some((d) => d.scheme === 'https'));
    expect(filter?.autoVerify).toBe(true);
  }, 60_000);
});

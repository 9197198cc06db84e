// Builds the Android package of a branded build: node android_apk.mjs <apk file to write>.
// The brand comes in the environment (EXPO_PUBLIC_*, BRAND_ICON_FILE), the SDK in ANDROID_HOME.
// The native project is generated in a copy of the app, so the checkout is never touched.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const apk = process.argv[2];
if (!apk) {
  console.error('usage: android_apk.mjs <apk file>');
  process.exit(2);
}

const COPIED = ['app', 'src', 'assets', 'public', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'tsconfig.json', 'package.json'];

function step(message, command, args, cwd) {
  console.log(`> ${message}: ${command} ${args.join(' ')}`);
  // The copy is not a checkout: no git check, no prompts.
  const env = { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' };
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${message} failed (${result.error?.message ?? `exit ${result.status}`})`);
}

// Beside the output, in the builder's work folder for this build (removed with it).
const work = fs.mkdtempSync(path.join(path.dirname(path.dirname(path.resolve(apk))), '.android-'));
try {
  const project = path.join(work, 'app');
  fs.mkdirSync(project);
  for (const name of COPIED) {
    const from = path.join(repoRoot, name);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(project, name), { recursive: true });
  }
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // The app embeds its config: the icon is named inside the project, not by the builder's folder.
  if (process.env.BRAND_ICON_FILE) {
    const icon = `./assets/brand-icon${path.extname(process.env.BRAND_ICON_FILE)}`;
    fs.copyFileSync(process.env.BRAND_ICON_FILE, path.join(project, icon));
    process.env.BRAND_ICON_FILE = icon;
  }

  step('Generating the Android project', 'npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], project);
  const android = path.join(project, 'android');
  step('Compiling the release APK', path.join(android, 'gradlew'), ['assembleRelease', '--no-daemon', '--console=plain'], android);

  const built = path.join(android, 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk');
  if (!fs.existsSync(built)) throw new Error(`No APK at ${built}`);
  fs.copyFileSync(built, apk);
  console.log(`APK written: ${path.basename(apk)} (${fs.statSync(apk).size} bytes)`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

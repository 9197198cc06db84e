// A fast stand-in for the web export (and the APK step) in builder tests:
// node fake_export.mjs [--apk] <output>. It records what it was given instead of bundling.
//   FAKE_EXPORT_RUNS  a file that gets one line per run
//   FAKE_EXPORT_PIDS  a file that gets this process's pid
//   FAKE_EXPORT_HANG  a file: while it exists, the run waits (a build that never ends by itself)
//   FAKE_EXPORT_EXIT  exit with this code after printing a line
import fs from 'node:fs';
import path from 'node:path';

const apk = process.argv[2] === '--apk';
const out = process.argv[process.argv.length - 1];
const env = process.env;

if (env.FAKE_EXPORT_PIDS) fs.appendFileSync(env.FAKE_EXPORT_PIDS, `${process.pid}\n`);
if (env.FAKE_EXPORT_RUNS) fs.appendFileSync(env.FAKE_EXPORT_RUNS, `${apk ? 'apk' : 'web'} ${out}\n`);
console.log(`fake ${apk ? 'apk' : 'export'} into ${path.basename(out)}`);
console.error('a line on stderr');

if (env.FAKE_EXPORT_EXIT) {
  console.log('boom: the bundler gave up');
  process.exit(Number(env.FAKE_EXPORT_EXIT));
}

async function main() {
  while (env.FAKE_EXPORT_HANG && fs.existsSync(env.FAKE_EXPORT_HANG)) await new Promise((r) => setTimeout(r, 100));
  if (apk) {
    fs.writeFileSync(out, `fake apk for ${env.EXPO_PUBLIC_BRAND_APP_NAME ?? ''} with sdk ${env.ANDROID_HOME ?? ''}`);
    return;
  }
  fs.mkdirSync(path.join(out, '_expo', 'static', 'js'), { recursive: true });
  const baked = Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')));
  const secrets = ['DATABASE_URL', 'SMTP_URL', 'JWT_SECRET'].filter((name) => name in env);
  fs.writeFileSync(path.join(out, 'baked.json'), JSON.stringify({ ...baked, secretsSeen: secrets }));
  if (env.BRAND_ICON_FILE) fs.copyFileSync(env.BRAND_ICON_FILE, path.join(out, 'icon' + path.extname(env.BRAND_ICON_FILE)));
  // Like the real bundle, it embeds the app config, icon path included.
  const manifest = { name: env.EXPO_PUBLIC_BRAND_APP_NAME ?? 'Taquimar', ...(env.BRAND_ICON_FILE ? { icon: env.BRAND_ICON_FILE, web: { favicon: env.BRAND_ICON_FILE } } : {}) };
  fs.writeFileSync(path.join(out, '_expo', 'static', 'js', 'entry.js'), `var manifest = ${JSON.stringify(manifest)};\nconsole.log("build")`);
  fs.writeFileSync(
    path.join(out, 'index.html'),
    `<!DOCTYPE html><html><head><title>Taquimar</title></head><body>build ${env.EXPO_PUBLIC_BASE_URL ?? ''}<script src="${env.EXPO_PUBLIC_BASE_URL ?? ''}/_expo/static/js/entry.js"></script></body></html>`,
  );
}

await main();

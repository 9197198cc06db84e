// npm start: installs what is missing, starts the seeded local stack, builds and serves the web app.
import fs from 'node:fs';
import path from 'node:path';
import { describeRuntime, runtimeNode, useProjectNode } from '../server/web_export/node_runtime.mjs';
import { run, say } from '../server/web_export/run.mjs';
import { exportWeb, hasApp, repoRoot } from '../server/web_export/web_export.mjs';

process.chdir(repoRoot);

// On an older Node the install also brings the project's own Node (node_modules/node).
const missing = !fs.existsSync(path.join(repoRoot, 'node_modules')) ? 'node_modules is missing' : !runtimeNode() ? "the project's Node is missing" : '';
if (missing) {
  say(`${missing}: installing the locked dependencies (npm ci)`);
  const { code } = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('npm ci failed; see above.');
    process.exit(code);
  }
}
await useProjectNode();
say(`Running on ${describeRuntime()}`);

const { register } = await import('tsx/esm/api');
register();
const { settingsFromEnv, boolSetting } = await import('../server/config.ts');
const { loadOrCreateSecrets, deriveApiKeys } = await import('../server/keys.ts');
const { runUntilSignal } = await import('../server/cli.ts');
const { describeStack } = await import('../server/print.ts');
const { onShutdown, stopOnSignals } = await import('../server/shutdown.ts');
const { freePort } = await import('../server/util.ts');

// From here on Ctrl+C, kill or a closed terminal stops whatever has been started so far.
stopOnSignals((message) => console.log(`[start] ${message}`));

const settings = settingsFromEnv();
// The web app is built with the API URL in it, so a free port is picked now rather than by the stack.
if (settings.port === 0) settings.port = await freePort();
fs.mkdirSync(settings.dataDir, { recursive: true });
const secrets = loadOrCreateSecrets(settings.dataDir, settings.jwtSecret);
const { anonKey } = await deriveApiKeys(secrets.jwtSecret);
const apiUrl = settings.publicBaseUrl ?? `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}`;

let web = false;
if (!boolSetting('WEB_EXPORT', true)) {
  web = fs.existsSync(path.join(settings.webDir, 'index.html'));
  say(`WEB_EXPORT is off: ${web ? `serving the last export in ${settings.webDir}` : 'starting the backend only'}`);
} else if (hasApp()) {
  web = await exportWeb({
    outDir: settings.webDir,
    bakedEnv: {
      EXPO_PUBLIC_SUPABASE_URL: apiUrl,
      // The address the stack writes as `public_base_url`, so copied and mailed invite links agree.
      EXPO_PUBLIC_APP_URL: apiUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'soporte@taquimar.co',
    },
    onChild: (stopChild) => onShutdown(stopChild),
  });
  if (!web) console.error('The web export failed (see above); starting the backend without the web app.');
} else {
  say('No app/ folder yet: starting the backend only');
}

say(`Starting the local stack (data in ${settings.dataDir})`);
try {
  await runUntilSignal(settings, (stack) => {
    console.log(describeStack({ ...stack, web, autoConfirm: settings.autoConfirm ?? true }));
    console.log('Running. Press Ctrl+C to stop.');
  });
} catch (err) {
  console.error(`Could not start the stack: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

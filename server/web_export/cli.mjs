// The production web build: `npm run web:export [-- --output-dir DIR] [--force]`. Runs the whole
// pipeline (Expo's export, then the fonts, the shared chunk and the drawn sign-in page) with the
// EXPO_PUBLIC_* values of the environment baked in. The brand builder runs it too.
import path from 'node:path';
import { say } from './run.mjs';
import { exportWeb, repoRoot } from './web_export.mjs';
import { isLoopbackUrl } from '../loopback.mjs';

const REQUIRED = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'];

/** The options of the command line; an unknown one is an error. */
export function parseArgs(argv) {
  const options = { outDir: path.join(repoRoot, 'dist'), force: false };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--force') options.force = true;
    else if (argv[i] === '--output-dir' && argv[i + 1]) options.outDir = path.resolve(argv[++i]);
    else throw new Error(`Unknown option ${argv[i]} (use --output-dir DIR and --force)`);
  }
  return options;
}

/** The values to bake in, or an error naming what is missing. */
export function bakedFromEnv(env) {
  const missing = REQUIRED.filter((name) => !env[name]);
  if (missing.length) {
    throw new Error(`Missing ${missing.join(' and ')}: the backend the app talks to is fixed at build time (see the README, "Using a real Supabase project", step 6)`);
  }
  return Object.fromEntries(Object.entries(env).filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value));
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const baked = bakedFromEnv(process.env);
  for (const name of ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_APP_URL']) {
    if (baked[name] && isLoopbackUrl(baked[name])) {
      say(`WARNING: ${name}=${baked[name]} is an address of this machine: the build works only here, not for anyone else`);
    }
  }
  if (!baked.EXPO_PUBLIC_APP_URL) say('WARNING: no EXPO_PUBLIC_APP_URL: invite links the app copies start with the backend\'s address, where no app is served');
  const ok = await exportWeb({ outDir: options.outDir, bakedEnv: baked, force: options.force });
  if (!ok) {
    console.error('The web export failed (see the lines above)');
    process.exit(1);
  }
  say(`Web app ready in ${options.outDir}: serve it with index.html as the fallback for every path`);
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}

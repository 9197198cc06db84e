import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { run, say } from './run.mjs';
import { preloadEntryScriptsIn } from './entry_scripts.mjs';
import { addFirstPaint } from './first_paint.mjs';
import { deferSharedChunkIn } from './shared_chunk.mjs';
import { addWebFonts } from './web_fonts.mjs';

export const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

// Everything `expo export --platform web` reads: routes, code, assets, the static HTML template, the
// configs of Expo, Babel, Metro and TypeScript, the dependencies and the .env files Expo loads; and
// the steps after it here (fonts, the drawn sign-in page).
const SOURCE_DIRS = ['app', 'src', 'assets', 'public', 'babel', 'server/web_export'];
const SOURCE_FILES = [
  'app.config.ts',
  'app.config.js',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

export function hasApp() {
  return fs.existsSync(path.join(repoRoot, 'app'));
}

function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (entry.isFile()) out.push(full);
  }
}

/** A fingerprint of what the web bundle is built from (names, sizes and times of its inputs). */
export function sourceFingerprint(root = repoRoot) {
  const files = [];
  for (const d of SOURCE_DIRS) if (fs.existsSync(path.join(root, d))) walk(path.join(root, d), files);
  for (const f of SOURCE_FILES) if (fs.existsSync(path.join(root, f))) files.push(path.join(root, f));
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    const st = fs.statSync(file);
    hash.update(`${path.relative(root, file)}\0${st.size}\0${st.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** A fingerprint of the EXPO_PUBLIC_* values baked into the bundle (the stamp holds no secret). */
export function bakedFingerprint(bakedEnv) {
  const sorted = Object.keys(bakedEnv).sort().map((k) => [k, bakedEnv[k]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

const STAMP = '.taquimar-export.json';

function readStamp(outDir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(outDir, STAMP), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * What to do for an export into a folder whose last export left `stamp`: nothing when neither the
 * sources nor the baked values changed; `clear` when the values changed, so that Metro's cache of
 * transformed files (where those values are inlined) cannot hand back the old ones.
 */
export function exportPlan(stamp, { sources, baked, force = false, hasIndex = true }) {
  const upToDate = !force && hasIndex && stamp?.sources === sources && stamp?.baked === baked;
  return { skip: upToDate, clear: !!stamp?.baked && stamp.baked !== baked };
}

/**
 * Exports the web app into `outDir` with the EXPO_PUBLIC_* values baked in; skipped when neither the
 * sources nor those values changed since the last export there. Returns false when the export failed.
 * `onChild` is told how to stop the export (see run()); `root` is the checkout to export (this one by default).
 *
 * @param {{ outDir: string, bakedEnv: Record<string, string>, force?: boolean,
 *   onChild?: (stop: () => void) => (() => void) | void, root?: string }} options
 * @returns {Promise<boolean>}
 */
export async function exportWeb({ outDir, bakedEnv, force = false, onChild, root = repoRoot }) {
  const sources = sourceFingerprint(root);
  const baked = bakedFingerprint(bakedEnv);
  const inRepo = path.relative(root, outDir);
  const where = inRepo && !inRepo.startsWith('..') ? inRepo : outDir;
  const plan = exportPlan(readStamp(outDir), { sources, baked, force, hasIndex: fs.existsSync(path.join(outDir, 'index.html')) });
  if (plan.skip) {
    say(`Web app is up to date in ${where} (no source or setting changed)`);
    return true;
  }
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (plan.clear) args.push('--clear');
  say(
    `Exporting the web app to ${where} (npx ${args.join(' ')}; this can take a minute` +
      `${plan.clear ? ', longer with --clear: the baked settings changed since the last export' : ''})`,
  );
  const { code } = await run('npx', args, {
    cwd: root,
    env: { ...process.env, ...bakedEnv, CI: '1', EXPO_NO_TELEMETRY: '1' },
    onChild,
  });
  if (code !== 0) return false;
  deferSharedChunkIn(outDir);
  preloadEntryScriptsIn(outDir);
  addWebFonts(outDir, root);
  if (!(await addFirstPaint(outDir))) say('No Chromium (CHROMIUM_PATH or PATH): the sign-in page is not drawn ahead, /login starts like every route');
  fs.writeFileSync(path.join(outDir, STAMP), JSON.stringify({ sources, baked, at: new Date().toISOString() }));
  return true;
}

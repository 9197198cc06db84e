import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { run, say } from './run.mjs';

export const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

const SOURCE_DIRS = ['app', 'src', 'assets'];
const SOURCE_FILES = ['app.config.ts', 'app.config.js', 'app.json', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'tsconfig.json'];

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

/** A fingerprint of what the web bundle is built from, and of the values baked into it. */
export function sourceFingerprint(bakedEnv) {
  const files = [];
  for (const d of SOURCE_DIRS) if (fs.existsSync(path.join(repoRoot, d))) walk(path.join(repoRoot, d), files);
  for (const f of SOURCE_FILES) if (fs.existsSync(path.join(repoRoot, f))) files.push(path.join(repoRoot, f));
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    const st = fs.statSync(file);
    hash.update(`${path.relative(repoRoot, file)}\0${st.size}\0${st.mtimeMs}\n`);
  }
  hash.update(JSON.stringify(bakedEnv));
  return hash.digest('hex');
}

const STAMP = '.taquimar-export.json';

/**
 * Exports the web app into `outDir` with the EXPO_PUBLIC_* values baked in; skipped when neither the
 * sources nor those values changed since the last export there. Returns false when the export failed.
 */
export async function exportWeb({ outDir, bakedEnv, force = false }) {
  const fingerprint = sourceFingerprint(bakedEnv);
  const stampFile = path.join(outDir, STAMP);
  if (!force && fs.existsSync(stampFile) && fs.existsSync(path.join(outDir, 'index.html'))) {
    try {
      if (JSON.parse(fs.readFileSync(stampFile, 'utf8')).fingerprint === fingerprint) {
        say(`Web app is up to date in ${path.relative(repoRoot, outDir) || outDir} (no source or setting changed)`);
        return true;
      }
    } catch {
      // unreadable stamp: export again
    }
  }
  say(`Exporting the web app to ${outDir} (npx expo export --platform web; this can take a minute)`);
  const { code } = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: repoRoot,
    env: { ...process.env, ...bakedEnv, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (code !== 0) return false;
  fs.writeFileSync(stampFile, JSON.stringify({ fingerprint, at: new Date().toISOString() }));
  return true;
}

// What an exported Hermes bundle holds, read from its source map: the bundle's size, its modules and
// the bytecode of each package. The map of a bytecode bundle has one line whose columns are byte
// offsets into the file, so the bytes from one mapping to the next belong to the first one's source;
// string tables and other shared sections map to no source and are left out of the packages.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { withRuntimePath } from '../server/web_export/node_runtime.mjs';

export interface HermesBundle {
  file: string;
  bytes: number;
  /** The bundle's modules: each is one source of the map (polyfills and virtual modules included). */
  modules: number;
  /** Their paths, as the map names them (from the project's root, `/node_modules/...`). */
  sources: string[];
  /** Bytecode bytes per package (`(app)` for the project's own files), largest first. */
  packages: [string, number][];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) digit[BASE64.charCodeAt(i)] = i;

/** [generated column, source index or -1] of every segment of a one-line map, in order. */
export function segmentsOf(mappings: string): [number, number][] {
  const out: [number, number][] = [];
  let column = 0;
  let source = 0;
  for (let i = 0; i < mappings.length; ) {
    const c = mappings[i];
    if (c === ',' || c === ';') {
      i++;
      continue;
    }
    const fields: number[] = [];
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let d: number;
      do {
        d = digit[mappings.charCodeAt(i++)] ?? -1;
        if (d < 0) throw new Error(`Not a source map's mappings: "${mappings[i - 1]}" at ${i - 1}`);
        value += (d & 31) << shift;
        shift += 5;
      } while (d & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    column += fields[0] ?? 0;
    if (fields.length > 1) source += fields[1] as number;
    out.push([column, fields.length > 1 ? source : -1]);
  }
  return out;
}

/** The npm package a source path belongs to (the innermost one), or `(app)` outside node_modules. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('\0') ? '(polyfills)' : '(app)';
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope?.startsWith('@') ? `${scope}/${name}` : (scope as string);
}

/** Bytecode bytes per package of a map whose generated columns are byte offsets. */
export function bytesByPackage(map: { mappings: string; sources: string[] }): [string, number][] {
  const segments = segmentsOf(map.mappings);
  const bytes = new Map<string, number>();
  for (let k = 0; k + 1 < segments.length; k++) {
    const [column, source] = segments[k] as [number, number];
    const name = source < 0 ? '(unmapped)' : packageOf(map.sources[source] ?? '');
    bytes.set(name, (bytes.get(name) ?? 0) + (segments[k + 1] as [number, number])[0] - column);
  }
  return [...bytes].sort((a, b) => b[1] - a[1]);
}

/** The Android bundle of an `expo export --platform android --source-maps` output directory. */
export function readHermesBundle(exportDir: string): HermesBundle {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const name = fs.readdirSync(dir).find((f) => f.endsWith('.hbc'));
  if (!name) throw new Error(`No Hermes bundle in ${dir}`);
  const file = path.join(dir, name);
  const mapFile = `${file}.map`;
  if (!fs.existsSync(mapFile)) throw new Error(`${file} has no source map (export with --source-maps)`);
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string; sources: string[] };
  return { file, bytes: fs.statSync(file).size, modules: map.sources.length, sources: map.sources, packages: bytesByPackage(map) };
}

/** The size of the Hermes bundle in an `expo export --platform android` output directory. */
export function hermesBundleBytes(exportDir: string): number {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const name = fs.readdirSync(dir).find((f) => f.endsWith('.hbc'));
  if (!name) throw new Error(`No Hermes bundle in ${dir}`);
  return fs.statSync(path.join(dir, name)).size;
}

/**
 * Exports the project at `root` as the Android bundle into `outDir`: Hermes bytecode with its source
 * map, or without one (`sourceMaps: false`), when the bytecode keeps its own debug information.
 */
export async function exportAndroidBundle(root: string, outDir: string, { sourceMaps = true } = {}): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  await promisify(execFile)('npx', args, {
    cwd: root,
    env: { ...withRuntimePath(), CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

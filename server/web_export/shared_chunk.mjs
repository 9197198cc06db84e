// Expo's web export gathers the modules that two lazily loaded chunks share into one more chunk and
// has index.html load it with the entry, though the entry uses none of it. It moves out of the page
// into a meta tag, and the app fetches it with the first lazy chunk (src/core/router/shared_chunk.ts).
// That chunk also holds what the back office shares with the event pages (the camera, QR drawing,
// dialogs): it is split in two, the part the wallet's chunk needs and the rest, so the wallet, the
// first screen of a signed-in start, comes with only its own part.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { addFirstScreenHints } from './first_screen_hints.mjs';

export const SHARED_CHUNK_META = 'taquimar-shared-chunk';
export const SHARED_REST_META = 'taquimar-shared-chunk-rest';
export const LEAN_CHUNK_META = 'taquimar-lean-chunk';
// The chunk of the first screen (src/wallet_routes.tsx); its part of the shared chunk is kept apart.
export const FIRST_CHUNK = 'wallet_routes';

const SHARED_SCRIPT = /<script\b[^>]*\ssrc="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/;
// A module's definition ends with its id and its dependencies: an array of ids, or an object of
// them by position with the paths of lazily loaded ones.
const DEFINITION_END = /,(\d+),(\[[\d,]*\]|\{[^()]*\})\);?\s*$/;
const SOURCE_MAP_LINE = /^\/\/# (sourceMappingURL|debugId)=/;

/**
 * The modules of one of the bundler's chunks, in order: each starts on a line of its own with
 * `__d(`; the lines that name a source map are left out. Null when the code is not such a chunk.
 */
export function chunkModules(code) {
  const lines = code.split('\n').filter((line) => !SOURCE_MAP_LINE.test(line));
  const modules = [];
  for (const line of lines) {
    if (line.startsWith('__d(')) modules.push([line]);
    else if (modules.length) modules[modules.length - 1].push(line);
    else if (line.trim()) return null;
  }
  const parsed = [];
  for (const lines of modules) {
    const text = lines.join('\n').replace(/\n+$/, '');
    const end = DEFINITION_END.exec(text);
    if (!end) return null;
    let deps;
    try {
      const listed = JSON.parse(end[2]);
      deps = Array.isArray(listed) ? listed : Object.entries(listed).filter(([key]) => /^\d+$/.test(key)).map(([, id]) => id);
    } catch {
      return null;
    }
    parsed.push({ id: Number(end[1]), deps, text });
  }
  return parsed;
}

/**
 * The shared chunk's modules split into what the `lean` chunks need (their dependencies in it and
 * those modules' own, all the way down) and the rest; null when nothing is left for a rest or the
 * code is not understood.
 */
export function splitSharedModules(sharedCode, leanCodes) {
  const shared = chunkModules(sharedCode);
  const lean = leanCodes.map(chunkModules);
  if (!shared || lean.some((modules) => !modules)) return null;
  const byId = new Map(shared.map((m) => [m.id, m]));
  const needed = new Set();
  const pending = lean.flat().flatMap((m) => m.deps);
  while (pending.length) {
    const id = pending.pop();
    if (needed.has(id) || !byId.has(id)) continue;
    needed.add(id);
    pending.push(...byId.get(id).deps);
  }
  const first = shared.filter((m) => needed.has(m.id));
  const rest = shared.filter((m) => !needed.has(m.id));
  if (!rest.length || !first.length) return null;
  return { first, rest };
}

/** Whether a chunk's code uses none of the `rest` modules (so it needs only the first part). */
export function needsNoneOf(code, rest) {
  const restIds = new Set(rest.map((m) => m.id));
  const modules = chunkModules(code);
  return !!modules && modules.every((m) => m.deps.every((id) => !restIds.has(id)));
}

/** The page without the shared chunk's script tag, naming its part(s) in meta tags instead. */
export function deferSharedChunk(html, split = null) {
  const script = html.match(SHARED_SCRIPT);
  if (!script) return html;
  const metas = split
    ? [
        `<meta name="${SHARED_CHUNK_META}" content="${split.first}" />`,
        `<meta name="${SHARED_REST_META}" content="${split.rest}" />`,
        ...split.lean.map((chunk) => `<meta name="${LEAN_CHUNK_META}" content="${chunk}" />`),
      ]
    : [`<meta name="${SHARED_CHUNK_META}" content="${script[1]}" />`];
  return html.replace(script[0], '').replace('</head>', `${metas.join('')}</head>`);
}

const chunkFile = (code) => `__common-${createHash('md5').update(code).digest('hex')}.js`;
const moduleCode = (modules) => `${modules.map((m) => m.text).join('\n')}\n`;

/** Splits the export's shared chunk in `dir` (its scripts' folder); the new files' names, or null. */
function splitSharedChunkFile(dir, sharedName) {
  const names = fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
  const leanRoots = names.filter((name) => name.startsWith(`${FIRST_CHUNK}-`));
  if (!leanRoots.length) return null;
  const read = (name) => fs.readFileSync(path.join(dir, name), 'utf8');
  const split = splitSharedModules(read(sharedName), leanRoots.map(read));
  if (!split) return null;
  const firstCode = moduleCode(split.first);
  const restCode = moduleCode(split.rest);
  const first = chunkFile(firstCode);
  const rest = chunkFile(restCode);
  fs.writeFileSync(path.join(dir, first), firstCode);
  fs.writeFileSync(path.join(dir, rest), restCode);
  fs.rmSync(path.join(dir, sharedName));
  fs.rmSync(path.join(dir, `${sharedName}.map`), { force: true });
  const lazy = names.filter((name) => name !== sharedName && !name.startsWith('entry-') && !name.startsWith('__'));
  const lean = lazy.filter((name) => needsNoneOf(read(name), split.rest));
  return { first, rest, lean, firstScreen: leanRoots };
}

export function deferSharedChunkIn(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const script = html.match(SHARED_SCRIPT);
  let split = null;
  let firstScreen = [];
  const src = script?.[1] ?? '';
  // The page names its scripts under the base path; the files are under the export's folder.
  const local = src.indexOf('/_expo/');
  if (local !== -1) {
    const folder = src.slice(0, src.lastIndexOf('/') + 1);
    const names = splitSharedChunkFile(path.join(outDir, path.dirname(src.slice(local + 1))), src.slice(folder.length));
    if (names) {
      split = { first: folder + names.first, rest: folder + names.rest, lean: names.lean.map((name) => folder + name) };
      firstScreen = [split.first, ...names.firstScreen.map((name) => folder + name)];
    }
  }
  fs.writeFileSync(file, addFirstScreenHints(deferSharedChunk(html, split), firstScreen));
}

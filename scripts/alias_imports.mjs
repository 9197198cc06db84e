#!/usr/bin/env node
// Rewrites relative imports that climb out of their folder (`../`) into path-alias imports:
// a module under src/ is named `@/<path inside src>` (`@/core/...`, `@/features/...`).
// Same-folder imports (`./x`) stay. Safe to run again: an alias import is left as it is.
//
//   node scripts/alias_imports.mjs                 every app file (src/, app/)
//   node scripts/alias_imports.mjs FILE|DIR ...    only these (e.g. the files of a merge conflict)
//   node scripts/alias_imports.mjs --check ...     lists what it would change, exit 1 if anything
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcRoot = path.join(repoRoot, 'src');
const appFolders = ['src', 'app'];
const codeFile = /\.(?:[cm]?[jt]sx?)$/;

// Every place a module is named by a string: static and dynamic imports, re-exports, require and
// jest's module functions.
const specifier =
  /(\bfrom\s*|\bimport\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|\bjest\.(?:mock|doMock|unmock|dontMock|requireActual|requireMock|createMockFromModule)\s*\(\s*)(['"])(\.\.\/[^'"\n]*)\2/g;

function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (codeFile.test(entry.name)) out.push(full);
  }
  return out;
}

/** The alias for `spec` imported from `file`, or null when it does not name a module under src/. */
export function aliasFor(file, spec) {
  const target = path.resolve(path.dirname(file), spec);
  const inside = path.relative(srcRoot, target);
  if (!inside || inside.startsWith('..') || path.isAbsolute(inside)) return null;
  return `@/${inside.split(path.sep).join('/')}`;
}

export function rewrite(file, text) {
  const left = [];
  const out = text.replace(specifier, (whole, lead, quote, spec) => {
    const alias = aliasFor(file, spec);
    if (!alias) {
      left.push(spec);
      return whole;
    }
    return `${lead}${quote}${alias}${quote}`;
  });
  return { out, left };
}

function main(argv) {
  const check = argv.includes('--check');
  const args = argv.filter((a) => a !== '--check');
  const roots = args.length ? args.map((a) => path.resolve(a)) : appFolders.map((f) => path.join(repoRoot, f));
  const files = roots.flatMap((r) => {
    if (!fs.existsSync(r)) return [];
    return fs.statSync(r).isDirectory() ? walk(r, []) : codeFile.test(r) ? [r] : [];
  });
  let changed = 0;
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const { out, left } = rewrite(file, text);
    const name = path.relative(repoRoot, file);
    for (const spec of left) console.warn(`${name}: '${spec}' is outside src/ and was left as it is`);
    if (out === text) continue;
    changed += 1;
    if (check) console.log(`${name}: has parent-relative imports`);
    else fs.writeFileSync(file, out);
  }
  console.log(`${changed} of ${files.length} files ${check ? 'would change' : 'rewritten'}`);
  if (check && changed) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2));

/*
 * Runs the project's real Babel setup over source files and inspects the require calls that come
 * out. The web test scans every app source importing the toolkit; the Android test checks one
 * known file.
 */
import { transformFileSync } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';

// On the web the toolkit's imports are rewritten to its component files (babel.config.js); a name
// missing from babel/paper_imports.js would quietly pull the whole library into the first chunk.
const root = path.resolve(__dirname, '..', '..', '..');

/**
 * Recursive calls push into the same `out` array, so the top call returns the files of all levels.
 * The import is matched as text with single quotes; test files are skipped.
 */
function sourcesImportingPaper(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourcesImportingPaper(full, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && /from 'react-native-paper'/.test(fs.readFileSync(full, 'utf8'))) out.push(full);
  }
  return out;
}

function requiredModules(file: string, platform: string): string[] {
  // The caller imitates Metro and names the platform, which is how the Babel config can tell web
  // from Android.
  const result = transformFileSync(file, { cwd: root, caller: { name: 'metro', platform } as never });
  return [...(result?.code ?? '').matchAll(/require\("(react-native-paper[^"]*)"\)/g)].map((m) => m[1]);
}

test('on the web no app file imports the toolkit through its index', () => {
  const files = sourcesImportingPaper(path.join(root, 'src')).concat(sourcesImportingPaper(path.join(root, 'app')));
  // Guards against an empty scan, which would let the final check pass without testing anything.
  expect(files.length).toBeGreaterThan(0);
  const throughIndex = files.flatMap((file) =>
    requiredModules(file, 'web')
      .filter((m) => m === 'react-native-paper' || m.endsWith('/index.js'))
      .map((m) => `${path.relative(root, file)}: ${m}`),
  );
  expect(throughIndex).toEqual([]);
});

test('on Android the imports are left as written', () => {
  const file = path.join(root, 'src', 'core', 'theme', 'app_theme.ts');
  expect(requiredModules(file, 'android')).toEqual(['react-native-paper']);
});

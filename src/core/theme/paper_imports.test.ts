import { transformFileSync } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';

// The toolkit's imports are rewritten to its component files (babel.config.js); a name missing from
// babel/paper_imports.js would quietly pull the whole library into the web's first chunk and the
// Android bundle.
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

function requiredModules(file: string, platform: string, bundler?: string): string[] {
  const result = transformFileSync(file, { cwd: root, caller: { name: 'metro', platform, bundler } as never });
  return [...(result?.code ?? '').matchAll(/require\("(react-native-paper(?:\/[^"]*)?)"\)/g)].map((m) => m[1]);
}

// The files each platform resolves the toolkit to: its compiled modules on the web, its TypeScript
// sources on Android (its "react-native" entry). Mixing both would make two theme contexts.
test.each([
  ['web', 'react-native-paper/lib/module/'],
  ['android', 'react-native-paper/src/'],
])('on %s no app file imports the toolkit through its index, only its %s files', (platform, files) => {
  const sources = sourcesImportingPaper(path.join(root, 'src')).concat(sourcesImportingPaper(path.join(root, 'app')));
  expect(sources.length).toBeGreaterThan(0);
  const astray = sources.flatMap((file) =>
    requiredModules(file, platform)
      .filter((m) => !m.startsWith(files) || /\/index(\.\w+)?$/.test(m))
      .map((m) => `${path.relative(root, file)}: ${m}`),
  );
  expect(astray).toEqual([]);
});

test('under jest the imports are left as written, so module mocks still apply', () => {
  const file = path.join(root, 'src', 'core', 'theme', 'app_theme.ts');
  expect(requiredModules(file, 'ios', 'jest')).toEqual(['react-native-paper']);
});

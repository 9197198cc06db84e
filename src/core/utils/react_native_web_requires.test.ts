/*
 * Runs small CommonJS snippets through the Babel plugin and inspects the requires left in the
 * output. Named reads of react-native should turn into requires of single react-native-web files,
 * while uses that need the whole module keep the original require. The checks match generated
 * text, so they also depend on how Babel prints it.
 */
import { transformSync } from '@babel/core';
import path from 'node:path';

// The web build's rewrite of CommonJS requires of react-native (babel/react_native_web_requires.js).
const plugin = path.resolve(__dirname, '..', '..', '..', 'babel', 'react_native_web_requires.js');

function rewrite(code: string): string {
  // Configuration files are ignored, so any rewriting seen in the output comes from this plugin
  // alone.
  return transformSync(code, { babelrc: false, configFile: false, plugins: [plugin] })?.code ?? '';
}

test.each([
  [
    'named members, read and called, go to their own files',
    'const rn = require("react-native");\nrn.Platform.OS;\n(0, rn.useWindowDimensions)();',
    ['react-native-web/dist/exports/Platform', 'react-native-web/dist/exports/useWindowDimensions'],
  ],
  ['the createElement of react-native-web', 'const rn = require("react-native-web");\n(0, rn.unstable_createElement)("div");', ['react-native-web/dist/exports/createElement']],
  ['the module used whole stays whole', 'const rn = require("react-native");\nrn.View;\nuse(rn);', ['react-native']],
  ['a computed member keeps the module', 'const rn = require("react-native");\nrn[name];', ['react-native']],
  ['a written member keeps the module', 'const rn = require("react-native");\nrn.View = 1;', ['react-native']],
  ['a require inside a function is left alone', 'function f() {\n  const rn = require("react-native");\n  return rn.View;\n}', ['react-native']],
  ['other packages are left alone', 'const x = require("react-native-svg");\nx.Path;', ['react-native-svg']],
])('%s', (_name, code, required) => {
  const out = rewrite(code);
  // Paths are compared as a list in order of appearance, so a leftover or repeated require fails
  // too.
  expect([...out.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1])).toEqual(required);
});

test('a member react-native-web lacks reads as undefined, as it does through the index', () => {
  const out = rewrite('const rn = require("react-native");\nconst c = (0, rn.PlatformColor)("x");\nrn.View;');
  // The missing member becomes `void 0` and the call around it stays, so such a call fails when it
  // runs, not during the build.
  expect(out).toContain('(0, void 0)("x")');
  expect(out).toContain('require("react-native-web/dist/exports/View").default');
  expect(out).not.toContain('require("react-native")');
});

test('each member is bound once however often it is read', () => {
  const out = rewrite('const rn = require("react-native");\nrn.View;\nrn.View;\nrn.Text;');
  // Three reads of two members: one require for View and one for Text.
  expect(out.match(/require\(/g)).toHaveLength(2);
  // The backreference demands that both reads of View use the one variable bound to its require.
  expect(out).toMatch(/var (_rnwView) = require\("react-native-web\/dist\/exports\/View"\)\.default;[\s\S]*\1;\s*\1;/);
});

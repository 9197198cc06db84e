// The same list for Android and iOS, where the toolkit resolves to its TypeScript sources (its
// "react-native" entry): every import must reach those same files, or two copies of its theme
// context would exist side by side.
const web = require('./paper_imports.js');

const toSource = (path) => path.replace(/^lib\/module\//, 'src/');

module.exports = {
  ...web,
  index: 'src/index.tsx',
  mappings: Object.fromEntries(Object.entries(web.mappings).map(([name, at]) => [name, { ...at, path: toSource(at.path) }])),
};

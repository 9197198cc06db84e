// Where each export of react-native-paper lives, for its import-rewriting Babel plugin: the
// toolkit's own list, plus the dark theme it leaves out (an import of a name missing here falls
// back to the whole library).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};

// Where the vector library's exports that the app and its chart and QR packages import live on
// Android and iOS (its TypeScript sources): its index also brings every other element, the filters
// and the XML and CSS readers. A name missing here falls back to the index.
const elements = ['Circle', 'ClipPath', 'Defs', 'G', 'Image', 'Line', 'LinearGradient', 'Path', 'Rect', 'Stop', 'Svg', 'Text'];

module.exports = {
  name: 'react-native-svg',
  index: 'src/index.ts',
  mappings: {
    default: { path: 'src/elements/Svg', name: 'default' },
    ...Object.fromEntries(elements.map((name) => [name, { path: `src/elements/${name}`, name: 'default' }])),
  },
};

// The icon families the app draws with, as vector paths (src/core/widgets/vector_icon_family.tsx).
// metro.config.js, tsconfig.json and jest.config.js point '@expo/vector-icons' (and its per-family
// files, which the toolkit imports) here, so the screens keep writing `<Ionicons name="add" />`.
// This index brings every family: the first screens import theirs by its own file
// ('@expo/vector-icons/MaterialCommunityIcons') so the others stay out of the first chunk.
export { default as Ionicons } from './icon_families/Ionicons';
export { default as MaterialCommunityIcons } from './icon_families/MaterialCommunityIcons';
export { default as MaterialIcons } from './icon_families/MaterialIcons';

// The icon families the app draws with, each from its own file: the package index would bundle
// every family's glyph map. metro.config.js points imports of '@expo/vector-icons' here, and the
// lint rule keeps those imports to these names.
export { default as Ionicons } from '@expo/vector-icons/Ionicons';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';

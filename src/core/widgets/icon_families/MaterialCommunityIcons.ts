// What '@expo/vector-icons/MaterialCommunityIcons' resolves to (metro.config.js), for code that imports one family's file.
export { MaterialCommunityIcons as default } from '@/core/widgets/vector_icons';

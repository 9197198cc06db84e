// What '@expo/vector-icons/MaterialIcons' resolves to (metro.config.js), for code that imports one family's file.
export { MaterialIcons as default } from '@/core/widgets/vector_icons';

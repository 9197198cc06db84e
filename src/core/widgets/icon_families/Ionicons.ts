// What '@expo/vector-icons/Ionicons' resolves to (metro.config.js), for code that imports one family's file.
export { Ionicons as default } from '@/core/widgets/vector_icons';

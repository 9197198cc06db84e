// What '@expo/vector-icons/Ionicons' resolves to (metro.config.js, tsconfig.json, jest.config.js).
import { ICON_VIEW_BOX, paths } from '@/core/widgets/icon_paths/Ionicons';
import { vectorIconFamily } from '@/core/widgets/vector_icon_family';

export default vectorIconFamily('Ionicons', paths, ICON_VIEW_BOX);

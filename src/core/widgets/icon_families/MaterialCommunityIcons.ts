// What '@expo/vector-icons/MaterialCommunityIcons' resolves to (metro.config.js, tsconfig.json, jest.config.js).
import { ICON_VIEW_BOX, paths } from '@/core/widgets/icon_paths/MaterialCommunityIcons';
import { vectorIconFamily } from '@/core/widgets/vector_icon_family';

export default vectorIconFamily('MaterialCommunityIcons', paths, ICON_VIEW_BOX);

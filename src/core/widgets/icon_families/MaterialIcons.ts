// What '@expo/vector-icons/MaterialIcons' resolves to (metro.config.js, tsconfig.json, jest.config.js).
import { ICON_VIEW_BOX, paths } from '@/core/widgets/icon_paths/MaterialIcons';
import { vectorIconFamily } from '@/core/widgets/vector_icon_family';

export default vectorIconFamily('MaterialIcons', paths, ICON_VIEW_BOX);

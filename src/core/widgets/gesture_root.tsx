import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root that gesture handlers need on Android and iOS. */
export const GestureRoot = GestureHandlerRootView;

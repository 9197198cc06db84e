// The gesture library's root view, put together from its own view, context and module: its
// index (and its root view's file, through the handlers' event receiver) loads every handler and the
// whole animation engine, though the app attaches no handler. Importing any handler from the
// library's index starts that receiver as before.
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import RootViewContext from 'react-native-gesture-handler/src/GestureHandlerRootViewContext';
import GestureModule from 'react-native-gesture-handler/src/RNGestureHandlerModule';
import RootView from 'react-native-gesture-handler/src/specs/RNGestureHandlerRootViewNativeComponent';

let installed = false;

/** As the library's own root does: its module is installed once the new renderer is known to run. */
function installModule(): void {
  if (installed || !('nativeFabricUIManager' in globalThis)) return;
  GestureModule.install();
  installed = true;
}

/** The root that gesture handlers need on Android and iOS. */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  installModule();
  return (
    <RootViewContext.Provider value>
      <RootView style={style ?? styles.fill}>{children}</RootView>
    </RootViewContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

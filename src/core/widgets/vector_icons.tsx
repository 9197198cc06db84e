// The icon families the app draws with, as vector paths (src/core/widgets/icon_paths.ts) instead of
// icon fonts: only the icons the app uses are bundled and no font is downloaded for them.
// metro.config.js, tsconfig.json and jest.config.js point '@expo/vector-icons' (and its per-family
// files, which the toolkit imports) here, so the screens keep writing `<Ionicons name="add" />`.
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_VIEW_BOX, iconPaths } from './icon_paths';

type Family = keyof typeof iconPaths;

export type IconProps<F extends Family> = {
  name: keyof (typeof iconPaths)[F];
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** An icon with a label stands for something; without one it is decoration beside a label. */
  accessibilityLabel?: string;
  'aria-hidden'?: boolean;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
};

function iconFamily<F extends Family>(family: F) {
  const paths = iconPaths[family] as Record<string, string>;
  function Icon({ name, size = 24, color = '#000000', style, testID, accessibilityLabel, ...hidden }: IconProps<F>) {
    const d = paths[name as string];
    if (d === undefined && __DEV__) console.warn(`${family} has no path for "${String(name)}": add it with scripts/icon_paths.mjs`);
    const label = accessibilityLabel
      ? { role: 'img' as const, accessibilityLabel }
      : { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const, ...hidden };
    // `data-icon` on the web names what is drawn, for tests that check every icon has its outline.
    const marker = { dataSet: { icon: `${family}:${String(name)}` } } as object;
    return (
      <View style={[{ width: size, height: size }, style]} testID={testID} {...label} {...marker}>
        <Svg width={size} height={size} viewBox={`0 0 ${ICON_VIEW_BOX} ${ICON_VIEW_BOX}`}>
          <Path d={d ?? ''} fill={color} />
        </Svg>
      </View>
    );
  }
  Icon.displayName = family;
  return Icon;
}

export const Ionicons = iconFamily('Ionicons');
export const MaterialCommunityIcons = iconFamily('MaterialCommunityIcons');
export const MaterialIcons = iconFamily('MaterialIcons');

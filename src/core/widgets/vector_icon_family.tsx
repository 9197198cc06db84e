// An icon family drawn as vector paths (src/core/widgets/icon_paths/) instead of an icon font:
// only the icons the app uses are bundled and no font is downloaded for them.
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export type IconProps<Name extends string> = {
  name: Name;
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

export function vectorIconFamily<Paths extends Record<string, string>>(family: string, paths: Paths, viewBox: number) {
  function Icon({ name, size = 24, color = '#000000', style, testID, accessibilityLabel, ...hidden }: IconProps<Extract<keyof Paths, string>>) {
    const d = (paths as Record<string, string>)[name];
    if (d === undefined && __DEV__) console.warn(`${family} has no path for "${name}": add it with scripts/icon_paths.mjs`);
    const label = accessibilityLabel
      ? { role: 'img' as const, accessibilityLabel }
      : { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const, ...hidden };
    // `data-icon` on the web names what is drawn, for tests that check every icon has its outline.
    const marker = { dataSet: { icon: `${family}:${name}` } } as object;
    return (
      <View style={[{ width: size, height: size }, style]} testID={testID} {...label} {...marker}>
        <Svg width={size} height={size} viewBox={`0 0 ${viewBox} ${viewBox}`}>
          <Path d={d ?? ''} fill={color} />
        </Svg>
      </View>
    );
  }
  Icon.displayName = family;
  return Icon;
}

/*
 * Wraps its children in a rounded box whose background is an SVG gradient running from the top
 * left to the bottom right corner.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useSvgId } from '@/core/widgets/use_svg_id';

/** The ticket's paper: a faint diagonal sheen, rounded, clipping its content. */
export function TicketPaper({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  // The gradient is found by id through url(#...), so the definition and the fill must use the
  // same one.
  const id = useSvgId('paper');
  // The Svg comes before the children so that they are painted over it. The caller's style comes
  // last and can override the paper's own.
  return (
    <View style={[styles.paper, style]}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#F7F4F8" />
            <Stop offset="0.5" stopColor="#EFF2F7" />
            <Stop offset="1" stopColor="#F5F0F3" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  paper: { borderRadius: 10, overflow: 'hidden', backgroundColor: '#F3F2F6' },
});

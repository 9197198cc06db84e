import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { Event } from '@/core/models/event';
import { interFamily } from '@/core/theme/fonts';
import { formatShortDate } from '@/core/utils/formatters';
import { fitTitleBlock, posterBrandLine, posterColors, posterInfoLine, posterLayout } from './generated_poster_rules';
import { useSvgId } from './use_svg_id';

type Props = {
  event: Event;
  /** The size the poster is laid out for; the drawing fills its box whatever that turns out to be. */
  width?: number;
  height?: number;
  /** Fixes the box to `width` × `height` (otherwise it fills its parent). */
  fixedSize?: boolean;
};

const ringColor = 'rgba(255,255,255,0.14)';

/**
 * A poster drawn from the event alone: gradient of its accent colour, two rings, the title.
 * Laid out in one pass from the given size: the gradient stretches over the box, the rings and
 * the title block are anchored to its corners, and the title is measured from the font's widths.
 */
export function GeneratedPoster({ event, width, height, fixedSize = true }: Props) {
  const gradientId = useSvgId('poster');
  const layout = posterLayout(width, height);
  const { m, compact, padding: p } = layout;
  const title = event.title.toUpperCase();
  const block = fitTitleBlock(layout, title);
  const colors = posterColors(event.accent_color);
  const ring1 = m * 0.95;
  const stroke1 = m * 0.06;
  const ring2 = m * 0.9;
  const stroke2 = m * 0.025;
  const box = fixedSize && width != null && height != null ? { width, height } : styles.fill;
  return (
    <View testID="generated-poster" style={[styles.poster, box]} aria-hidden>
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.light} />
            <Stop offset="0.45" stopColor={colors.base} />
            <Stop offset="1" stopColor={colors.dark} />
          </LinearGradient>
        </Defs>
        <Rect testID="poster-gradient" x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
      {/* Outlines centred on the circle's edge, as a stroke is: the box grows by the stroke. */}
      <View
        pointerEvents="none"
        style={[
          styles.ring,
          {
            width: ring1 + stroke1,
            height: ring1 + stroke1,
            borderRadius: (ring1 + stroke1) / 2,
            borderWidth: stroke1,
            top: -m * 0.25 - stroke1 / 2,
            right: -m * 0.35 - stroke1 / 2,
          },
        ]}
      />
      <View
        pointerEvents="none"
        style={[
          styles.ring,
          {
            width: ring2 + stroke2,
            height: ring2 + stroke2,
            borderRadius: (ring2 + stroke2) / 2,
            borderWidth: stroke2,
            left: -m * 0.3 - stroke2 / 2,
            bottom: -m * 0.45 - stroke2 / 2,
          },
        ]}
      />
      {layout.showBrandLine ? (
        <Text
          testID="poster-brand-line"
          numberOfLines={1}
          ellipsizeMode="clip"
          style={[styles.brand, { top: p, left: p, right: p, fontSize: m * 0.045, letterSpacing: m * 0.01 }]}
        >
          {posterBrandLine}
        </Text>
      ) : null}
      <View testID="poster-title-block" style={[styles.titleBlock, { left: p, right: p, bottom: p }]}>
        <Text
          testID="poster-title"
          numberOfLines={layout.titleMaxLines}
          style={[
            styles.title,
            {
              fontSize: block.titleSize,
              lineHeight: block.titleLineHeight,
              letterSpacing: block.letterSpacing,
              paddingTop: block.titleTopRoom,
            },
          ]}
        >
          {title}
        </Text>
        {!compact ? (
          <>
            <View
              testID="poster-bar"
              style={{ marginTop: block.barGap, width: block.barWidth, height: block.barHeight, backgroundColor: '#FFFFFF' }}
            />
            <Text
              testID="poster-info"
              numberOfLines={1}
              style={[
                styles.info,
                { marginTop: block.infoGap, fontSize: block.infoSize, letterSpacing: block.infoLetterSpacing },
              ]}
            >
              {posterInfoLine(event.city, formatShortDate(event.starts_at))}
            </Text>
          </>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  poster: { overflow: 'hidden' },
  fill: { flex: 1, alignSelf: 'stretch' },
  ring: { position: 'absolute', borderColor: ringColor },
  brand: {
    position: 'absolute',
    fontFamily: interFamily(700),
    color: 'rgba(255,255,255,0.8)',
  },
  titleBlock: { position: 'absolute' },
  title: {
    fontFamily: interFamily(900, true),
    fontStyle: 'italic',
    color: '#FFFFFF',
    textShadowColor: 'rgba(0,0,0,0.33)',
    textShadowRadius: 8,
  },
  info: { fontFamily: interFamily(600), color: 'rgba(255,255,255,0.9)' },
});

import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { Event } from '../models/event';
import { interFamily } from '../theme/fonts';
import { formatShortDate } from '../utils/formatting';
import { posterBrandLine, posterColors, posterInfoLine, posterLayout } from './generated_poster_rules';

type Props = { event: Event; width?: number; height?: number };

/** A poster drawn from the event alone: gradient of its accent colour, two rings, the title. */
export function GeneratedPoster({ event, width, height }: Props) {
  const [measured, setMeasured] = useState<{ w: number; h: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w > 0 && (measured?.w !== w || measured?.h !== h)) setMeasured({ w, h: h > 0 ? h : w });
  };
  const layout = posterLayout(width ?? measured?.w, height ?? measured?.h);
  const { w, h, m, compact, padding: p } = layout;
  const colors = posterColors(event.accent_color);
  const ring1 = m * 0.95;
  const ring2 = m * 0.9;
  return (
    <View
      testID="generated-poster"
      onLayout={onLayout}
      style={[styles.fill, width != null ? { width } : null, height != null ? { height } : null]}
    >
      <Svg width={w} height={h} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="poster" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.light} />
            <Stop offset="0.45" stopColor={colors.base} />
            <Stop offset="1" stopColor={colors.dark} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width={w} height={h} fill="url(#poster)" />
        <Circle
          cx={w + m * 0.35 - ring1 / 2}
          cy={-m * 0.25 + ring1 / 2}
          r={ring1 / 2}
          stroke="rgba(255,255,255,0.14)"
          strokeWidth={m * 0.06}
          fill="none"
        />
        <Circle
          cx={-m * 0.3 + ring2 / 2}
          cy={h + m * 0.45 - ring2 / 2}
          r={ring2 / 2}
          stroke="rgba(255,255,255,0.14)"
          strokeWidth={m * 0.025}
          fill="none"
        />
      </Svg>
      {layout.showBrandLine ? (
        <Text
          testID="poster-brand-line"
          numberOfLines={1}
          ellipsizeMode="clip"
          style={[
            styles.brand,
            { top: p, left: p, right: p, fontSize: m * 0.045, letterSpacing: m * 0.01 },
          ]}
        >
          {posterBrandLine}
        </Text>
      ) : null}
      <View style={[styles.titleBlock, { left: p, bottom: p, width: Math.max(1, w - 2 * p) }]}>
        <Text
          testID="poster-title"
          numberOfLines={layout.titleMaxLines}
          style={[
            styles.title,
            {
              fontSize: layout.titleSize,
              lineHeight: layout.titleSize * 0.95,
              letterSpacing: -m * 0.004,
            },
          ]}
        >
          {event.title.toUpperCase()}
        </Text>
        {!compact ? (
          <>
            <View
              testID="poster-bar"
              style={{ marginTop: m * 0.05, width: m * 0.25, height: m * 0.012, backgroundColor: '#FFFFFF' }}
            />
            <Text
              testID="poster-info"
              numberOfLines={1}
              style={[styles.info, { marginTop: m * 0.04, fontSize: m * 0.05, letterSpacing: m * 0.004 }]}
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
  fill: { flex: 1, overflow: 'hidden' },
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

// Stand-ins for the Inter faces while they download: system faces (Arial or its metric twin
// Liberation Sans on desktops, Roboto on Android) scaled to Inter's average width and given its
// ascent and descent, so text drawn before a face arrives takes the same room and does not move
// when the face swaps in. The metrics come from @capsizecss/metrics, the overrides from its core.
import { createFontStack } from '@capsizecss/core';
import arial from '@capsizecss/metrics/arial';
import inter from '@capsizecss/metrics/inter';
import roboto from '@capsizecss/metrics/roboto';

const SYSTEM_FACES = [
  {
    name: 'Arial',
    metrics: arial,
    regular: ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans'],
    bold: ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold'],
  },
  { name: 'Roboto', metrics: roboto, regular: ['Roboto', 'Roboto Regular', 'Roboto-Regular'], bold: ['Roboto Bold', 'Roboto-Bold'] },
];

/** The weight an Inter face's name carries (Inter_600SemiBold → 600). */
function faceWeight(family) {
  return Number(/_(\d{3})/.exec(family)?.[1] ?? 400);
}

/** The stand-in families of `family`, in the order they are tried. */
export function fallbackFamilies(family) {
  return SYSTEM_FACES.map((face) => `${family} fallback ${face.name}`);
}

/** One @font-face per stand-in of each of `families`, with Inter's metrics. */
export function fallbackFaceRules(families) {
  const rules = [];
  for (const family of families) {
    for (const face of SYSTEM_FACES) {
      const [{ '@font-face': overrides }] = createFontStack([inter, face.metrics], { fontFaceFormat: 'styleObject' }).fontFaces;
      const locals = faceWeight(family) >= 600 ? face.bold : face.regular;
      const src = locals.map((name) => `local("${name}")`).join(',');
      rules.push(
        `@font-face{font-family:"${family} fallback ${face.name}";src:${src};` +
          `ascent-override:${overrides.ascentOverride};descent-override:${overrides.descentOverride};` +
          `line-gap-override:${overrides.lineGapOverride ?? '0%'};size-adjust:${overrides.sizeAdjust};font-display:swap}`,
      );
    }
  }
  return rules.join('');
}

/**
 * Style rules or markup (style attributes) with each font-family of one of `families` followed by
 * its stand-ins and the system's sans-serif; single quotes, so a style attribute stays whole.
 */
export function withFallbackFamilies(text, families) {
  return text.replace(/font-family:\s*("?)(Inter_\w+)\1(?=\s*[;}!"])/g, (whole, _quote, family) =>
    families.includes(family) ? `font-family: ${family}, ${fallbackFamilies(family).map((f) => `'${f}'`).join(', ')}, sans-serif` : whole,
  );
}

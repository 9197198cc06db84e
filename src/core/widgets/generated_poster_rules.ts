// Colours and proportions of the poster drawn for events without an image. Pure.
import { AppColors } from '@/core/theme/app_colors';
import { displayTextWidth } from '@/core/theme/text_metrics';

type Hsl = { h: number; s: number; l: number };

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function hexToHsl(hex: string): Hsl {
  const n = hex.replace('#', '');
  const r = parseInt(n.slice(0, 2), 16) / 255;
  const g = parseInt(n.slice(2, 4), 16) / 255;
  const b = parseInt(n.slice(4, 6), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

export function hslToHex({ h, s, l }: Hsl): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255).toString(16).padStart(2, '0');
  return `#${byte(r)}${byte(g)}${byte(b)}`.toUpperCase();
}

/** Base from the event's accent text, and the darker and lighter ends of the gradient. */
export function posterColors(accentText: string): { base: string; dark: string; light: string } {
  const base = AppColors.fromHex(accentText);
  const hsl = hexToHsl(base);
  const dark = hslToHex({ h: hsl.h, s: clamp(hsl.s * 0.9, 0, 1), l: clamp(hsl.l * 0.35, 0.05, 0.3) });
  const light = hslToHex({ ...hsl, l: clamp(hsl.l + 0.12, 0, 0.85) });
  return { base, dark, light };
}

export type PosterLayout = {
  w: number;
  h: number;
  m: number;
  compact: boolean;
  showBrandLine: boolean;
  padding: number;
  titleSize: number;
  titleMaxLines: number;
};

/** Sizes from the space available; unbounded width is 200 and unbounded height equals the width. */
export function posterLayout(width?: number | null, height?: number | null): PosterLayout {
  const w = width != null && Number.isFinite(width) ? width : 200;
  const h = height != null && Number.isFinite(height) ? height : w;
  const m = Math.min(w, h);
  const compact = m < 140;
  return {
    w,
    h,
    m,
    compact,
    showBrandLine: !compact && h >= 0.8 * w,
    padding: m * 0.08,
    titleSize: compact ? m * 0.16 : m * 0.13,
    titleMaxLines: compact ? 6 : 8,
  };
}

/** Width of a title text drawn at `size` with `spacing` between letters. */
export function titleTextWidth(text: string, size: number, spacing: number): number {
  return displayTextWidth(text, size, spacing);
}

/** Lines of a greedy word wrap at `maxWidth`; `overflows` when one word alone is wider. */
export function wrapTitle(
  text: string,
  size: number,
  spacing: number,
  maxWidth: number,
): { lines: string[]; overflows: boolean } {
  const words = text.split(/\s+/).filter((word) => word !== '');
  const lines: string[] = [];
  let overflows = false;
  let current = '';
  for (const word of words) {
    if (titleTextWidth(word, size, spacing) > maxWidth) overflows = true;
    const candidate = current === '' ? word : `${current} ${word}`;
    if (current !== '' && titleTextWidth(candidate, size, spacing) > maxWidth) {
      lines.push(current);
      current = word;
    } else {
      current = candidate;
    }
  }
  if (current !== '') lines.push(current);
  return { lines, overflows };
}

export type PosterTitleBlock = {
  /** Scale of the whole block (title, bar, gaps and info line): 1 when it fits as laid out. */
  scale: number;
  titleSize: number;
  titleLineHeight: number;
  /** Room above the first line for its accents. */
  titleTopRoom: number;
  letterSpacing: number;
  lines: number;
  barGap: number;
  barWidth: number;
  barHeight: number;
  infoGap: number;
  infoSize: number;
  infoLetterSpacing: number;
};

const titleLineHeight = 0.95;
// The title's lines are 0.95 of the size high; Inter's baseline then sits 0.84 below a line's top and
// the accents of capitals reach 0.95 above it, 0.11 above the first line, where a browser clips a
// text box. The title keeps room above its first line for them, with some to spare for rounding.
export const titleAccentRoom = 0.2;
const infoLineHeight = 1.25;
const brandLineHeight = 1.25;

function blockAt(layout: PosterLayout, scale: number): PosterTitleBlock {
  const { m } = layout;
  return {
    scale,
    titleSize: layout.titleSize * scale,
    titleLineHeight: layout.titleSize * titleLineHeight * scale,
    titleTopRoom: layout.titleSize * titleAccentRoom * scale,
    letterSpacing: -m * 0.004 * scale,
    lines: 0,
    barGap: m * 0.05 * scale,
    barWidth: m * 0.25 * scale,
    barHeight: m * 0.012 * scale,
    infoGap: m * 0.04 * scale,
    infoSize: m * 0.05 * scale,
    infoLetterSpacing: m * 0.004 * scale,
  };
}

/**
 * The title block (title, then bar and info line when not compact) shrunk as a whole, never
 * enlarged, until every word fits the block's width and the block fits between the bottom
 * margin and the top margin (or the brand line).
 */
export function fitTitleBlock(layout: PosterLayout, title: string): PosterTitleBlock {
  const { w, h, m, padding: p } = layout;
  const width = Math.max(1, w - 2 * p);
  const brand = layout.showBrandLine ? m * 0.045 * brandLineHeight + p * 0.5 : 0;
  const room = Math.max(1, h - 2 * p - brand);
  const measure = (scale: number) => {
    const block = blockAt(layout, scale);
    const { lines, overflows } = wrapTitle(title, block.titleSize, block.letterSpacing, width);
    const shown = Math.max(1, Math.min(lines.length, layout.titleMaxLines));
    let height = block.titleTopRoom + shown * block.titleLineHeight;
    if (!layout.compact) height += block.barGap + block.barHeight + block.infoGap + block.infoSize * infoLineHeight;
    return { block: { ...block, lines: shown }, fits: !overflows && height <= room };
  };
  const full = measure(1);
  if (full.fits) return full.block;
  // Largest scale that fits, to a thousandth.
  let low = 0;
  let high = 1;
  let best = measure(0.05).block;
  for (let i = 0; i < 12; i += 1) {
    const mid = (low + high) / 2;
    const tried = measure(mid);
    if (tried.fits) {
      low = mid;
      best = tried.block;
    } else {
      high = mid;
    }
  }
  return best;
}

/** City in upper case and the short date, joined by " · "; the city is left out when empty. */
export function posterInfoLine(city: string, date: string): string {
  return city.trim() === '' ? date : `${city.toUpperCase()} · ${date}`;
}

export const posterBrandLine = 'TAQUIMAR PRESENTA';

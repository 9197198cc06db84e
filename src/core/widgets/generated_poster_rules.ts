// Colours and proportions of the poster drawn for events without an image. Pure.
import { AppColors } from '../theme/app_colors';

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

/** City in upper case and the short date, joined by " · "; the city is left out when empty. */
export function posterInfoLine(city: string, date: string): string {
  return city.trim() === '' ? date : `${city.toUpperCase()} · ${date}`;
}

export const posterBrandLine = 'TAQUIMAR PRESENTA';

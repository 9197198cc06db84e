// Ink choices on the printed ticket, from the event's accent.
import type { Event } from '@/core/models/event';

const darkInk = '#0F1315';
const lightInk = '#FFFFFF';
const wordmarkBlue = '#016CDE';

function channel(hex: string, offset: number): number {
  const c = Number.parseInt(hex.slice(offset, offset + 2), 16) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** sRGB relative luminance of an opaque "#RRGGBB" colour. */
export function relativeLuminance(color: string): number {
  const hex = color.replace('#', '');
  return 0.2126 * channel(hex, 0) + 0.7152 * channel(hex, 2) + 0.0722 * channel(hex, 4);
}

/** Ink readable on a surface of the given colour. */
export function onAccentOf(color: string): string {
  return relativeLuminance(color) > 0.55 ? darkInk : lightInk;
}

/** The accent for the info page's wordmark, unless it is too light on white. */
export function wordmarkColorFor(event: Event): string {
  const accent = event.accentColor;
  return relativeLuminance(accent) <= 0.45 ? accent : wordmarkBlue;
}

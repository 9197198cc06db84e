// Size of the rubber stamp over a code that is not live. Pure.
import { displayTextWidth } from '@/core/theme/text_metrics';

export const stampAngle = -0.35;

const fontSize = 22;
const letterSpacing = 2;
const lineHeight = 1.21;
const border = 3;
const sideMargin = 12;
const verticalMargin = 4;

/** The stamp's outline before it is turned: text, margins and border. */
export function stampSize(text: string): { width: number; height: number } {
  return {
    width: Math.ceil(displayTextWidth(text, fontSize, letterSpacing) + 2 * (sideMargin + border)),
    height: Math.ceil(fontSize * lineHeight + 2 * (verticalMargin + border)),
  };
}

/**
 * The stamp is drawn at full size and turned; when its turned outline would be wider or taller
 * than the code area (a long label such as "PENDIENTE" is), the whole stamp is scaled down to fit.
 */
export function stampScale(text: string, areaSize: number): number {
  const { width, height } = stampSize(text);
  const cos = Math.abs(Math.cos(stampAngle));
  const sin = Math.abs(Math.sin(stampAngle));
  const turnedWidth = width * cos + height * sin;
  const turnedHeight = width * sin + height * cos;
  return Math.min(1, areaSize / turnedWidth, areaSize / turnedHeight);
}

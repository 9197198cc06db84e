/*
 * Checks that the scale from stampScale keeps the turned stamp inside the code area and never
 * enlarges it.
 */
import { stampAngle, stampScale, stampSize } from './qr_stamp';

/**
 * Works out the upright box around the turned stamp, to compare with the area.
 */
function turned(text: string, scale: number) {
  const { width, height } = stampSize(text);
  const cos = Math.abs(Math.cos(stampAngle));
  const sin = Math.abs(Math.sin(stampAngle));
  return { width: (width * cos + height * sin) * scale, height: (width * sin + height * cos) * scale };
}

describe('stamp over a code that is not live', () => {
  it.each(['PENDIENTE', 'USADA', 'TRANSFERIDA', 'CANCELADA'])('%s fits a 130 code area once turned', (text) => {
    const scale = stampScale(text, 130);
    expect(scale).toBeLessThanOrEqual(1);
    const box = turned(text, scale);
    // The scale comes from a division by this same size, so the product may miss 130 by a rounding
    // error.
    expect(box.width).toBeLessThanOrEqual(130 + 1e-9);
    expect(box.height).toBeLessThanOrEqual(130 + 1e-9);
  });

  it('shrinks a long label and leaves a short one at full size in a large area', () => {
    expect(stampScale('PENDIENTE', 130)).toBeLessThan(1);
    expect(stampScale('USADA', 300)).toBe(1);
  });
});

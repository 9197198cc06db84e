// Colours as the browser painted them: a screenshot of an element, decoded by the page's own
// canvas, read at a point given as fractions of the element's width and height.
import type { Locator, Page } from '@playwright/test';

export type Rgb = { r: number; g: number; b: number };

export async function paintedColour(page: Page, element: Locator, fx: number, fy: number): Promise<Rgb> {
  const png = (await element.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(
    async ({ data, fx, fy }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const x = Math.min(image.width - 1, Math.floor(image.width * fx));
      const y = Math.min(image.height - 1, Math.floor(image.height * fy));
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return { r, g, b };
    },
    { data: png, fx, fy },
  );
}

/** The channel that dominates a colour: enough to tell a pink poster from a blue or purple one. */
export function dominant({ r, g, b }: Rgb): 'red' | 'green' | 'blue' {
  if (r >= g && r >= b) return 'red';
  return g >= b ? 'green' : 'blue';
}

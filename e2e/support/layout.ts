// Where things are drawn, as the browser laid them out.
import { expect, type Locator } from '@playwright/test';

/** The text of a field (its input's content box) ends before the button drawn over its right end. */
export async function expectTextClearOf(field: Locator, button: Locator): Promise<void> {
  const textRight = await field.evaluate((el) => {
    const input = (el.tagName === 'INPUT' ? el : el.querySelector('input')) as HTMLInputElement;
    const style = getComputedStyle(input);
    return input.getBoundingClientRect().right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth);
  });
  const box = await button.boundingBox();
  expect(box, 'the button is drawn').toBeTruthy();
  expect(textRight, 'the text ends before the button').toBeLessThanOrEqual(box!.x + 0.5);
}

// Accessibility check for browser tests: every screen is run through axe-core and may not have
// serious or critical findings. Call it once the screen has settled (its content is visible).
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const blocking = new Set(['serious', 'critical']);

export type A11yOptions = {
  /** CSS selectors left out of the scan (e.g. a third-party overlay outside the app). */
  exclude?: string[];
};

/** Fails with every serious/critical axe violation on the page: rule id, impact and targets. */
export async function expectAccessible(page: Page, label: string, options: A11yOptions = {}): Promise<void> {
  await settled(page);
  let builder = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const findings = results.violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .map((violation) => {
      const targets = violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 300)}`).join(' | ');
      return `${violation.id} [${violation.impact}] ${violation.help}: ${targets}`;
    });
  expect(findings, `accessibility findings on "${label}"`).toEqual([]);
}

/**
 * Waits until the page's animations are over: a sheet or dialog fading in is drawn with its colours
 * part-transparent, which axe would judge as too little contrast. The app's animations change inline
 * styles once a frame, so a few frames without a style change mean they are done; a page that never
 * stops animating is checked as it is after a while.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    ({ quietFrames, limitMs }) =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const observer = new MutationObserver(() => {
          quiet = 0;
        });
        const done = () => {
          observer.disconnect();
          resolve();
        };
        setTimeout(done, limitMs);
        observer.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
        const finite = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
        void Promise.all(finite.map((a) => a.finished.catch(() => undefined))).then(() => {
          const frame = () => {
            if (++quiet >= quietFrames) done();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      }),
    { quietFrames: 5, limitMs: 10_000 },
  );
}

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

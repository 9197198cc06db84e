// A read the server fails shows its error state on the first answer: the client makes no silent
// retries before the screen hears of it.
import { expect, test } from '@playwright/test';

import { signInThroughUi } from './support/auth';
import { holderWithTickets } from './support/wallet_fixtures';

for (const [answer, status] of [
  ['503', 503],
  ['520', 520],
] as const) {
  test(`the wallet shows its error after one failed read (${answer})`, async ({ page }) => {
    const fixture = await holderWithTickets([{ category_label: 'General' }]);
    const reads = new Map<string, number>();
    await page.route('**/rest/v1/rpc/my_wallet_page**', (route) => {
      // One read is one page asked for: the same address with the same start.
      const read = `${route.request().url()} ${route.request().postData() ?? ''}`;
      reads.set(read, (reads.get(read) ?? 0) + 1);
      return route.fulfill({ status, contentType: 'application/json', body: '{"message":"unavailable"}' });
    });
    await signInThroughUi(page, fixture.account);
    await expect(page.getByText('No pudimos cargar tus boletas.')).toBeVisible();
    expect(reads.size).toBeGreaterThan(0);
    // With retries the error would only show after the same read went out again.
    expect(Math.max(...reads.values())).toBe(1);
    await expect(page.getByText('Reintentar')).toBeVisible();
  });
}

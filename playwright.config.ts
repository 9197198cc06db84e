import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Debian's Chromium: never a downloaded browser.
function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

// Deadlines stretch on a loaded machine (TEST_TIME_SCALE, set by `npm test` from the load);
// waits on conditions still end as soon as the condition holds.
const timeScale = Math.max(1, Number(process.env.TEST_TIME_SCALE) || 1);

// `npm test` runs the suite twice: against a stack that confirms e-mails at once, then against
// one that asks for a confirmation (as a public deployment does), with the tests tagged for it.
const confirmation = process.env.E2E_EMAIL_CONFIRMATION === 'on';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: confirmation ? 'test-results/artifacts-confirmation' : 'test-results/artifacts',
  timeout: Math.round(90_000 * timeScale),
  expect: { timeout: Math.round(20_000 * timeScale) },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-results.json' }]],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    screenshot: 'only-on-failure',
    trace: 'off',
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    viewport: { width: 420, height: 860 },
  },
  projects: [
    {
      name: confirmation ? 'confirmation-on' : 'chromium',
      // @confirmation: also with confirmation on; @confirmation-only: only there.
      ...(confirmation ? { grep: /@confirmation/ } : { grepInvert: /@confirmation-only/ }),
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 420, height: 860 },
        launchOptions: {
          executablePath: findChromium(),
          args: ['--no-sandbox', '--disable-dev-shm-usage'],
        },
      },
    },
  ],
});

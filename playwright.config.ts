import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JavaScript module of ours
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

// Run through `npm run e2e` (or `npm test`), which builds the app first and
// sets TABRIX_E2E_DIST to the built folder.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  // One worker: the journeys share one data server, and some of them stop it
  // or change its data.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env['TABRIX_E2E_REPORT'] || 'test-results/e2e-report.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});

import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JavaScript module of ours
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

// Benchmarks print figures and assert nothing. Run through `npm run bench`.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.bench.ts',
  outputDir: '../test-results/bench',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 15 * 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
});

import type { Browser } from '@playwright/test';
import { test } from '../e2e/support/fixtures';
import { alert } from '../e2e/support/journeys';

// The time from "Install Now" to the success toast, for a new user: a fresh
// browser profile each run, the data set from the loopback data server.

const ANDROID_6 =
  'Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5 Build/MOB30Y) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const RUNS = 3;

const dataSets = [
  ['demonstration set', []],
  ['synthetic set (50 HIV drugs × 1,600 co-medications = 80,000 interactions)', ['synth', '--drugs', '50', '--comeds', '1600']],
] as const;
const storePaths = [
  ['key-value path (current browser)', undefined],
  ['SQL path (Android 6 user agent)', ANDROID_6],
] as const;

/** One install in a fresh profile; milliseconds from the tap to the toast being fully shown, and the rows stored. */
async function timeInstall(browser: Browser, appUrl: string, userAgent: string | undefined) {
  const context = await browser.newContext({ baseURL: appUrl, userAgent, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto('/');
    const prompt = alert(page, 'Get Interaction Data');
    await prompt.waitFor();
    await page.evaluate(() => {
      const times = ((window as unknown as { installTimes: Record<string, number> }).installTimes = {});
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as HTMLElement).closest('button')?.textContent?.includes('Install Now')) times['tap'] ??= performance.now();
        },
        true,
      );
      document.addEventListener('ionToastDidPresent', (event) => {
        if ((event.target as HTMLIonToastElement).message === 'Your database is up to date') times['toast'] ??= performance.now();
      });
    });
    await prompt.getByRole('button', { name: 'Install Now' }).click();
    const handle = await page.waitForFunction(() => {
      const times = (window as unknown as { installTimes: Record<string, number> }).installTimes;
      return times['toast'] !== undefined && times;
    }, undefined, { timeout: 10 * 60_000 });
    const times = (await handle.jsonValue()) as Record<string, number>;
    const stored = await page.evaluate(() =>
      (window as unknown as { tabrixTest: { sqlStorage: { getTotal(): Promise<number | null> } } }).tabrixTest.sqlStorage.getTotal(),
    );
    return { ms: times['toast'] - times['tap'], stored };
  } finally {
    await context.close();
  }
}

for (const [dataSetName, dataArgs] of dataSets) {
  for (const [pathName, userAgent] of storePaths) {
    test(`install: ${dataSetName}, ${pathName}`, async ({ browser, appUrl, dataServer }) => {
      if (dataArgs.length) await dataServer.data(...dataArgs);
      const runs: number[] = [];
      let stored: number | null = null;
      for (let run = 0; run < RUNS; run++) {
        const result = await timeInstall(browser, appUrl, userAgent);
        runs.push(result.ms);
        stored = result.stored;
      }
      const sorted = [...runs].sort((a, b) => a - b);
      console.log(
        `[install] ${dataSetName}, ${pathName}: median ${sorted[Math.floor(RUNS / 2)].toFixed(0)} ms ` +
          `(runs ${runs.map((ms) => ms.toFixed(0)).join(', ')} ms; ${stored} interactions stored)`,
      );
    });
  }
}

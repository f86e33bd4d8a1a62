import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { keptForOffline } from '../e2e/support/service-worker';
import { test } from '../e2e/support/fixtures';
import { reportFigure } from './support/figures';
import { shippedDist, startShippedAppServer } from './support/shipped';
import { CPU_RATES, withCpuRate } from './support/paint';
import { median, ms, ratioText, spread } from './support/stats';

// The first start: from the navigation to the first frame painted with
// Home's "Search For Drug Interactions" button, cold (a new browser profile,
// nothing cached) and warm (the same profile again, with whatever the
// browser and the service worker keep). Beside it, in the same browser and
// in turns, a plain page of one line from the same server. Also the
// JavaScript fetched before Home paints, in bytes as served and brotli-
// compressed, and the bytes of app code that a warm start still transfers.
// All on the build as it ships (without the end-to-end test hooks), served
// the way the journeys serve the app, against the real data server.

const RUNS = 7;
const BASELINE_PAGE = 'bench-blank.html';
const INITIAL_JS_GOAL_KB = 150;
const PAINT_GOAL_MS: Record<number, number> = { 1: 300, 4: 800 };

/**
 * From the very start of each document: after each frame's paint (a task
 * posted from requestAnimationFrame) Home's button (hydrated, so drawn) or
 * the plain page's line is looked for; the first paint with it stops the
 * clock. Times count from the navigation's start. The time is handed to the
 * bench through a binding rather than polled for: Playwright's polling
 * injects its own script into the page at the load event, which for the app
 * falls before Home paints (about 40 ms of the main thread at 4× CPU) and
 * for the plain page after it.
 */
function watchFirstPaint(): void {
  const shown = () => {
    const line = document.getElementById('bench-blank');
    if (line) return true;
    const button = document.querySelector('page-home ion-button.search.hydrated');
    return !!button && button.getBoundingClientRect().height > 0;
  };
  const afterPaint = () => {
    if (!shown()) {
      requestAnimationFrame(frame);
      return;
    }
    const page = window as unknown as { benchFirstPaint: number; benchReportPaint(time: number): void };
    page.benchFirstPaint = performance.now();
    page.benchReportPaint(page.benchFirstPaint);
  };
  const frame = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = afterPaint;
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
}

/** The first-paint times the pages of a context report, one start after the other. */
async function paintReports(context: BrowserContext): Promise<{ next(): Promise<number> }> {
  let report: ((time: number) => void) | undefined;
  await context.exposeBinding('benchReportPaint', (_source, time: number) => report?.(time));
  return {
    next: () =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no first paint reported within 120 s')), 120_000);
        report = (time) => {
          clearTimeout(timer);
          report = undefined;
          resolve(time);
        };
      }),
  };
}

const painted = new WeakMap<BrowserContext, { next(): Promise<number> }>();

async function timeStart(page: Page, path: string): Promise<number> {
  const reported = painted.get(page.context())!.next();
  // Nothing of Playwright's runs in the page until the start has painted.
  await page.goto(path, { waitUntil: 'commit' });
  return reported;
}

/** The scripts whose download finished before Home painted: bytes as served, and brotli-compressed from the built files. */
async function initialScripts(page: Page, dist: string): Promise<{ files: number; served: number; brotli: number; raw: number }> {
  const entries = await page.evaluate(() => {
    const paint = (window as unknown as { benchFirstPaint: number }).benchFirstPaint;
    return performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= paint)
      .map((entry) => ({ path: new URL(entry.name).pathname, served: entry.encodedBodySize }));
  });
  let served = 0;
  let brotli = 0;
  let raw = 0;
  for (const entry of entries) {
    const bytes = readFileSync(join(dist, entry.path));
    served += entry.served;
    raw += bytes.length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files: entries.length, served, brotli, raw };
}

/** Counts the response bytes that came over the network for the app's own files (not served by the service worker). */
function countAppBytes(context: BrowserContext, appUrl: string): { total(): Promise<number> } {
  let bytes = 0;
  const pending: Promise<void>[] = [];
  context.on('requestfinished', (request) => {
    if (!request.url().startsWith(appUrl)) return;
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return;
        // Nothing came over the wire for an answer from the browser's cache.
        bytes += Math.max(0, (await request.sizes()).responseBodySize);
      })(),
    );
  });
  return {
    total: async () => {
      await Promise.all(pending);
      return bytes;
    },
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

test('first Home paint, cold and warm, and the JavaScript before it', async ({ browser, dataServer }) => {
  void dataServer; // started for the app's version check
  const dist = shippedDist();
  // Written before the server starts: it lists the files it serves once.
  writeFileSync(join(dist, BASELINE_PAGE), '<!doctype html><meta charset="utf-8"><title>blank</title><p id="bench-blank">A plain page.</p>\n');
  const server = await startShippedAppServer();
  test.info().attach('app', { body: server.url });
  try {
    await measureStarts(browser, server.url, dist);
  } finally {
    await server.close();
  }
});

async function measureStarts(browser: Browser, appUrl: string, dist: string): Promise<void> {
  const newContext = async () => {
    const context = await browser.newContext({ baseURL: appUrl, viewport: { width: 390, height: 844 } });
    painted.set(context, await paintReports(context));
    await context.addInitScript(watchFirstPaint);
    return context;
  };

  for (const rate of CPU_RATES) {
    // Cold: a new profile for every start.
    const cold = { measured: [] as number[], baseline: [] as number[] };
    let scripts = { files: 0, served: 0, brotli: 0, raw: 0 };
    for (let run = 0; run < RUNS; run++) {
      for (const which of run % 2 === 0 ? ['measured', 'baseline'] : ['baseline', 'measured']) {
        const context = await newContext();
        const page = await context.newPage();
        await withCpuRate(page, rate, async () => {
          if (which === 'measured') {
            cold.measured.push(await timeStart(page, '/'));
            scripts = await initialScripts(page, dist);
          } else cold.baseline.push(await timeStart(page, '/' + BASELINE_PAGE));
        });
        await context.close();
      }
    }

    // Warm: one profile; a first start fills its caches, then starts in turns.
    const context = await newContext();
    const page = await context.newPage();
    await timeStart(page, '/');
    await page.waitForLoadState('networkidle');
    await keptForOffline(page);
    const transferred = countAppBytes(context, appUrl);
    const warm = { measured: [] as number[], baseline: [] as number[] };
    const warmBytes: number[] = [];
    await withCpuRate(page, rate, async () => {
      for (let run = 0; run < RUNS; run++) {
        for (const which of run % 2 === 0 ? ['measured', 'baseline'] : ['baseline', 'measured']) {
          if (which === 'measured') {
            const before = await transferred.total();
            warm.measured.push(await timeStart(page, '/'));
            await page.waitForLoadState('networkidle');
            warmBytes.push((await transferred.total()) - before);
          } else warm.baseline.push(await timeStart(page, '/' + BASELINE_PAGE));
        }
      }
    });
    await context.close();

    for (const [kind, runs] of [['cold', cold], ['warm', warm]] as const) {
      const measured = median(runs.measured);
      const baseline = median(runs.baseline);
      console.log(`[home] ${kind}, CPU ${rate}×: Home painted ${ms(measured)} (${spread(runs.measured)}); plain page ${ms(baseline)} (${spread(runs.baseline)})`);
      reportFigure({
        figure: `first Home paint, ${kind}`,
        conditions: `CPU ${rate}×`,
        value: ms(measured),
        baseline: `${ms(baseline)} plain page`,
        ratio: ratioText(measured, baseline),
        goal: kind === 'cold' ? `≤${PAINT_GOAL_MS[rate]} ms` : '',
        met: kind === 'cold' ? measured <= PAINT_GOAL_MS[rate] : undefined,
      });
    }
    console.log(`[home] warm, CPU ${rate}×: app bytes transferred per start ${warmBytes.join(', ')}`);
    reportFigure({
      figure: 'app code transferred, warm start',
      conditions: `CPU ${rate}×`,
      value: `${kB(median(warmBytes))} (median)`,
      goal: '0 with the service worker',
      met: median(warmBytes) === 0,
    });
    if (rate === 1) {
      console.log(`[home] ${scripts.files} scripts before Home paints: ${kB(scripts.raw)} raw, ${kB(scripts.served)} as served, ${kB(scripts.brotli)} brotli`);
      reportFigure({
        figure: 'initial JavaScript before Home paints',
        conditions: `${scripts.files} files`,
        value: `${kB(scripts.brotli)} br (${kB(scripts.served)} as served, ${kB(scripts.raw)} raw)`,
        goal: `≤${INITIAL_JS_GOAL_KB} kB br as served`,
        met: scripts.served <= INITIAL_JS_GOAL_KB * 1000 && scripts.brotli <= INITIAL_JS_GOAL_KB * 1000,
      });
    }
  }
}

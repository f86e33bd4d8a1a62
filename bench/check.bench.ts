import type { Page } from '@playwright/test';
import { test } from '../e2e/support/fixtures';
import { installData } from '../e2e/support/journeys';
import { synthOnServer, spreadOver, thousands } from './support/data-sets';
import { reportFigure } from './support/figures';
import { CPU_RATES, addBaselineControls, alternate, timeBaselineClick, timeToPaint, withCpuRate } from './support/paint';
import { markEntries, nextButton, openDrugs, screen } from './support/screens';
import { median, ms, ratioText, spread } from './support/stats';

// A check as a prescriber makes it: 10 HIV drugs and 30 co-medications
// marked, a trusted tap on Next, and the time until the first screenful of
// result cards has been painted. Beside it, in the same page and in turns, a
// tap on a plain button that only reads the interaction table out of
// IndexedDB and paints a line: what a check cannot go below, since it reads
// the whole table every time. Tables of 10k to 160k records, CPU at 1× and 4×.

const RUNS = 7;
const GOAL = 1.2;
const SIZES = [
  { drugs: 25, comeds: 400 },
  { drugs: 25, comeds: 1600 },
  { drugs: 50, comeds: 1600 },
  { drugs: 100, comeds: 1600 },
];

/** A bare read of the key-value entry "interactions", from whichever IndexedDB database and store holds it. */
const BARE_TABLE_READ = `
  const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  if (!window.benchStore) {
    for (const { name } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        if ((await request(db.transaction(store).objectStore(store).getKey('interactions'))) !== undefined) window.benchStore = { db, store };
      }
      if (window.benchStore) break;
    }
  }
  const { db, store } = window.benchStore;
  const table = await request(db.transaction(store).objectStore(store).get('interactions'));
  window.benchRows = Array.isArray(table) ? table.length : -1;`;

/**
 * DevTools' CPU throttling reaches the page's main thread but not its
 * workers (Chromium refuses it for a worker's own target: "Operation is
 * only supported for pages, not workers"), and the check reads the table in
 * a worker. So that a figure at 4× is one of a device slow all over, the
 * worker's answers are held back in the page by (rate − 1) × the time the
 * worker's thread spent on the table (its look-ups are asked to time the
 * thread in full: the browser's taking in of the stored value, deserialising
 * it, the pass over it; not IndexedDB's wait, which the bare read does not
 * pay slowed either): they arrive when a worker slowed as much as the page
 * would have sent them.
 */
const SLOW_WORKERS = () => {
  const page = window as unknown as { benchWorkerRate: number; Worker: typeof Worker };
  page.benchWorkerRate = 1;
  const NativeWorker = page.Worker;
  page.Worker = class extends NativeWorker {
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      const request = message as { kind?: string } | null;
      super.postMessage(request?.kind === 'look-up' ? { ...request, timeThread: true } : message, options as StructuredSerializeOptions);
    }
    override addEventListener(type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions): void {
      if (type !== 'message' || typeof listener !== 'function') return super.addEventListener(type, listener, options);
      super.addEventListener(
        type,
        (event) => {
          const delay = (page.benchWorkerRate - 1) * Number((event as MessageEvent).data?.cpuMs ?? 0);
          if (delay > 0) setTimeout(() => listener.call(this, event), delay);
          else listener.call(this, event);
        },
        options,
      );
    }
  };
};

/** `withCpuRate`, with the table worker slowed as much (see SLOW_WORKERS). */
async function withCpuAndWorkerRate<T>(page: Page, rate: number, work: () => Promise<T>): Promise<T> {
  const setWorkerRate = (to: number) => page.evaluate((to) => ((window as unknown as { benchWorkerRate: number }).benchWorkerRate = to), to);
  return withCpuRate(page, rate, async () => {
    await setWorkerRate(rate);
    try {
      return await work();
    } finally {
      await setWorkerRate(1);
    }
  });
}

/** The Results screen is on top with its cards, as many as fill the screen or all there are. */
const FIRST_SCREENFUL = `
  const view = document.querySelector('page-results:not(.ion-page-hidden)');
  const cards = view ? view.querySelectorAll('app-interaction-card') : [];
  if (cards.length === 0) return false;
  if (cards.length >= arg) return true;
  const content = view.querySelector('ion-content').getBoundingClientRect();
  return cards[cards.length - 1].getBoundingClientRect().bottom >= content.bottom;`;

/**
 * The Results screen is on top, whether or not its cards are there yet: what
 * building the screen alone costs, the least a check that builds it after the
 * tap can take, however fast it reads.
 */
const SCREEN_ONLY = `return document.querySelector('page-results:not(.ion-page-hidden) ion-content') !== null;`;
const SCREEN_RUNS = 5;

for (const size of SIZES) {
  const records = size.drugs * size.comeds;
  test(`check: Next → first screenful of results, ${thousands(records)} records`, async ({ page, dataServer }) => {
    const set = await synthOnServer(dataServer, size.drugs, size.comeds);
    const drugs = spreadOver(set.drugs, 10);
    const comeds = spreadOver(set.comeds, 30);
    const found = drugs.length * comeds.length; // the set has a record for every pair

    await page.addInitScript(SLOW_WORKERS);
    await installData(page);
    await openDrugs(page);
    await markEntries(page, 'page-drugs', drugs);
    await nextButton(page, 'page-drugs').click();
    await screen(page, 'page-comeds').locator('button.entry').first().waitFor();
    await markEntries(page, 'page-comeds', comeds);
    await addBaselineControls(page, BARE_TABLE_READ);

    const check = () => timeToPaint(page, 'click', () => nextButton(page, 'page-comeds').click(), FIRST_SCREENFUL, found);
    const screenOnly = async () => {
      const time = await timeToPaint(page, 'click', () => nextButton(page, 'page-comeds').click(), SCREEN_ONLY);
      await screen(page, 'page-results').locator('app-interaction-card').nth(found - 1).waitFor();
      return time;
    };
    const back = async () => {
      await screen(page, 'page-results').getByRole('button', { name: 'Back' }).click();
      await page.locator('page-results').waitFor({ state: 'detached' });
    };
    // One check of each kind before the timings, so that code and caches are warm.
    await check();
    await back();
    await timeBaselineClick(page);
    const rows = await page.evaluate(() => (window as unknown as { benchRows: number }).benchRows);
    if (rows !== set.records) throw new Error(`the bare read found ${rows} records, not ${set.records}`);

    for (const rate of CPU_RATES) {
      const runs = await withCpuAndWorkerRate(page, rate, () => alternate(RUNS, check, () => timeBaselineClick(page), back));
      const measured = median(runs.measured);
      const baseline = median(runs.baseline);
      // Not a figure of the summary: where the screen's own build puts a floor under it.
      const screenRuns = await withCpuAndWorkerRate(page, rate, () => alternate(SCREEN_RUNS, screenOnly, () => timeBaselineClick(page), back));
      console.log(
        `[check] ${thousands(records)} records, CPU ${rate}×: Next → first screenful ${ms(measured)} (${spread(runs.measured)}); ` +
          `bare read ${ms(baseline)} (${spread(runs.baseline)}); ${found} results; ` +
          `Next → the Results screen painted, before its cards ${ms(median(screenRuns.measured))} = ${ratioText(median(screenRuns.measured), median(screenRuns.baseline))} of its bare reads`,
      );
      reportFigure({
        figure: 'check: Next → first screenful of results painted',
        conditions: `${thousands(records)} records, CPU ${rate}×`,
        value: ms(measured),
        baseline: `${ms(baseline)} bare read`,
        ratio: ratioText(measured, baseline),
        goal: `≤${GOAL}×`,
        met: measured / baseline <= GOAL,
      });
    }
  });
}

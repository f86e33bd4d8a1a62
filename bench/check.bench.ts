import { test } from '../e2e/support/fixtures';
import { installData } from '../e2e/support/journeys';
import { synthOnServer, spreadOver, thousands } from './support/data-sets';
import { reportFigure } from './support/figures';
import { CPU_RATES, addBaselineControls, alternate, timeBaselineClick, timeToPaint, withCpuRate } from './support/paint';
import { FIRST_SCREENFUL, backFromResults, nextButton, pickForCheck, screen } from './support/screens';
import { median, ms, ratioText, spread } from './support/stats';

// A check as a prescriber makes it: 10 HIV drugs and 30 co-medications
// marked, a trusted tap on Next, and the time until the first screenful of
// result cards has been painted. Beside it, in the same page and in turns, a
// tap on a plain button that only reads the interaction table out of
// IndexedDB and paints a line. Tables of 10k to 160k records, CPU at 1× and 4×.
//
// Two kinds of check. Once the app has read the table (Home counts it at
// start, and every check reads it unless the stored version has changed since)
// it keeps it, and the co-medication screen, entered again, reads the stored
// version once the browser is idle; the check then reads nothing: "again" is
// such a check, made after going back from Results. "reopened" is the first
// check after the app reloaded straight onto the co-medication screen, as when
// the system brings back an app it had stopped, and the tap comes a second
// after that screen showed (a look at the marks); the screen reads the table
// ahead once the browser is idle. Its baseline read is likewise the first
// after a reload.

const RUNS = 7;
const REOPENED_RUNS = 5;
const GOAL = 1.2;
const SIZES = [
  { drugs: 25, comeds: 400 },
  { drugs: 25, comeds: 1600 },
  { drugs: 50, comeds: 1600 },
  { drugs: 100, comeds: 1600 },
];

/** Finds (once per page) whichever IndexedDB database and store holds the key-value entry "interactions". */
const FIND_TABLE_STORE = `
  const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  if (!window.benchStore) {
    for (const { name } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        if ((await request(db.transaction(store).objectStore(store).getKey('interactions'))) !== undefined) window.benchStore = { db, store };
      }
      if (window.benchStore) break;
    }
  }`;

/** A bare read of the key-value entry "interactions". */
const BARE_TABLE_READ = `${FIND_TABLE_STORE}
  const { db, store } = window.benchStore;
  const table = await request(db.transaction(store).objectStore(store).get('interactions'));
  window.benchRows = Array.isArray(table) ? table.length : -1;`;

for (const size of SIZES) {
  const records = size.drugs * size.comeds;
  test(`check: Next → first screenful of results, ${thousands(records)} records`, async ({ page, dataServer }) => {
    const set = await synthOnServer(dataServer, size.drugs, size.comeds);
    const drugs = spreadOver(set.drugs, 10);
    const comeds = spreadOver(set.comeds, 30);
    const found = drugs.length * comeds.length; // the set has a record for every pair

    await installData(page);
    await pickForCheck(page, drugs, comeds);
    await addBaselineControls(page, BARE_TABLE_READ);

    const check = () => timeToPaint(page, 'click', () => nextButton(page, 'page-comeds').click(), FIRST_SCREENFUL, found);
    const back = () => backFromResults(page);
    // One check of each kind before the timings, so that code and caches are warm.
    await check();
    await back();
    await timeBaselineClick(page);
    const rows = await page.evaluate(() => (window as unknown as { benchRows: number }).benchRows);
    if (rows !== set.records) throw new Error(`the bare read found ${rows} records, not ${set.records}`);

    // Reloaded onto the co-medication screen (its marks kept), with the
    // baseline's store found again, a second's look at the screen, and the
    // start-up's work left to end.
    const reopen = async () => {
      await page.reload();
      await screen(page, 'page-comeds').locator('button.entry[aria-pressed="true"]').first().waitFor();
      await page.evaluate(`(async () => { ${FIND_TABLE_STORE} })()`);
      await addBaselineControls(page, BARE_TABLE_READ);
      await page.waitForTimeout(1000);
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
    };
    const kinds = [
      { kind: 'again', runs: RUNS, check, baseline: () => timeBaselineClick(page), between: back },
      {
        kind: 'reopened',
        runs: REOPENED_RUNS,
        check: async () => (await reopen(), check()),
        baseline: async () => (await reopen(), timeBaselineClick(page)),
        between: back,
      },
    ];
    for (const { kind, runs: count, check: measure, baseline: read, between } of kinds) {
      for (const rate of CPU_RATES) {
        const runs = await withCpuRate(page, rate, () => alternate(count, measure, read, between));
        const measured = median(runs.measured);
        const baseline = median(runs.baseline);
        console.log(
          `[check] ${kind}, ${thousands(records)} records, CPU ${rate}×: Next → first screenful ${ms(measured)} (${spread(runs.measured)}); ` +
            `bare read ${ms(baseline)} (${spread(runs.baseline)}); ${found} results`,
        );
        reportFigure({
          figure: `check ${kind}: Next → first screenful of results painted`,
          conditions: `${thousands(records)} records, CPU ${rate}×`,
          value: ms(measured),
          baseline: `${ms(baseline)} bare read`,
          ratio: ratioText(measured, baseline),
          goal: `≤${GOAL}×`,
          met: measured / baseline <= GOAL,
        });
      }
    }
  });
}

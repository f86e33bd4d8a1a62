/*
 * Measures how long the app's store takes to insert and read a large table, and how long a check
 * over a selection takes, once per storage path. Most of it runs inside the page: one evaluate
 * call builds the table, times the hooks found on window.tabrixTest and returns plain figures,
 * which the test then prints. Inserting comes first, since the reads are meant to find the stored
 * table.
 */
import { test } from '../e2e/support/fixtures';

// The interaction store and the calculator in Chromium, on both storage paths,
// with a synthetic table of 80,000 records (summaries of 300–600 characters,
// generated in the page from a fixed seed) and a selection of 10 HIV drugs by
// 30 co-medications. Figures only: medians of a few runs, in milliseconds.

const ANDROID_6 =
  'Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5 Build/MOB30Y) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/**
 * 50 × 1600 gives the 80,000 records. The object is passed into the page as an argument, so its
 * values must be serialisable.
 */
const SETTINGS = { drugs: 50, comeds: 1600, selectedDrugs: 10, selectedComeds: 30, insertRuns: 3, readRuns: 5 };

/**
 * The legacy field is the answer expected from isLegacyDevice; it is printed beside the actual
 * one, not asserted.
 */
const PATHS = [
  { label: 'key-value path (IndexedDB)', userAgent: undefined, legacy: false },
  { label: 'SQL path (sql.js in IndexedDB, Android 6 user agent)', userAgent: ANDROID_6, legacy: true },
];

for (const path of PATHS) {
  test.describe(path.label, () => {
    if (path.userAgent) test.use({ userAgent: path.userAgent });

    test(`bulkInsert, getAll and calculateInteractions over ${SETTINGS.drugs * SETTINGS.comeds} records`, async ({ page }) => {
      await page.goto('/');
      await page.waitForFunction(() => 'tabrixTest' in window);

      // Playwright sends this function to the page as source, so it sees nothing of this module
      // except the settings argument.
      const figures = await page.evaluate(async (settings) => {
        type Hooks = {
          sqlStorage: { isLegacyDevice(): Promise<boolean>; bulkInsert(t: unknown[]): Promise<void>; getAll(): Promise<unknown[] | null> };
          calculator: { addDrugs(d: unknown[]): void; addComeds(c: unknown[]): void; calculateInteractions(): Promise<unknown[]> };
        };
        const { sqlStorage, calculator } = (window as unknown as { tabrixTest: Hooks }).tabrixTest;

        // mulberry32: the same table on every run.
        let seed = 20240611;
        // Returns a number from 0 up to but not including 1. Every call advances the shared seed,
        // so adding or reordering calls changes the data generated after that point.
        const random = () => {
          seed = (seed + 0x6d2b79f5) | 0;
          let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
          t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
        const words = ['generated', 'benchmark', 'text', 'sample', 'filler', 'levels', 'dose', 'monitor', 'review', 'table', 'record', 'plain'];
        // Hits the drawn length exactly: for 300, the text is cut at 296 characters and the
        // closing tag adds 4.
        const summary = () => {
          const length = 300 + Math.floor(random() * 301);
          let text = '<p>Generated benchmark text.';
          while (text.length < length - 4) text += ' ' + words[Math.floor(random() * words.length)];
          return text.slice(0, length - 4) + '</p>';
        };
        const table: unknown[] = [];
        for (let drug = 1; drug <= settings.drugs; drug++) {
          for (let comed = 1; comed <= settings.comeds; comed++) {
            table.push({
              primary_drug_id: drug,
              co_drug_id: 1000 + comed,
              interaction_status: 1 + Math.floor(random() * 5),
              evidence_grade: random() < 0.1 ? null : 1 + Math.floor(random() * 4),
              summary: summary(),
            });
          }
        }
        // Picks evenly spaced numbers starting at 1: 10 of 50 gives 1, 6, 11 up to 46, and 30 of
        // 1600 gives 1, 54, 107 up to 1547.
        const stride = (count: number, of: number) => Array.from({ length: count }, (_, i) => 1 + Math.floor((i * of) / count));
        const drugs = stride(settings.selectedDrugs, settings.drugs).map((id) => ({ id, name: `Drug ${id}`, drug_class_name: 'Class' }));
        // The offset of 1000 must match co_drug_id in the table, or the selection would fit no
        // record.
        const comeds = stride(settings.selectedComeds, settings.comeds).map((i) => ({ id: 1000 + i, name: `Comed ${i}`, drug_class_name: 'Class' }));

        const timed = async (runs: number, work: () => Promise<unknown>) => {
          const times: number[] = [];
          for (let run = 0; run < runs; run++) {
            const start = performance.now();
            await work();
            times.push(Math.round(performance.now() - start));
          }
          // Sorts a copy, so that runs stays in the order measured; with 5 runs the median is
          // index 2, the third smallest.
          const sorted = [...times].sort((a, b) => a - b);
          return { median: sorted[Math.floor(sorted.length / 2)], runs: times };
        };

        const legacy = await sqlStorage.isLegacyDevice();
        const insert = await timed(settings.insertRuns, () => sqlStorage.bulkInsert(table));
        // An untimed read between the inserts and the timed reads; null counts as 0 rows.
        const rows = (await sqlStorage.getAll())?.length ?? 0;
        const getAll = await timed(settings.readRuns, () => sqlStorage.getAll());
        calculator.addDrugs(drugs);
        calculator.addComeds(comeds);
        const found = (await calculator.calculateInteractions()).length;
        const check = await timed(settings.readRuns, () => calculator.calculateInteractions());
        return { legacy, rows, found, insert, getAll, check };
      }, SETTINGS);

      const line = (what: string, figure: { median: number; runs: number[] }) =>
        `  ${what.padEnd(34)} median ${String(figure.median).padStart(6)} ms   (runs: ${figure.runs.join(', ')})`;
      console.log(
        [
          `[storage] ${path.label}: isLegacyDevice ${figures.legacy} (expected ${path.legacy}), ${figures.rows} rows stored`,
          line(`bulkInsert of ${figures.rows} records`, figures.insert),
          line('getAll', figures.getAll),
          line(`calculateInteractions ${SETTINGS.selectedDrugs}×${SETTINGS.selectedComeds}`, figures.check),
          `  (${figures.found} interactions found per check; the check includes its getAll)`,
        ].join('\n'),
      );
    });
  });
}

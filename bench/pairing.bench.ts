import { test } from '../e2e/support/fixtures';
import { reportFigure } from './support/figures';
import { CPU_RATES, withCpuRate } from './support/paint';
import { median, ms, ratioText, spread } from './support/stats';

// The calculator's pairing alone, with the table already in memory: the
// interaction store's read is replaced in the page by one that hands back a
// generated table (10 HIV drugs × 30 co-medications selected, one record for
// every pair of 50 × N). Beside it, in the same page and in turns, one bare
// scan of the same table against a set of the 300 wanted pairs: the least a
// pass over the table can cost. Not a user action, so no input and no paint:
// plain clock time of the call.

const RUNS = 21;
const GOAL_MS = 3;
const SIZES = [10_000, 40_000, 80_000, 160_000];

test('pairing alone, 10k to 160k records in memory', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => 'tabrixTest' in window);

  for (const rate of CPU_RATES) {
    const perSize: { records: number; measured: number }[] = [];
    for (const records of SIZES) {
      const runs = await withCpuRate(page, rate, () =>
        page.evaluate(
          async ({ records, runs }) => {
            type Hooks = {
              sqlStorage: { getAllOfVersion(): Promise<{ table: unknown[] | null; version: unknown }> };
              calculator: { addDrugs(d: unknown[], version: unknown): void; addComeds(c: unknown[], version: unknown): void; calculateInteractions(): Promise<unknown[]> };
            };
            const { sqlStorage, calculator } = (window as unknown as { tabrixTest: Hooks }).tabrixTest;
            const drugCount = 50;
            const comedCount = records / drugCount;
            const table: { primary_drug_id: number; co_drug_id: number; interaction_status: number; evidence_grade: number; summary: string }[] = [];
            for (let drug = 1; drug <= drugCount; drug++) {
              for (let comed = 1; comed <= comedCount; comed++) {
                table.push({ primary_drug_id: drug, co_drug_id: 100_000 + comed, interaction_status: 1 + ((drug * comed) % 5), evidence_grade: 1 + (comed % 4), summary: '<p>Generated.</p>' });
              }
            }
            const spread = (count: number, of: number) => Array.from({ length: count }, (_, i) => 1 + Math.floor((i * of) / count));
            const drugs = spread(10, drugCount).map((id) => ({ id, name: `Drug ${id}`, drug_class_name: 'Class' }));
            const comeds = spread(30, comedCount).map((i) => ({ id: 100_000 + i, name: `Comed ${i}`, drug_class_name: 'Class' }));
            // The selection is chosen from the lists of the table's own set.
            const version = 1_798_027_200;
            sqlStorage.getAllOfVersion = async () => ({ table, version });
            calculator.addDrugs(drugs, version);
            calculator.addComeds(comeds, version);

            // Ids below 2^21 here, so one number holds a pair.
            const key = (drug: number, comed: number) => drug * 2_097_152 + comed;
            const wanted = new Set(drugs.flatMap((drug) => comeds.map((comed) => key(drug.id, comed.id))));
            const bareScan = () => {
              let hits = 0;
              for (const record of table) if (wanted.has(key(record.primary_drug_id, record.co_drug_id))) hits++;
              return hits;
            };
            const result = { measured: [] as number[], baseline: [] as number[], found: 0, hits: 0 };
            for (let run = 0; run < runs; run++) {
              const order = run % 2 === 0 ? ['measured', 'baseline'] : ['baseline', 'measured'];
              for (const which of order) {
                const start = performance.now();
                if (which === 'measured') result.found = (await calculator.calculateInteractions()).length;
                else result.hits = bareScan();
                result[which as 'measured' | 'baseline'].push(performance.now() - start);
              }
            }
            return result;
          },
          { records, runs: RUNS },
        ),
      );
      if (runs.found !== 300 || runs.hits !== 300) throw new Error(`expected 300 pairs, the calculator found ${runs.found}, the scan ${runs.hits}`);
      const measured = median(runs.measured);
      const baseline = median(runs.baseline);
      perSize.push({ records, measured });
      console.log(`[pairing] ${records / 1000}k records, CPU ${rate}×: calculator ${ms(measured)} (${spread(runs.measured)}); bare scan ${ms(baseline)} (${spread(runs.baseline)})`);
      reportFigure({
        figure: 'pairing alone (table in memory)',
        conditions: `${records / 1000}k records, CPU ${rate}×`,
        value: `${ms(measured)} (${ms((measured * 10_000) / records)} per 10k)`,
        baseline: `${ms(baseline)} bare scan`,
        ratio: ratioText(measured, baseline),
        goal: records === 80_000 && rate === 1 ? `≤${GOAL_MS} ms; linear` : 'linear',
        met: records === 80_000 && rate === 1 ? measured <= GOAL_MS : undefined,
      });
    }
    const [smallest, largest] = [perSize[0], perSize[perSize.length - 1]];
    console.log(
      `[pairing] CPU ${rate}×: ${largest.records / smallest.records}× the records took ${(largest.measured / smallest.measured).toFixed(1)}× the time`,
    );
  }
});

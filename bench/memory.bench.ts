import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_API_KEY, DataServer } from '../e2e/support/servers';
import { installData } from '../e2e/support/journeys';
import { test } from '../e2e/support/fixtures';
import { Entry, spreadOver, synthOnServer, thousands } from './support/data-sets';
import { reportFigure } from './support/figures';
import { shippedDist, startShippedAppServer } from './support/shipped';
import { timeToPaint } from './support/paint';
import { FIRST_SCREENFUL, backFromResults, markEntries, nextButton, pickForCheck } from './support/screens';
import { median, ratioText } from './support/stats';

// What the app holds in memory. The installed interaction table stays in the
// JavaScript heap once read, so that a check reads nothing more; on a phone a
// heap that keeps growing over a session ends in the app being stopped.
//
// Measured on the build as it ships (without the end-to-end test hooks),
// against the real data server, with trusted input only. Every heap figure is
// taken after forced garbage collection (the median of a few samples):
//
// - the heap after a new user's install and one check (10 HIV drugs × 30
//   co-medications, Results on screen), beside, in the same tab and origin
//   and in turns, a plain page that fetched the same three answers, parsed
//   them with JSON.parse and keeps them: the table as bare data.
// - a session of checks in a row, one co-medication changed before each,
//   Next, Results painted, Back: the heap, DOM nodes and JS event listeners
//   after check 1, 10 and 20. Warm-up growth levels off by check 10; a leak
//   keeps growing to check 20.
//
// Each measurement waits for a quiet moment first: the ripple of the tapped
// Back button ends in a timer that holds the Results screen just left (some
// 4,000 DOM nodes) until it fires. Two things grow here without being leaks:
// the search field's undo history keeps the text each edit replaced (about 2
// DOM nodes a check, up to the browser's limit of undo steps), and a check's
// analytics events are handed to the SDK in idle time, some two dozen a
// second, so checks a few seconds apart leave events waiting in memory (a few
// tens of kB a check) that a user's slower pace lets drain.

const SIZES = [
  { drugs: 50, comeds: 1600 },
  { drugs: 100, comeds: 1600 },
];
/** App and plain page, measured in turns. */
const TURNS = 3;
/** Heap samples per measurement, each after a forced garbage collection. */
const SAMPLES = 3;
const CHECKS = 20;
const MARKS = [1, 10, 20];
const PICKS = { drugs: 10, comeds: 30 };
const BASELINE_PAGE = 'bench-blank.html';
/**
 * The heap after the install against the bare answers: the table is most of
 * it, so a second copy (the downloaded answers kept beside the table read
 * back) breaks the ratio. Over checks 10 to 20: a Results screen kept alive
 * per check, a result set, or a listener added per check breaks the others.
 */
const GOALS = { heapToBare: 1.5, heapGrowthMB: 1, nodeGrowth: 50, listenerGrowth: 5 };

interface Counters {
  heap: number;
  nodes: number;
  listeners: number;
}

/** After a quiet moment, the page's JS heap in use after forced garbage collection (median of a few samples), with its DOM counters. */
async function measure(page: Page): Promise<Counters> {
  await page.waitForTimeout(1000);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
  const cdp = await page.context().newCDPSession(page);
  try {
    const samples: number[] = [];
    for (let sample = 0; sample < SAMPLES; sample++) {
      await cdp.send('HeapProfiler.collectGarbage');
      samples.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
    }
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    return { heap: median(samples), nodes, listeners: jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

/** The plain page with the three answers the app downloads, fetched, parsed and kept referenced. */
async function bareAnswers(page: Page, dataServer: DataServer): Promise<number> {
  await page.goto('/' + BASELINE_PAGE);
  return page.evaluate(
    async ({ api, key }) => {
      const headers = { 'X-Api-Key': key, Accept: 'application/json;version=2' };
      const answers: unknown[][] = [];
      for (const path of ['/hiv_drugs', '/hiv_comeds', '/hiv_interactions']) {
        const response = await fetch(api + path, { headers });
        answers.push(JSON.parse(await response.text()));
      }
      (window as unknown as { benchAnswers: unknown }).benchAnswers = answers;
      return answers[2].length;
    },
    { api: `${dataServer.url}/api`, key: DEMO_API_KEY },
  );
}

/**
 * A new user: the app's databases and local storage (its analytics events left
 * waiting among them) cleared from the plain page, where the app holds
 * nothing open; then the install, the picks and one check.
 */
async function installAndCheck(page: Page, drugs: readonly Entry[], comeds: readonly Entry[], found: number): Promise<void> {
  await page.goto('/' + BASELINE_PAGE);
  await page.evaluate(async () => {
    const deleted = (name: string) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = resolve;
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error(`${name} is still open`));
      });
    for (const { name } of await indexedDB.databases()) if (name) await deleted(name);
    localStorage.clear();
  });
  await installData(page);
  await pickForCheck(page, drugs, comeds);
  await check(page, found);
}

/** A trusted tap on Next, until the first screenful of Results has been painted. */
const check = (page: Page, found: number) => timeToPaint(page, 'click', () => nextButton(page, 'page-comeds').click(), FIRST_SCREENFUL, found);

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const percent = (from: number, to: number) => ((to - from) / from) * 100;
const signed = (value: number, unit: string) => `${value >= 0 ? '+' : ''}${value.toFixed(2)} ${unit}`;

for (const size of SIZES) {
  const records = size.drugs * size.comeds;
  test(`memory: heap after install and a check, and over ${CHECKS} checks, ${thousands(records)} records`, async ({ browser, dataServer }) => {
    const set = await synthOnServer(dataServer, size.drugs, size.comeds);
    const drugs = spreadOver(set.drugs, PICKS.drugs);
    // Picks and the co-medications swapped in for them, one a check, none of them among the picks.
    const comeds = spreadOver(set.comeds, PICKS.comeds * 2);
    const picked = comeds.filter((_, index) => index % 2 === 0);
    const spare = comeds.filter((_, index) => index % 2 === 1);
    const found = picked.length * drugs.length; // the set has a record for every pair

    const dist = shippedDist();
    // Written before the server starts: it lists the files it serves once.
    writeFileSync(join(dist, BASELINE_PAGE), '<!doctype html><meta charset="utf-8"><title>blank</title><p id="bench-blank">A plain page.</p>\n');
    const server = await startShippedAppServer();
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();

      // In turns, the plain page first every other turn; the last turn is the app's, and the session goes on from it.
      const app: Counters[] = [];
      const bare: Counters[] = [];
      for (let turn = 0; turn < TURNS; turn++) {
        for (const which of (TURNS - 1 - turn) % 2 === 0 ? ['bare', 'app'] : ['app', 'bare']) {
          if (which === 'app') {
            await installAndCheck(page, drugs, picked, found);
            app.push(await measure(page));
          } else {
            const rows = await bareAnswers(page, dataServer);
            if (rows !== set.records) throw new Error(`the plain page downloaded ${rows} records, not ${set.records}`);
            bare.push(await measure(page));
          }
        }
      }
      const appHeap = median(app.map((counters) => counters.heap));
      const bareHeap = median(bare.map((counters) => counters.heap));
      console.log(
        `[memory] ${thousands(records)} records: JS heap after install and one check ${app.map((c) => MB(c.heap)).join(', ')}; ` +
          `bare answers ${bare.map((c) => MB(c.heap)).join(', ')}`,
      );
      reportFigure({
        figure: 'JS heap after install and one check (Results on screen)',
        conditions: `${thousands(records)} records, ${found} results`,
        value: `${MB(appHeap)} (median)`,
        baseline: `${MB(bareHeap)} the three answers JSON.parse'd and kept`,
        ratio: ratioText(appHeap, bareHeap),
        goal: `≤${GOALS.heapToBare}×`,
        met: appHeap / bareHeap <= GOALS.heapToBare,
      });

      // The session: check 1 is the one above; each further check changes one pick.
      const at = new Map<number, Counters>();
      await backFromResults(page);
      at.set(1, await measure(page));
      for (let number = 2; number <= CHECKS; number++) {
        await markEntries(page, 'page-comeds', [picked[number - 2]], false);
        await markEntries(page, 'page-comeds', [spare[number - 2]]);
        await check(page, found);
        await backFromResults(page);
        if (MARKS.includes(number)) at.set(number, await measure(page));
      }
      const [first, tenth, last] = MARKS.map((number) => at.get(number)!);
      const growth = percent(tenth.heap, last.heap);
      console.log(
        `[memory] ${thousands(records)} records, ${CHECKS} checks: after check ${MARKS.join(' / ')}: ` +
          `JS heap ${MARKS.map((n) => MB(at.get(n)!.heap)).join(' / ')}; DOM nodes ${MARKS.map((n) => at.get(n)!.nodes).join(' / ')}; ` +
          `JS event listeners ${MARKS.map((n) => at.get(n)!.listeners).join(' / ')}`,
      );
      reportFigure({
        figure: `JS heap growth, check 10 → ${CHECKS}`,
        conditions: `${thousands(records)} records`,
        value: `${signed(growth, '%')}, ${signed((last.heap - tenth.heap) / 1e6, 'MB')} (${MB(first.heap)} / ${MB(tenth.heap)} / ${MB(last.heap)} after check 1 / 10 / ${CHECKS})`,
        goal: `≤${GOALS.heapGrowthMB} MB`,
        met: last.heap - tenth.heap <= GOALS.heapGrowthMB * 1e6,
      });
      reportFigure({
        figure: `DOM nodes and JS event listeners, check 10 → ${CHECKS}`,
        conditions: `${thousands(records)} records, back on the co-medication screen`,
        value: `nodes ${first.nodes} / ${tenth.nodes} / ${last.nodes}, listeners ${first.listeners} / ${tenth.listeners} / ${last.listeners} after check 1 / 10 / ${CHECKS}`,
        goal: `≤${GOALS.nodeGrowth} more nodes, ≤${GOALS.listenerGrowth} more listeners`,
        met: last.nodes - tenth.nodes <= GOALS.nodeGrowth && last.listeners - tenth.listeners <= GOALS.listenerGrowth,
      });
    } finally {
      await context.close();
      await server.close();
    }
  });
}

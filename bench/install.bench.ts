import type { Page } from '@playwright/test';
import { test } from '../e2e/support/fixtures';
import { alert } from '../e2e/support/journeys';
import { DEMO_API_KEY, DataServer } from '../e2e/support/servers';
import { synthOnServer, thousands } from './support/data-sets';
import { reportFigure } from './support/figures';
import { CPU_RATES, SEEN, addBaselineControls, alternate, timeBaselineClick, timeToPaint, withCpuRate } from './support/paint';
import { median, ms, ratioText, spread } from './support/stats';

// A new user's install: a trusted tap on "Install Now", and the time until the
// first frame painted with "Your database is up to date" (the three answers
// downloaded, checked and written whole). Beside it, in the same page and in
// turns, a tap on a plain button that downloads the same three answers,
// parses them with JSON.parse and writes them in one IndexedDB transaction:
// what an install cannot go below. Both storage paths, CPU at 1× and 4×.
//
// It touches the app only through the screen and IndexedDB itself, so the
// same file measures an older build of the app ("before") as well.

const ANDROID_6 =
  'Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5 Build/MOB30Y) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const RUNS = 5;
const SET = { drugs: 50, comeds: 1600 };
const GOALS = { keyValueToBaseline: 1.3, sqlToKeyValue: 2 };
const PATHS = [
  { name: 'key-value path', userAgent: undefined },
  { name: 'SQL path (Android 6 user agent)', userAgent: ANDROID_6 },
] as const;

/** Download + JSON.parse + one IndexedDB write of the three answers, into a database of its own. */
function baselineScript(dataServer: DataServer): string {
  return `
    const headers = { 'X-Api-Key': ${JSON.stringify(DEMO_API_KEY)}, Accept: 'application/json;version=2' };
    const answers = [];
    for (const path of ['/hiv_drugs', '/hiv_comeds', '/hiv_interactions']) {
      const response = await fetch(${JSON.stringify(`${dataServer.url}/api`)} + path, { headers });
      answers.push(JSON.parse(await response.text()));
    }
    const db = window.benchBaselineDb ??= await new Promise((resolve, reject) => {
      const open = indexedDB.open('bench-baseline', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('answers');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('answers', 'readwrite', { durability: 'strict' });
      ['drugs', 'co-drugs', 'interactions'].forEach((key, i) => tx.objectStore('answers').put(answers[i], key));
      tx.oncomplete = resolve;
      tx.onerror = tx.onabort = () => reject(tx.error);
    });
    window.benchRows = answers[2].length;`;
}

const INSTALLED_TOAST = `${SEEN}
  return [...document.querySelectorAll('ion-toast')].some(
    (toast) => toast.message === 'Your database is up to date' && !toast.classList.contains('overlay-hidden') && seen(toast.shadowRoot.querySelector('.toast-wrapper')),
  );`;

/** Back to a new user's device in the same tab: the app's databases deleted, the page loaded afresh, the install offered. */
async function newUser(page: Page, baseline: string): Promise<void> {
  await page.evaluate(async () => {
    // Started here and finished once the reload below closes the app's connections.
    for (const { name } of await indexedDB.databases()) if (name && name !== 'bench-baseline') indexedDB.deleteDatabase(name);
  });
  await page.reload();
  await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).waitFor();
  await addBaselineControls(page, baseline);
}

const install = (page: Page) =>
  timeToPaint(page, 'click', () => alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click(), INSTALLED_TOAST);

/** Medians by path and CPU rate, for the SQL path's ratio to the key-value path. */
const medians = new Map<string, number>();

for (const path of PATHS) {
  test.describe(path.name, () => {
    if (path.userAgent) test.use({ userAgent: path.userAgent });

    test(`install: Install Now → "up to date" painted, ${thousands(SET.drugs * SET.comeds)} records`, async ({ page, dataServer }) => {
      const set = await synthOnServer(dataServer, SET.drugs, SET.comeds);
      const baseline = baselineScript(dataServer);
      await page.goto('/');
      await newUser(page, baseline);
      // One of each before the timings, so that code and caches are warm.
      await install(page);
      await newUser(page, baseline);
      await timeBaselineClick(page);
      const rows = await page.evaluate(() => (window as unknown as { benchRows: number }).benchRows);
      if (rows !== set.records) throw new Error(`the baseline downloaded ${rows} records, not ${set.records}`);

      for (const rate of CPU_RATES) {
        const runs = await withCpuRate(page, rate, () => alternate(RUNS, () => install(page), () => timeBaselineClick(page), () => newUser(page, baseline)));
        const measured = median(runs.measured);
        const bare = median(runs.baseline);
        const conditions = `${path.name}, ${thousands(set.records)} records, CPU ${rate}×`;
        console.log(`[install] ${conditions}: install ${spread(runs.measured)}; baseline ${spread(runs.baseline)}`);
        medians.set(`${path.name}/${rate}`, measured);
        const isKeyValue = path.userAgent === undefined;
        reportFigure({
          figure: 'install, Install Now → "up to date" painted',
          conditions,
          value: `${ms(measured)} (median)`,
          baseline: `${ms(bare)} download + JSON.parse + one IndexedDB write`,
          ratio: ratioText(measured, bare),
          goal: isKeyValue ? `≤${GOALS.keyValueToBaseline}× baseline` : 'see the SQL path ÷ key-value path line',
          met: isKeyValue ? measured / bare <= GOALS.keyValueToBaseline : undefined,
        });
        const keyValue = medians.get(`${PATHS[0].name}/${rate}`);
        if (!isKeyValue && keyValue !== undefined) {
          reportFigure({
            figure: 'install, SQL path ÷ key-value path',
            conditions: `${thousands(set.records)} records, CPU ${rate}×`,
            value: `${ms(measured)} (median)`,
            baseline: `${ms(keyValue)} key-value path`,
            ratio: ratioText(measured, keyValue),
            goal: `≤${GOALS.sqlToKeyValue}×`,
            met: measured / keyValue <= GOALS.sqlToKeyValue,
          });
        }
      }
    });
  });
}

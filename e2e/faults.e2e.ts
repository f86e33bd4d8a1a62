import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KeyValueStore } from '../src/platform/key-value-store';
import type { DurableWrite, WriteProbe } from '../src/platform/write-probe';
import type { InteractionRecord } from '../src/services/records';
import type { SqlStorageProvider } from '../src/services/sql-storage.provider';
import { expect, test } from './support/fixtures';
import { alert, toast } from './support/journeys';
import { DEMO_API_KEY, DataServer } from './support/servers';

// An install or update cut short at every durable write, on both storage
// paths: the device holds the whole old set or the whole new one, never a mix,
// and a check shows the set it holds.

const ANDROID_6 =
  'Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5 Build/MOB30Y) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const ERROR_TOAST = 'There was an error checking the database. Please try again later.';
const INSTALLED_TOAST = 'Your database is up to date';
const STORAGE_FULL_TOAST = 'There is not enough free storage on this device for the interaction data. Free some space and try again.';

type DataSetFile = {
  notice: string;
  hiv_drugs: { id: number; name: string; drug_class_name: string }[];
  hiv_comeds: { id: number; name: string; drug_class_name: string }[];
  hiv_interactions: InteractionRecord[];
};

// Two small sets made up for these journeys. The new one withdraws an HIV
// drug, adds one of each, and makes the one pair both hold more severe.
const OLD: DataSetFile = {
  notice: 'Generated test data (old set); not medical information.',
  hiv_drugs: [
    { id: 1, name: 'Abacavir', drug_class_name: 'NRTI' },
    { id: 2, name: 'Withdrawn drug', drug_class_name: 'PI' },
  ],
  hiv_comeds: [
    { id: 101, name: 'Midazolam', drug_class_name: 'Demo class' },
    { id: 102, name: 'Warfarin', drug_class_name: 'Demo class' },
  ],
  hiv_interactions: [
    { primary_drug_id: 1, co_drug_id: 101, interaction_status: 3, evidence_grade: 1, summary: '<p>Old: no interaction expected.</p>' },
    { primary_drug_id: 2, co_drug_id: 102, interaction_status: 2, evidence_grade: null, summary: '<p>Old: potential interaction.</p>' },
  ],
};
const NEW: DataSetFile = {
  notice: 'Generated test data (new set); not medical information.',
  hiv_drugs: [
    { id: 1, name: 'Abacavir', drug_class_name: 'NRTI' },
    { id: 3, name: 'Newdrug', drug_class_name: 'NNRTI' },
  ],
  hiv_comeds: [
    { id: 101, name: 'Midazolam', drug_class_name: 'Demo class' },
    { id: 103, name: 'Newcomed', drug_class_name: 'Demo class' },
  ],
  hiv_interactions: [
    { primary_drug_id: 1, co_drug_id: 101, interaction_status: 1, evidence_grade: 2, summary: '<p>New: do not coadminister.</p>' },
    { primary_drug_id: 3, co_drug_id: 103, interaction_status: 5, evidence_grade: 3, summary: '<p>New: potential weak interaction.</p>' },
  ],
};

/**
 * A new set far larger than the old one: 40 × 100 interactions with 2 KB
 * summaries, some 8 MB. The summaries are random letters: the browser
 * compresses what it stores, and repeated text would shrink to nothing.
 */
function bigNewSet(): DataSetFile {
  let seed = 1;
  const letters = (length: number) =>
    Array.from({ length }, () => ((seed = (seed * 16807) % 2147483647), String.fromCharCode(97 + (seed % 26)))).join('');
  const comeds = Array.from({ length: 100 }, (_, i) => ({ id: 101 + i, name: i === 0 ? 'Midazolam' : `Co-medication ${i}`, drug_class_name: 'Demo class' }));
  const drugs = Array.from({ length: 40 }, (_, i) => ({ id: 1 + i, name: i === 0 ? 'Abacavir' : `HIV drug ${i}`, drug_class_name: 'NRTI' }));
  return {
    notice: NEW.notice,
    hiv_drugs: drugs,
    hiv_comeds: comeds,
    hiv_interactions: drugs.flatMap((drug) =>
      comeds.map((comed) => ({ primary_drug_id: drug.id, co_drug_id: comed.id, interaction_status: 1, evidence_grade: 2, summary: `<p>Generated filler: ${letters(2000)}</p>` })),
    ),
  };
}

type StorePath = 'key-value' | 'SQL';
type Outcome = 'old' | 'new' | 'none';

/** The durable writes of one install, in order, on each path. */
const WRITES: Record<StorePath, DurableWrite[]> = {
  'key-value': ['key-value'],
  // The staged table, then the lists with the version. Moving the staged
  // table in is not saved at once: the next start does it again from the file.
  SQL: ['sql-file', 'key-value'],
};

async function importSet(dataServer: DataServer, set: DataSetFile): Promise<number> {
  const file = join(mkdtempSync(join(tmpdir(), 'tabrix-faults-')), 'set.json');
  writeFileSync(file, JSON.stringify(set));
  await dataServer.data('import', file);
  const answer = await fetch(`${dataServer.url}/api/hiv_version`, { headers: { 'X-Api-Key': DEMO_API_KEY, Accept: 'application/json;version=2' } });
  return ((await answer.json()) as { last_updated: number }).last_updated;
}

type Hooks = { sqlStorage: SqlStorageProvider; keyValueStore: KeyValueStore; writeProbe: WriteProbe };
type FaultState = { writes: string[]; held: boolean; released?: boolean };

/** Opens the app and waits until its storage is prepared, so that no write of the start-up is counted. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'tabrixTest' in window);
  await page.evaluate(() => (window as unknown as { tabrixTest: Hooks }).tabrixTest.sqlStorage.getTotal());
}

/**
 * From now on, counts the durable writes; holds write `hold` open until the
 * page goes or `releaseWrite` lets it commit, and fails each write numbered
 * in `fail`.
 */
type WritePlan = { hold?: number; fail?: number[]; failFrom?: number };
async function armWrites(page: Page, plan: WritePlan): Promise<void> {
  await page.evaluate((plan) => {
    const state: FaultState = ((window as unknown as { faultState: FaultState }).faultState = { writes: [], held: false });
    (window as unknown as { tabrixTest: Hooks }).tabrixTest.writeProbe.beforeCommit = async (write, keepOpen) => {
      state.writes.push(write);
      const n = state.writes.length;
      if (plan.fail?.includes(n) || (plan.failFrom !== undefined && n >= plan.failFrom)) throw new Error(`write ${n} (${write}) failed in the test`);
      if (plan.hold === n) {
        state.held = true;
        while (!state.released) await keepOpen();
      }
    };
  }, plan);
}

const releaseWrite = (page: Page) => page.evaluate(() => ((window as unknown as { faultState: FaultState }).faultState.released = true));

const writesSoFar = (page: Page) => page.evaluate(() => (window as unknown as { faultState: FaultState }).faultState.writes);

/** Everything the device holds, as the app reads it. */
function stored(page: Page) {
  return page.evaluate(async () => {
    const { sqlStorage, keyValueStore } = (window as unknown as { tabrixTest: Hooks }).tabrixTest;
    const table = await sqlStorage.getAll();
    return {
      drugs: await keyValueStore.get('drugs'),
      comeds: await keyValueStore.get('co-drugs'),
      interactionsEntry: await keyValueStore.get<InteractionRecord[]>('interactions'),
      localVersion: await keyValueStore.get('localVersion'),
      notice: await keyValueStore.get('notice'),
      table: table && table.map(({ primary_drug_id, co_drug_id, interaction_status, evidence_grade, summary }) => ({ primary_drug_id, co_drug_id, interaction_status, evidence_grade: evidence_grade ?? null, summary })),
    };
  });
}

const core = (rows: InteractionRecord[]) =>
  rows.map(({ primary_drug_id, co_drug_id, interaction_status, evidence_grade, summary }) => ({ primary_drug_id, co_drug_id, interaction_status, evidence_grade: evidence_grade ?? null, summary }));

/** What the device holds when it holds exactly this set (or nothing). */
function whole(path: StorePath, set: DataSetFile | undefined, version: number | undefined) {
  if (!set) return { drugs: null, comeds: null, interactionsEntry: null, localVersion: null, notice: null, table: path === 'SQL' ? [] : null };
  return {
    drugs: set.hiv_drugs,
    comeds: set.hiv_comeds,
    interactionsEntry: path === 'SQL' ? null : set.hiv_interactions,
    localVersion: version,
    notice: set.notice,
    table: core(set.hiv_interactions),
  };
}

/** Home, after a fresh start on what the device holds: the prompt it shows, then a check of Abacavir with Midazolam. */
async function expectCheckShows(page: Page, outcome: Outcome): Promise<void> {
  const search = page.getByRole('button', { name: 'Search For Drug Interactions' });
  if (outcome === 'none') {
    const prompt = alert(page, 'Get Interaction Data');
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect(prompt).toHaveCount(0);
    await search.click();
    await expect(alert(page, 'Get Interaction Data')).toBeVisible();
    return;
  }
  if (outcome === 'old') await alert(page, 'Update Available').getByRole('button', { name: 'Cancel' }).click();
  else await expect(toast(page, 'Your database is up-to-date')).toBeAttached();
  await search.click();
  const drugs = page.locator('page-drugs');
  await expect(drugs.getByRole('button', { name: outcome === 'old' ? 'Withdrawn drug' : 'Newdrug', exact: true })).toBeVisible();
  await expect(drugs.getByRole('button', { name: outcome === 'old' ? 'Newdrug' : 'Withdrawn drug', exact: true })).toHaveCount(0);
  await checkAbacavirWithMidazolam(page);
  await expect(resultStatus(page)).toHaveText(outcome === 'old' ? 'No Interaction Expected' : 'Do Not Coadminister');
}

/** From the HIV drugs screen, a check of Abacavir with Midazolam. */
async function checkAbacavirWithMidazolam(page: Page): Promise<void> {
  const drugs = page.locator('page-drugs');
  await drugs.getByRole('button', { name: 'Abacavir', exact: true }).click();
  await drugs.getByRole('button', { name: 'Next' }).click();
  const comeds = page.locator('page-comeds');
  await comeds.getByRole('button', { name: 'Midazolam', exact: true }).click();
  await comeds.getByRole('button', { name: 'Next' }).click();
}

const resultStatus = (page: Page) => page.locator('page-results .result-card .status-text');

/** Installs the old set as a user would, then puts the new one on the server. */
async function deviceWithOldSet(page: Page, dataServer: DataServer, next: DataSetFile = NEW) {
  const oldVersion = await importSet(dataServer, OLD);
  await openApp(page);
  await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click();
  await expect(toast(page, INSTALLED_TOAST)).toBeVisible();
  await toast(page, INSTALLED_TOAST).getByRole('button', { name: 'Close' }).click();
  const newVersion = await importSet(dataServer, next);
  return { oldVersion, newVersion };
}

/** Update → OK: the pull of the new set begins, its writes counted from there (the check before it records its time). */
async function startUpdate(page: Page, plan: WritePlan = {}): Promise<void> {
  await page.getByRole('button', { name: 'Update' }).click();
  const offer = alert(page, 'Update Available');
  await expect(offer).toBeVisible();
  await armWrites(page, plan);
  await offer.getByRole('button', { name: 'OK' }).click();
}

async function startFirstInstall(page: Page): Promise<void> {
  await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click();
}

async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => 'tabrixTest' in window);
}

type Fault = { name: string; plan: WritePlan; writes: number; outcome: Outcome };

/** The faults of one path, and which set each leaves: `outcome` for an update, `first` for a first install. */
function faultsOf(path: StorePath): (Fault & { first: Outcome })[] {
  const writes = WRITES[path];
  // On the SQL path the lists' write is the moment the new set is installed.
  const installedBy = writes.lastIndexOf('key-value') + 1;
  const cases: (Fault & { first: Outcome })[] = [];
  writes.forEach((write, index) => {
    const n = index + 1;
    const after = n > installedBy;
    cases.push({ name: `reload during write ${n} (${write})`, plan: { hold: n }, writes: n, outcome: after ? 'new' : 'old', first: after ? 'new' : 'none' });
    // A failure before the install's moment ends it there; one after it is followed by the rest.
    cases.push({ name: `write ${n} (${write}) failing`, plan: { fail: [n] }, writes: n < installedBy ? n : writes.length, outcome: after ? 'new' : 'old', first: after ? 'new' : 'none' });
  });
  cases.push({ name: 'no write failing, then a reload', plan: {}, writes: writes.length, outcome: 'new', first: 'new' });
  const everyAfterFirst = writes.length > 1 && installedBy > 1;
  cases.push({
    name: 'every write after the first failing',
    plan: { failFrom: 2 },
    writes: writes.length,
    outcome: everyAfterFirst ? 'old' : 'new',
    first: everyAfterFirst ? 'none' : 'new',
  });
  return cases;
}

for (const path of ['key-value', 'SQL'] as const) {
  test.describe(`an install cut short, on the ${path} path`, () => {
    if (path === 'SQL') test.use({ userAgent: ANDROID_6 });

    for (const fault of faultsOf(path)) {
      test(`update, ${fault.name}: the ${fault.outcome} set, whole`, async ({ page, dataServer }) => {
        const versions = await deviceWithOldSet(page, dataServer);
        await startUpdate(page, fault.plan);
        if (fault.plan.hold) {
          await page.waitForFunction(() => (window as unknown as { faultState: FaultState }).faultState.held);
        } else {
          await expect(toast(page, fault.outcome === 'new' ? INSTALLED_TOAST : ERROR_TOAST)).toBeVisible();
        }
        expect(await writesSoFar(page)).toEqual(WRITES[path].slice(0, fault.writes));

        await reloadApp(page);
        const set = fault.outcome === 'new' ? NEW : OLD;
        expect(await stored(page)).toEqual(whole(path, set, fault.outcome === 'new' ? versions.newVersion : versions.oldVersion));
        await expectCheckShows(page, fault.outcome);
      });

      test(`first install, ${fault.name}: ${fault.first === 'none' ? 'nothing' : 'the new set, whole'}`, async ({ page, dataServer }) => {
        const version = await importSet(dataServer, NEW);
        await openApp(page);
        await armWrites(page, fault.plan);
        await startFirstInstall(page);
        if (fault.plan.hold) {
          await page.waitForFunction(() => (window as unknown as { faultState: FaultState }).faultState.held);
        } else {
          await expect(toast(page, fault.first === 'new' ? INSTALLED_TOAST : ERROR_TOAST)).toBeVisible();
        }
        expect(await writesSoFar(page)).toEqual(WRITES[path].slice(0, fault.writes));

        await reloadApp(page);
        expect(await stored(page)).toEqual(whole(path, fault.first === 'new' ? NEW : undefined, version));
        await expectCheckShows(page, fault.first);
      });
    }

    test.describe(() => {
      // The service worker's precache would share the small quota with the
      // data, and how much of it is filled first depends on the build.
      test.use({ serviceWorkers: 'block' });

      test('update with the storage quota too small for the new set: the old set, whole, and the user told the storage is full', async ({ page, dataServer, context, appUrl }) => {
        // Set before the app first touches its storage: once an origin has
        // stored something, Chromium keeps the quota it started with.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: appUrl, quotaSize: 2 * 1024 * 1024 });
        const versions = await deviceWithOldSet(page, dataServer, bigNewSet());
        await startUpdate(page);
        // Not "try again later": it would fail the same way until space is freed.
        await expect(toast(page, STORAGE_FULL_TOAST)).toBeVisible({ timeout: 30_000 });
        await expect(toast(page, ERROR_TOAST)).toHaveCount(0);

        await reloadApp(page);
        expect(await stored(page)).toEqual(whole(path, OLD, versions.oldVersion));
        await expectCheckShows(page, 'old');
      });
    });
  });
}

test.describe('a hostile answer', () => {
  // Requests the service worker makes would pass by the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('leaves the old set and ends in the error toast', async ({ page, dataServer }) => {
    const { oldVersion } = await deviceWithOldSet(page, dataServer);
    // Whatever stands between the app and the server turns the new table into
    // well-formed JSON of the wrong shape: statuses as text, a drug no list holds.
    await page.route('**/api/hiv_interactions', async (route) => {
      const answer = await route.fetch();
      const rows = (await answer.json()) as Record<string, unknown>[];
      const hostile = rows.map((row) => ({ ...row, interaction_status: String(row['interaction_status']) }));
      hostile.push({ primary_drug_id: 9999, co_drug_id: 101, interaction_status: 1, evidence_grade: 1, summary: '<p>x</p>' });
      await route.fulfill({ response: answer, json: hostile });
    });
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await startUpdate(page);
    await expect(toast(page, ERROR_TOAST)).toBeVisible();
    expect(logged).toContainEqual(expect.stringMatching(/^\[C\] Error performing data pull: The interaction table \(\/hiv_interactions\) was refused: record 0, field "interaction_status"/));

    await reloadApp(page);
    expect(await stored(page)).toEqual(whole('key-value', OLD, oldVersion));
    await expectCheckShows(page, 'old');
  });
});

for (const path of ['key-value', 'SQL'] as const) {
  test.describe(`a check made again after an update, on the ${path} path`, () => {
    if (path === 'SQL') test.use({ userAgent: ANDROID_6 });

    /** Another tab of the app, on the same storage, takes the update it is offered at start, and closes. */
    async function updateInAnotherTab(context: BrowserContext): Promise<void> {
      const other = await context.newPage();
      await other.goto('/');
      await alert(other, 'Update Available').getByRole('button', { name: 'OK' }).click();
      await expect(toast(other, INSTALLED_TOAST)).toBeVisible();
      await other.close();
    }

    test('shows the set installed by then, whether another tab installed it or this one', async ({ page, context, dataServer }) => {
      await deviceWithOldSet(page, dataServer);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await checkAbacavirWithMidazolam(page);
      await expect(resultStatus(page)).toHaveText('No Interaction Expected');

      await updateInAnotherTab(context);
      await page.locator('page-results').getByRole('button', { name: 'Back' }).click();
      await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
      await expect(resultStatus(page)).toHaveText('Do Not Coadminister');
      // And what it says of the data is that of the new set.
      await expect(page.locator('page-results app-notice-banner')).toHaveText(NEW.notice);

      // A third set, with the same pair graded otherwise, installed from this tab.
      const third: DataSetFile = { ...NEW, hiv_interactions: [{ ...NEW.hiv_interactions[0], interaction_status: 2 }, NEW.hiv_interactions[1]] };
      await importSet(dataServer, third);
      // Home, entered again, offers it.
      await page.locator('page-results').getByRole('button', { name: 'Restart' }).click();
      await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
      await expect(toast(page, INSTALLED_TOAST)).toBeVisible();
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await checkAbacavirWithMidazolam(page);
      await expect(resultStatus(page)).toHaveText('Potential Interaction');
    });

    test('from a screen that stayed open while another tab installed, shows the new set', async ({ page, context, dataServer }) => {
      await deviceWithOldSet(page, dataServer);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await checkAbacavirWithMidazolam(page);
      await expect(resultStatus(page)).toHaveText('No Interaction Expected');
      // Back on the co-medications, which read the table ahead once the browser is idle.
      await page.locator('page-results').getByRole('button', { name: 'Back' }).click();
      await page.locator('page-results').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));

      await updateInAnotherTab(context);
      // Next on the screen that never left: its check is of the new table.
      await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
      await expect(resultStatus(page)).toHaveText('Do Not Coadminister');
    });

    test('refuses a selection whose ids the set another tab installed gives to other drugs, and has it chosen again', async ({ page, context, dataServer }) => {
      // The new set renumbers: Abacavir is 4 now, and 1 is another drug, whose pair with Midazolam is green.
      const renumbered: DataSetFile = {
        ...NEW,
        hiv_drugs: [
          { id: 1, name: 'Darunavir', drug_class_name: 'PI' },
          { id: 4, name: 'Abacavir', drug_class_name: 'NRTI' },
        ],
        hiv_interactions: [
          { primary_drug_id: 1, co_drug_id: 101, interaction_status: 3, evidence_grade: 2, summary: '<p>New: no interaction expected.</p>' },
          { primary_drug_id: 4, co_drug_id: 101, interaction_status: 1, evidence_grade: 2, summary: '<p>New: do not coadminister.</p>' },
        ],
      };
      await deviceWithOldSet(page, dataServer, renumbered);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await page.locator('page-drugs').getByRole('button', { name: 'Abacavir', exact: true }).click();
      await page.locator('page-drugs').getByRole('button', { name: 'Next' }).click();
      await page.locator('page-comeds').getByRole('button', { name: 'Midazolam', exact: true }).click();

      await updateInAnotherTab(context);
      await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
      const changed = alert(page, 'Interaction data changed');
      await expect(changed).toBeVisible();
      await expect(changed).toContainText('Please choose the drugs again.');
      await expect(page.locator('page-results .result-card')).toHaveCount(0);

      // A reload on Results keeps nothing of that selection that could be checked.
      await page.reload();
      await expect(alert(page, 'Interaction data changed')).toBeVisible();
      await alert(page, 'Interaction data changed').getByRole('button', { name: 'Return to drug selection' }).click();
      // Chosen again from the installed set's lists, with nothing marked: Abacavir's pair is red there.
      await expect(page.locator('page-drugs button.entry[aria-pressed="true"]')).toHaveCount(0);
      await checkAbacavirWithMidazolam(page);
      await expect(resultStatus(page)).toHaveText('Do Not Coadminister');
      await expect(page.locator('page-results .primary-drug')).toHaveText('Abacavir');
    });
  });
}

test.describe('another tab installing, on the SQL path', () => {
  test.use({ userAgent: ANDROID_6 });
  const third: DataSetFile = {
    ...NEW,
    notice: 'Generated test data (third set); not medical information.',
    hiv_interactions: [{ ...NEW.hiv_interactions[0], interaction_status: 2 }, NEW.hiv_interactions[1]],
  };

  /** The old set installed in this tab, and a second tab open on it. */
  async function twoTabsOnOldSet(page: Page, context: BrowserContext, dataServer: DataServer): Promise<Page> {
    await importSet(dataServer, OLD);
    await openApp(page);
    await startFirstInstall(page);
    await expect(toast(page, INSTALLED_TOAST)).toBeVisible();
    await toast(page, INSTALLED_TOAST).getByRole('button', { name: 'Close' }).click();
    const other = await context.newPage();
    await openApp(other);
    await expect(toast(other, 'Your database is up-to-date')).toBeAttached();
    return other;
  }

  // A tab's copy of the database file is older than the file another tab's
  // install left; its own update to a third set, cut short, must leave the
  // set that install put in place, table and all.
  const cuts: { name: string; plan: WritePlan; close: boolean }[] = [
    { name: 'closed during the write of its lists', plan: { hold: 2 }, close: true },
    { name: 'with the write of its lists failing', plan: { fail: [2] }, close: false },
  ];
  for (const cut of cuts) {
    test(`a tab open since the old set, updating to a third set ${cut.name}, leaves the set another tab installed whole`, async ({ page, context, dataServer }) => {
      const other = await twoTabsOnOldSet(page, context, dataServer);

      const newVersion = await importSet(dataServer, NEW);
      await startUpdate(page);
      await expect(toast(page, INSTALLED_TOAST)).toBeVisible();
      await importSet(dataServer, third);
      await startUpdate(other, cut.plan);
      if (cut.close) await other.waitForFunction(() => (window as unknown as { faultState: FaultState }).faultState.held);
      else await expect(toast(other, ERROR_TOAST)).toBeVisible();
      expect(await writesSoFar(other)).toEqual(['sql-file', 'key-value']);
      if (cut.close) await other.close();

      await expectNewSetWholeAfterReload(page, newVersion);
    });
  }

  /** After a reload the device holds the new set whole, its table with its lists, as a check shows. */
  async function expectNewSetWholeAfterReload(page: Page, newVersion: number): Promise<void> {
    await reloadApp(page);
    expect(await stored(page)).toEqual(whole('SQL', NEW, newVersion));
    // Home offers the third set; without it, a check is of the set installed.
    await alert(page, 'Update Available').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await checkAbacavirWithMidazolam(page);
    await expect(resultStatus(page)).toHaveText('Do Not Coadminister');
    await expect(page.locator('page-results app-notice-banner')).toHaveText(NEW.notice);
  }

  /**
   * Update → OK in this tab while another tab holds its install's write
   * open, and waits until this tab's install can get no further: until its
   * save of the file waits behind that write, or its install waits its turn.
   */
  async function updateBehindOtherTab(page: Page, plan: WritePlan): Promise<void> {
    // The install begins once the version asked for again after the downloads has answered.
    let downloaded = false;
    const versionAgain = page.waitForResponse((response) => {
      if (response.url().includes('/api/hiv_interactions')) downloaded = true;
      else if (downloaded && response.url().includes('/api/hiv_version')) return true;
      return false;
    });
    await startUpdate(page, plan);
    await versionAgain;
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const { writes } = (window as unknown as { faultState: FaultState }).faultState;
          return writes.length > 0 || ((await navigator.locks.query()).pending ?? []).length > 0;
        }),
      )
      .toBe(true);
  }

  test('two tabs updating at once, the second failing, leave the set the first installed whole, table and all', async ({ page, context, dataServer }) => {
    const other = await twoTabsOnOldSet(page, context, dataServer);
    const reader = await context.newPage();
    await openApp(reader);

    // This tab's update to the new set saves a large file slowly; meanwhile
    // the other tab updates to a third set, which fails at its lists.
    const newVersion = await importSet(dataServer, NEW);
    await startUpdate(page, { hold: 1 });
    await page.waitForFunction(() => (window as unknown as { faultState: FaultState }).faultState.held);
    await importSet(dataServer, third);
    await updateBehindOtherTab(other, { fail: [2] });
    // A check's read of the table in a third tab, meanwhile.
    await reader.evaluate(() => {
      const { sqlStorage } = (window as unknown as { tabrixTest: Hooks }).tabrixTest;
      (window as unknown as { readDuringInstall: Promise<unknown> }).readDuringInstall = sqlStorage.getAllOfVersion();
    });

    await releaseWrite(page);
    await expect(toast(page, INSTALLED_TOAST)).toBeVisible();
    await expect(toast(other, ERROR_TOAST)).toBeVisible();
    expect(await writesSoFar(other)).toEqual(['sql-file', 'key-value']);

    await expectNewSetWholeAfterReload(page, newVersion);
    // The third tab's read waited for the installs and answered with the table of the set installed.
    const read = await reader.evaluate(async () => {
      const pending = (window as unknown as { readDuringInstall: Promise<{ table: InteractionRecord[]; version: unknown }> }).readDuringInstall;
      const { table, version } = await pending;
      return { table: table.map(({ primary_drug_id, co_drug_id, interaction_status, evidence_grade, summary }) => ({ primary_drug_id, co_drug_id, interaction_status, evidence_grade: evidence_grade ?? null, summary })), version };
    });
    expect(read).toEqual({ table: core(NEW.hiv_interactions), version: newVersion });
  });

  test('a check while another tab saves its install names the set its cards came from', async ({ page, context, dataServer }) => {
    const other = await twoTabsOnOldSet(page, context, dataServer);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await checkAbacavirWithMidazolam(page);
    await expect(resultStatus(page)).toHaveText('No Interaction Expected');
    await page.locator('page-results').getByRole('button', { name: 'Back' }).click();
    await page.locator('page-results').waitFor({ state: 'detached' });
    // The other tab installs the new set, then begins the third, whose file takes its time to save.
    await importSet(dataServer, NEW);
    await startUpdate(other);
    await expect(toast(other, INSTALLED_TOAST)).toBeVisible();
    await toast(other, INSTALLED_TOAST).getByRole('button', { name: 'Close' }).click();
    await importSet(dataServer, third);
    await startUpdate(other, { hold: 1 });
    await other.waitForFunction(() => (window as unknown as { faultState: FaultState }).faultState.held);

    await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('page-results')).toBeVisible();
    await page.waitForTimeout(300);
    await releaseWrite(other);
    await expect(toast(other, INSTALLED_TOAST)).toBeVisible();
    // Whichever set answered, the date and notice shown are its own.
    await expect(resultStatus(page)).toBeVisible();
    const shown = { notice: await page.locator('page-results app-notice-banner').textContent(), status: await resultStatus(page).textContent() };
    expect([
      { notice: NEW.notice, status: 'Do Not Coadminister' },
      { notice: third.notice, status: 'Potential Interaction' },
    ]).toContainEqual(shown);
  });
});

test.describe('a damaged version record, on the SQL path', () => {
  test.use({ userAgent: ANDROID_6 });

  const damages: { name: string; changes: { set?: Record<string, unknown>; remove?: string[] } }[] = [
    { name: 'a text', changes: { set: { localVersion: 'not a version' } } },
    { name: 'an object', changes: { set: { localVersion: { last_updated: 1 } } } },
    { name: 'gone', changes: { remove: ['localVersion'] } },
  ];
  for (const damage of damages) {
    test(`after an update, a version record that is ${damage.name} leads to a new install, never to the old table under the new lists`, async ({ page, dataServer }) => {
      const { newVersion } = await deviceWithOldSet(page, dataServer);
      await startUpdate(page);
      await expect(toast(page, INSTALLED_TOAST)).toBeVisible();
      await page.evaluate((changes) => (window as unknown as { tabrixTest: Hooks }).tabrixTest.keyValueStore.writeAll(changes), damage.changes);

      await reloadApp(page);
      expect((await stored(page)).table).toEqual([]);
      // What Home offers at start depends on the damage; Search, with no table, offers the install.
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click();
      await expect(toast(page, INSTALLED_TOAST)).toBeVisible();
      await reloadApp(page);
      expect(await stored(page)).toEqual(whole('SQL', NEW, newVersion));
      await expectCheckShows(page, 'new');
    });
  }
});

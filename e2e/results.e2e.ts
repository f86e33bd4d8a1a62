/*
 * Drives the app in a browser against a data server that has been given small generated data sets,
 * and checks what Results, the alerts and the shared or printed report say about each chosen pair.
 * Each set has to be on the server before the app installs or updates, so the describe blocks
 * import it in a hook or the test does so first. From Home, shared helpers mark drugs and move on
 * to Results, and many journeys then reload to prove that the screen comes from stored state and
 * not from memory. Uncaught page errors gather in one module variable and fail the test at its
 * end, even when its own checks passed.
 */
import { Locator, Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KeyValueStore } from '../src/platform/key-value-store';
import { expect, test } from './support/fixtures';
import { expectFocused } from './support/focus';
import { alert, installData, toast } from './support/journeys';
import { DEMO_API_KEY, DataServer } from './support/servers';

// Honest results: every pair accounted for, the data set named and dated,
// nothing false after a reload, and the result shared or printed as text.

const LONG_HIV = 'Longacting-cabotegravir-rilpivirine-extended-release-suspens';
/**
 * Exactly 60 characters, like the name above it; the column journeys at the end assert both
 * lengths, so changing either name means changing those tests as well.
 */
const LONG_COMED = 'Extended-release-hydrocodone-bitartrate-acetaminophen-tablet';

/** A small generated data set of our own for these journeys; `notice` is left out unless given. */
function resultsDataSet(notice?: string) {
  // HIV drugs take ids from 1 and co-medications from 101, so the two numbers of a record cannot
  // be confused.
  const drug = (id: number, name: string) => ({ id, name, drug_class_name: 'Generated class' });
  // A null grade is a real case: the record for 2/104 has one and must read "Not Set" in the
  // report, while grade 2 on 1/101 reads "Moderate".
  const record = (primary: number, co: number, status: number, grade: number | null) => ({
    primary_drug_id: primary,
    co_drug_id: co,
    interaction_status: status,
    evidence_grade: grade,
    summary: `<p>Generated test record ${primary}/${co}.</p>`,
  });
  // The journeys depend on which pairs are absent here. Lithium has no record with any HIV drug,
  // and Midazolam has one with Abacavir only, so Darunavir with those two finds nothing. Without a
  // notice the key itself is left out, not sent as undefined.
  return {
    ...(notice ? { notice } : {}),
    hiv_drugs: [drug(1, 'Abacavir'), drug(2, 'Darunavir'), drug(3, LONG_HIV)],
    hiv_comeds: [drug(101, 'Ibuprofen'), drug(102, 'Lithium'), drug(103, 'Midazolam'), drug(104, 'Warfarin'), drug(105, LONG_COMED)],
    hiv_interactions: [record(1, 101, 2, 2), record(1, 103, 1, 1), record(2, 104, 4, null), record(3, 105, 1, 3)],
  };
}

/**
 * Changes only what the server offers. An app that is already installed keeps its old data until
 * it runs an update, so call this before installData or follow it with Update.
 */
async function useDataSet(dataServer: DataServer, notice?: string): Promise<void> {
  await importSet(dataServer, resultsDataSet(notice));
}

/**
 * Each call writes into a fresh temporary directory, so tests running side by side cannot
 * overwrite each other's file. The import is awaited, so the server has taken the set before the
 * next step asks for it.
 */
async function importSet(dataServer: DataServer, dataSet: object): Promise<void> {
  const file = join(mkdtempSync(join(tmpdir(), 'tabrix-results-')), 'results.json');
  writeFileSync(file, JSON.stringify(dataSet));
  await dataServer.data('import', file);
}

/** The server's version as a full US-English date, as the screens write it. */
async function serverDate(dataServer: DataServer): Promise<string> {
  // Asked of the running server each time, since the date belongs to the set it holds now; after
  // another import, a date read earlier may no longer match the screen.
  const answer = await fetch(`${dataServer.url}/api/hiv_version`, { headers: { 'X-Api-Key': DEMO_API_KEY, Accept: 'application/json;version=2' } });
  const { last_updated } = (await answer.json()) as { last_updated: number };
  // The server counts in seconds and Date in milliseconds, hence the factor 1000. The day is that
  // of the test process's time zone, so a comparison with the screen needs the browser to reach
  // the same calendar day.
  return new Date(last_updated * 1000).toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
}

const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
/**
 * The exact match matters: by default Playwright matches part of a name, and "Abacavir" would then
 * also find the "Unmark Abacavir" chip.
 */
const item = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * Reads the pressed state from the list rows in document order, so a comparison with an array
 * checks both the number of marks and their order.
 */
const marked = (scope: Locator) => scope.locator('button.entry[aria-pressed="true"] .entry-name');
/**
 * Counts the direct children of the nav, which is the depth of the screen stack: a screen pushed
 * twice shows up as one too many.
 */
const pages = (page: Page) => page.locator('ion-nav > .ion-page');
const cards = (page: Page) => page.locator('page-results .result-card');
/**
 * Not tied to one screen, so it suits checks made while Home is the only one with a banner. With
 * Results above Home it could match two elements, and a single-text check would fail; use a
 * locator inside the screen there.
 */
const banner = (page: Page) => page.locator('.notice-banner');

/** Home → the HIV drugs → the co-medications → Results, on a phone. */
async function checkOnPhone(page: Page, hivDrugs: string[], comeds: string[]): Promise<void> {
  // Must start on Home with data installed. Each later click is scoped to its own screen, because
  // the screens below stay in the stack and have a Next button and drug rows of their own.
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const drugs = page.locator('page-drugs');
  for (const name of hivDrugs) await item(drugs, name).click();
  await drugs.getByRole('button', { name: 'Next' }).click();
  const comedScreen = page.locator('page-comeds');
  // Waits for the push to show before marking anything on the new screen.
  await expect(title(page, 'Co-medications')).toBeVisible();
  for (const name of comeds) await item(comedScreen, name).click();
  // Returns without waiting for Results, since the same path may end in cards or in an alert; the
  // caller's first check has to do the waiting.
  await comedScreen.getByRole('button', { name: 'Next' }).click();
}

/** Abacavir and Darunavir with Ibuprofen, Lithium and Warfarin: two pairs with a record, four without. */
async function expectSixPairs(page: Page): Promise<void> {
  // Two HIV drugs times three co-medications make 6 pairs; only 1/101 and 2/104 have records,
  // which leaves 4.
  await expect(page.locator('.pairs-checked')).toHaveText('6 pairs checked: 2 with a record, 4 without');
  // An array here demands exactly two cards in this order. Together with the next check it ties
  // them by position: Ibuprofen with Abacavir first, then Warfarin with Darunavir, the more severe
  // status ahead.
  await expect(cards(page).locator('.co-drug')).toHaveText(['Ibuprofen', 'Warfarin']);
  await expect(cards(page).locator('.primary-drug')).toHaveText(['Abacavir', 'Darunavir']);
  const section = page.locator('page-results .no-record');
  await expect(section.locator('h2')).toHaveText('No record in the interaction data');
  // In pair order: by HIV drug, then by co-medication, as selected.
  await expect(section.locator('li')).toHaveText(['Abacavir + Lithium', 'Abacavir + Warfarin', 'Darunavir + Ibuprofen', 'Darunavir + Lithium']);
  await expect(section.locator('.no-record-warning')).toHaveText('No record does not mean that the combination is safe.');
  // After the cards.
  const [cardsBottom, sectionTop] = await Promise.all([
    page.locator('page-results .cards').evaluate((element) => element.getBoundingClientRect().bottom),
    section.evaluate((element) => element.getBoundingClientRect().top),
  ]);
  // Both edges are measured from the top of the viewport and nothing scrolls between the two
  // readings, so they can be compared directly.
  expect(sectionTop).toBeGreaterThanOrEqual(cardsBottom);
}

/**
 * The whole report for the six-pair selection, one entry per line, with empty strings for the
 * blank lines. It fits only a set without a notice: a notice takes index 1, where the date stands
 * here. The date is a parameter because only the running server knows it.
 */
const REPORT_LINES = (date: string) => [
  'Halvenby HIV Tabrix: interaction check',
  `Interaction data of ${date}`,
  '',
  'HIV drugs: Abacavir, Darunavir',
  'Co-medications: Ibuprofen, Lithium, Warfarin',
  '6 pairs checked: 2 with a record, 4 without',
  '',
  'Interactions, most severe first:',
  '- Abacavir + Ibuprofen: Potential Interaction (quality of evidence: Moderate)',
  '- Darunavir + Warfarin: No Clear Data (quality of evidence: Not Set)',
  '',
  'No record in the interaction data:',
  '- Abacavir + Lithium',
  '- Abacavir + Warfarin',
  '- Darunavir + Ibuprofen',
  '- Darunavir + Lithium',
  '',
  'No record does not mean that the combination is safe.',
];

/**
 * Shared by the two hooks below. Tests within one worker run one after another and each worker
 * loads its own copy of the module, so errors of different tests do not mix.
 */
let pageErrors: string[] = [];
// Being at file level, this runs before the hooks of the describe blocks and before any
// navigation, so errors during the app's first load are caught too.
test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
// Covers exceptions the page did not catch; messages the app only logs to the console do not
// count.
test.afterEach(() => expect(pageErrors).toEqual([]));

test.describe('honest results on a phone', () => {
  test.beforeEach(async ({ dataServer }) => useDataSet(dataServer));

  test('pairs without a record are counted and listed in pair order, and a reload on Results shows the same', async ({ page }) => {
    await installData(page);
    await checkOnPhone(page, ['Abacavir', 'Darunavir'], ['Ibuprofen', 'Lithium', 'Warfarin']);
    await expectSixPairs(page);
    await expect(page).toHaveURL(/\/results$/);

    // The reload throws away everything the app held in memory, so the selection and the table
    // must both come back from storage for the same six pairs to show.
    await page.reload();
    await expectSixPairs(page);
    // An absence check passes at the first moment the count is zero, so it has to follow the check
    // that Results is complete.
    await expect(alert(page, 'No interactions')).toHaveCount(0);
  });

  test('when no pair has a record the alert says how many were checked', async ({ page }) => {
    await installData(page);
    // One drug times two co-medications gives the 2 pairs named in the alert; the only Midazolam
    // record belongs to Abacavir.
    await checkOnPhone(page, ['Darunavir'], ['Lithium', 'Midazolam']);
    const noResult = alert(page, 'No interactions');
    await expect(noResult).toContainText('No interactions were found for your selected drugs');
    await expect(noResult).toContainText(
      'None of the 2 pairs checked has a record in the installed interaction data. No record does not mean that the combination is safe.',
    );
    await expect(noResult.getByRole('button', { name: 'Return to drug selection' })).toBeVisible();
  });

  // The stored table damaged, or gone while the lists stayed (a system
  // update that moved the table to the other store), behind the app's back,
  // and the app opened again on the co-medications, so it holds no table it
  // read before: nothing was checked, and the alert must not say "no record".
  for (const { table, says } of [
    { table: 'damaged', says: 'The interaction data on this device could not be read, so nothing was checked.' },
    { table: 'gone', says: 'The interaction table is missing from this device, so nothing was checked. This does not mean that there are no interactions.' },
  ]) {
    test(`a table ${table} says so, not that nothing was found`, async ({ page }) => {
      await installData(page);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await item(page.locator('page-drugs'), 'Abacavir').click();
      await page.locator('page-drugs').getByRole('button', { name: 'Next' }).click();
      await item(page.locator('page-comeds'), 'Ibuprofen').click();
      // The app exposes its key-value store on window under this name; the type exists only for
      // the casts, as the callbacks below run in the page.
      type Hooks = { tabrixTest: { keyValueStore: KeyValueStore } };
      // Once the mark is kept, for the app to find it after a reload.
      await expect
        .poll(() => page.evaluate(async () => JSON.stringify(await (window as unknown as Hooks).tabrixTest.keyValueStore.get('selection'))))
        .toMatch(/"ComedsPage":\{"drugIds":\[\],"comedIds":\[\d+\]/);
      // The callback is serialised and sent to the browser, where it cannot see `table`, so the
      // choice travels as an argument. True overwrites the table with a plain word, false removes
      // its key; the lists and the selection are left alone in both cases.
      await page.evaluate(
        (damaged) => (window as unknown as Hooks).tabrixTest.keyValueStore.writeAll(damaged ? { set: { interactions: 'damaged' } } : { remove: ['interactions'] }),
        table === 'damaged',
      );
      await page.reload();
      // Waits until the stored selection is back on screen. Pressing Next before that would test
      // an empty selection and not a lost table.
      await expect(item(page.locator('page-comeds'), 'Ibuprofen')).toHaveAttribute('aria-pressed', 'true');
      await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
      const failed = alert(page, 'No interactions');
      await expect(failed).toContainText(says);
      // The negative checks come after the positive one, so they judge an alert whose text is
      // already there.
      await expect(failed).not.toContainText('No interactions were found');
      await expect(failed).not.toContainText('no record');
      await expect(cards(page)).toHaveCount(0);
    });
  }

  test('a reload on the co-medications keeps the HIV drugs and the marks', async ({ page }) => {
    await installData(page);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await item(page.locator('page-drugs'), 'Darunavir').click();
    await page.locator('page-drugs').getByRole('button', { name: 'Next' }).click();
    const comeds = page.locator('page-comeds');
    await item(comeds, 'Lithium').click();
    await item(comeds, 'Warfarin').click();
    await expect(comeds.locator('.marked-count')).toHaveText('2 selected');
    await expect(page).toHaveURL(/\/comeds$/);

    await page.reload();
    await expect(title(page, 'Co-medications')).toBeVisible();
    await expect(marked(page.locator('page-comeds'))).toHaveText(['Lithium', 'Warfarin']);
    // The HIV drug was chosen on an earlier screen before the reload. Results can pair Warfarin
    // and Lithium with Darunavir only if that choice was restored along with the marks.
    await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
    await expect(cards(page).locator('.co-drug')).toHaveText(['Warfarin']);
    await expect(page.locator('page-results .no-record li')).toHaveText(['Darunavir + Lithium']);
  });

  test('Results opened by its address in a new browser leads to the selection, with no alert', async ({ page }) => {
    // There is no installData before this: the address is all the app gets, with no selection to
    // show results for.
    await page.goto('/results');
    await expect(title(page, 'HIV Drugs')).toBeVisible();
    // One screen in the stack means that the selection took the place of Results and was not
    // pushed on top of it.
    await expect(pages(page)).toHaveCount(1);
    await expect(page.locator('page-results')).toHaveCount(0);
    await expect(alert(page, 'No interactions')).toHaveCount(0);
  });

  test('the search aids: a count, chips that unmark what the search hides, and a line when nothing matches', async ({ page }) => {
    await installData(page);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    const drugs = page.locator('page-drugs');
    await item(drugs, 'Abacavir').click();
    await item(drugs, 'Darunavir').click();
    await drugs.locator('ion-searchbar input').fill('xyz');
    await expect(drugs.locator('.no-match')).toHaveText('No match for "xyz"');
    // Shown as typed: the spaces are part of the terms that matched nothing.
    await drugs.locator('ion-searchbar input').fill('x   z');
    // Compares innerText itself, because toHaveText collapses runs of spaces and would accept "x
    // z" as well. Since innerText follows the rendering, this also fails if the styles fold the
    // three spaces into one.
    await expect.poll(() => drugs.locator('.no-match').innerText()).toBe('No match for "x   z"');
    await expect(drugs.locator('.marked-count')).toHaveText('2 selected');
    // The search still hides Abacavir's row at this point, so the chip is the only way to unmark
    // it.
    await drugs.getByRole('button', { name: 'Unmark Abacavir' }).click();
    await expect(drugs.locator('.marked-count')).toHaveText('1 selected');
    // Marks are read from the list rows, so the search has to be emptied before the remaining one
    // can be seen.
    await drugs.locator('ion-searchbar input').fill('');
    await expect(marked(drugs)).toHaveText(['Darunavir']);
  });

  test('a double tap on Next or on a card pushes one screen', async ({ page }) => {
    await installData(page);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    const drugs = page.locator('page-drugs');
    await item(drugs, 'Abacavir').click();
    // The second click arrives while the first one's push may still be under way, which is when a
    // second copy of the screen could be added.
    await drugs.getByRole('button', { name: 'Next' }).dblclick();
    await expect(title(page, 'Co-medications')).toBeVisible();
    await item(page.locator('page-comeds'), 'Ibuprofen').click();
    await page.locator('page-comeds').getByRole('button', { name: 'Next' }).dblclick();
    await expect(cards(page)).toHaveCount(1);
    await cards(page).first().dblclick();
    await expect(title(page, 'Interaction Details')).toBeVisible();
    // Home, HIV drugs, co-medications, Results, details: one of each.
    await expect(pages(page)).toHaveCount(5);
    await page.locator('page-interaction').getByRole('button', { name: 'Back' }).click();
    await page.locator('page-results').getByRole('button', { name: 'Back' }).click();
    await page.locator('page-comeds').getByRole('button', { name: 'Back' }).click();
    await expect(title(page, 'HIV Drugs')).toBeVisible();
    // Three steps back from 5 screens leave 2, Home and the HIV drugs. A duplicate lower in the
    // stack would make one of the Backs land on its copy.
    await expect(pages(page)).toHaveCount(2);
  });

  test.describe(() => {
    // Tapping needs a context with touch enabled. The unnamed describe keeps these options away
    // from the mouse journeys around it.
    test.use({ hasTouch: true, isMobile: true });

    /** Two taps of a finger on the middle of the control, as quick as a double tap. */
    async function doubleTap(page: Page, control: Locator): Promise<void> {
      // Measured once, before the first tap: the second goes to the same point on the glass,
      // whatever has moved or opened there by then. The control must already be visible, as a
      // hidden one has no box.
      const box = (await control.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // Leaves the first tap time to change the screen, yet stays short enough to count as one
      // double tap.
      await page.waitForTimeout(150);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }

    // Results opens at once, its Restart where Next was; Home opens under Restart with Update there.
    test("a double tap's second tap stays on the screen its first began on", async ({ page }) => {
      await installData(page);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).tap();
      const drugs = page.locator('page-drugs');
      await item(drugs, 'Abacavir').tap();
      await item(drugs, 'Darunavir').tap();
      // Once the first chip goes, Darunavir's can slide into its place under the finger. A second
      // tap that counted there would leave 0 selected, not 1.
      await doubleTap(page, drugs.getByRole('button', { name: 'Unmark Abacavir' }));
      await expect(drugs.locator('.marked-count')).toHaveText('1 selected');
      await expect(marked(drugs)).toHaveText(['Darunavir']);
      await drugs.getByRole('button', { name: 'Next' }).tap();
      await item(page.locator('page-comeds'), 'Warfarin').tap();

      await doubleTap(page, page.locator('page-comeds').getByRole('button', { name: 'Next' }));
      await expect(cards(page)).toHaveCount(1);
      // A check that nothing happens would pass too early, so the late effect of the second tap
      // gets half a second to appear before the screen is judged.
      await page.waitForTimeout(500);
      await expect(title(page, 'Results')).toBeVisible();
      // Home, HIV drugs, co-medications and Results.
      await expect(pages(page)).toHaveCount(4);

      await doubleTap(page, page.locator('page-results').getByRole('button', { name: 'Restart' }));
      await expect(title(page, 'Welcome')).toBeVisible();
      await page.waitForTimeout(500);
      // Neither a running update nor its answer may be there: both would mean that the second tap
      // had reached Update on Home.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(alert(page, 'No Update Required')).toHaveCount(0);
    });
  });

  test('the data date on Home, Results and About; the report shared and printed', async ({ page, dataServer }) => {
    const date = await serverDate(dataServer);
    // This browser has the Web Share API: the report goes to it.
    await page.addInitScript(() => {
      // An init script runs at every page load before the app's own code, so the replacement is in
      // place when the app looks for it. The list starts empty again on each load, so read it
      // before any reload.
      const shared: unknown[] = [];
      Object.assign(window, { sharedForTest: shared });
      // Defined on the navigator object itself, where it hides the browser's own method. It
      // resolves with nothing, as a completed share does; `void` drops the length that push
      // returns.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
    });
    await installData(page);
    await expect(page.locator('page-home .data-date')).toHaveText(`Interaction data of ${date}`);
    await expect(banner(page)).toHaveCount(0);
    // Other screens print as they are.
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('page-home h1')).toBeVisible();
    await page.emulateMedia({ media: 'screen' });
    await checkOnPhone(page, ['Abacavir', 'Darunavir'], ['Ibuprofen', 'Lithium', 'Warfarin']);
    await expect(page.locator('page-results .data-date')).toHaveText(`Interaction data of ${date}`);

    await page.getByRole('button', { name: 'Share results' }).click();
    // The click returns before the app has necessarily called share, so the count is polled;
    // exactly 1 also rules out a report sent twice.
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest.length)).toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { sharedForTest: { title: string; text: string }[] }).sharedForTest);
    expect(shared.title).toBe('Halvenby HIV Tabrix: interaction check');
    expect(shared.text.split('\n')).toEqual(REPORT_LINES(date));

    await page.emulateMedia({ media: 'print' });
    // A direct child of body, outside ion-app, which is what lets print hide the whole app and
    // still show the report.
    const printed = page.locator('body > .print-report');
    await expect(printed).toBeVisible();
    // Read while print is emulated, because innerText gives the lines as laid out only for an
    // element that is being rendered.
    expect((await printed.innerText()).split('\n')).toEqual(REPORT_LINES(date));
    await expect(page.locator('ion-app')).toBeHidden();
    await page.emulateMedia({ media: 'screen' });
    await expect(printed).toBeHidden();

    await page.locator('page-results').getByRole('button', { name: 'About' }).click();
    await expect(page.locator('ion-modal .data-date')).toHaveText(`Interaction data of ${date}`);
  });

  test('without a share sheet the report is copied, and a toast says so', async ({ page, context, dataServer }) => {
    // Reading the clipboard back in the test needs a permission of its own, besides the one to
    // write.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An own property with the value undefined hides the method of the browser's prototype, so a
    // check for navigator.share finds nothing.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await installData(page);
    await checkOnPhone(page, ['Abacavir', 'Darunavir'], ['Ibuprofen', 'Lithium', 'Warfarin']);
    await page.getByRole('button', { name: 'Share results' }).click();
    await expect(toast(page, 'The report was copied: paste it where you want it')).toBeVisible();
    expect((await page.evaluate(() => navigator.clipboard.readText())).split('\n')).toEqual(REPORT_LINES(await serverDate(dataServer)));
  });

  test('without the clipboard API either, the report is copied from a hidden field, and focus stays on the share button', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      // As on a page served over plain http, which the browser gives no clipboard API.
      Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined });
    });
    await installData(page);
    await checkOnPhone(page, ['Abacavir'], ['Ibuprofen']);
    const share = page.getByRole('button', { name: 'Share results' });
    // Focus is set by hand and Enter used in place of a click, so the button surely holds the
    // focus before the copy. Copying from a field takes the focus away, and the last check proves
    // that it was given back.
    await share.focus();
    await page.keyboard.press('Enter');
    await expect(toast(page, 'The report was copied: paste it where you want it')).toBeVisible();
    // The next Tab goes on from the share button, not from the top of the page.
    await expectFocused(share);
  });
});

/**
 * Where the characters of a drug's name and of the co-medication named after
 * it (`hiv + comed`, as written in `scope`'s text) are drawn: the left and
 * right edges of each name's glyphs. Isolate marks around a name are allowed.
 */
function pairExtents(scope: Locator, hiv: string, comed: string) {
  // The callback runs in the page and gets the names as arguments. Only horizontal edges are
  // returned, so comparing the two names makes sense only when the pair is drawn on one line.
  return scope.evaluate(
    (root, [hiv, comed]) => {
      // Joins all text nodes into one string and keeps, for each character, the node and offset it
      // came from. Both grow by the same number of entries, so `text[i]` is always drawn at
      // `chars[i]`, even when a name is split over several elements.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const chars: { node: Text; offset: number }[] = [];
      let text = '';
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let offset = 0; offset < node.data.length; offset++) chars.push({ node, offset });
        text += node.data;
      }
      // Measures each character by itself and keeps the outermost edges, because neighbours in the
      // string may be drawn far apart once directions mix. Glyphs at 10–18 and 30–38 give left 10
      // and right 38.
      const extent = (start: number, length: number) => {
        let left = Infinity;
        let right = -Infinity;
        for (let index = start; index < start + length; index++) {
          // Spaces draw no glyph, and their boxes can be empty or fall at the far end of a run,
          // which would stretch the extent.
          if (/\s/.test(text[index])) continue;
          const range = document.createRange();
          range.setStart(chars[index].node, chars[index].offset);
          range.setEnd(chars[index].node, chars[index].offset + 1);
          const box = range.getBoundingClientRect();
          left = Math.min(left, box.left);
          right = Math.max(right, box.right);
        }
        return { left, right };
      };
      // Tries every occurrence, as the report also lists the HIV drug by itself in its heading
      // lines. That first hit has no " + " after it, so the search moves on to the pair.
      for (let at = text.indexOf(hiv); at >= 0; at = text.indexOf(hiv, at + 1)) {
        // Allows one closing isolate mark before the plus sign and one opening mark after it. The
        // joint is 3 characters long without marks and 5 with both, so the start of the second
        // name is worked out from the match.
        const joint = /^\u2069? \+ \u2068?/.exec(text.slice(at + hiv.length));
        if (joint && text.startsWith(comed, at + hiv.length + joint[0].length)) {
          return { hiv: extent(at, hiv.length), comed: extent(at + hiv.length + joint[0].length, comed.length) };
        }
      }
      // Fails with the full text in the message, so changed wording is not mistaken for a drawing
      // error.
      throw new Error(`"${hiv} + ${comed}" is not in ${JSON.stringify(text)}`);
    },
    [hiv, comed],
  );
}

test.describe('names in right-to-left scripts', () => {
  const RTL_HIV = 'ريتونافير';
  // The digit at the start is the point: digits have no strong direction and follow the text
  // before them, so after a right-to-left name the "5" can be pulled to its far side.
  const DOSED = '5 mg Amlodipine';
  test.beforeEach(async ({ dataServer }) => {
    const drug = (id: number, name: string) => ({ id, name, drug_class_name: 'Generated class' });
    // Two drugs times two co-medications with a single record, so three pairs are listed without
    // one and the mixed-direction pair is among them.
    await importSet(dataServer, {
      hiv_drugs: [drug(1, 'Abacavir'), drug(2, RTL_HIV)],
      hiv_comeds: [drug(101, DOSED), drug(102, 'Ibuprofen')],
      hiv_interactions: [{ primary_drug_id: 1, co_drug_id: 102, interaction_status: 2, evidence_grade: 2, summary: '<p>Generated test record.</p>' }],
    });
  });

  // Unisolated, "ريتونافير + 5 mg Amlodipine" is drawn "5 + ريتونافير mg Amlodipine":
  // the co-medication's dose stands before the HIV drug.
  test('each name of a pair is drawn whole on its own side, on screen and in the printed report', async ({ page }) => {
    await installData(page);
    await checkOnPhone(page, ['Abacavir', RTL_HIV], [DOSED, 'Ibuprofen']);
    const listed = page.locator('page-results .no-record li');
    await expect(listed).toHaveText(['Abacavir + 5 mg Amlodipine', `${RTL_HIV} + 5 mg Amlodipine`, `${RTL_HIV} + Ibuprofen`]);
    // Index 1 is the second line of the list just checked, the right-to-left name with the dose.
    const onScreen = await pairExtents(listed.nth(1), RTL_HIV, DOSED);
    expect(onScreen.hiv.right, 'on screen: the HIV drug ends before the co-medication begins').toBeLessThanOrEqual(onScreen.comed.left);

    await page.emulateMedia({ media: 'print' });
    const printed = page.locator('body > .print-report');
    await expect(printed).toBeVisible();
    const inPrint = await pairExtents(printed, RTL_HIV, DOSED);
    expect(inPrint.hiv.right, 'in print: the HIV drug ends before the co-medication begins').toBeLessThanOrEqual(inPrint.comed.left);
    await page.emulateMedia({ media: 'screen' });
  });
});

test.describe('the data set named', () => {
  test('the demonstration set carries its banner; a set without a notice drops it', async ({ page, dataServer }) => {
    await installData(page);
    await expect(banner(page)).toHaveText('Demonstration data — not for clinical use');

    // Imported after the install, so the server now holds a set the app does not have and Update
    // finds something to offer.
    await useDataSet(dataServer);
    await page.getByRole('button', { name: 'Update' }).click();
    await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Your database is up to date')).toBeVisible({ timeout: 60_000 });
    await expect(banner(page)).toHaveCount(0);
    // The banner must stay away after a reload too, which shows that the stored notice went with
    // the old set and not just the one on screen.
    await page.reload();
    await expect(page.locator('page-home .data-date')).toHaveText(`Interaction data of ${await serverDate(dataServer)}`);
    await expect(banner(page)).toHaveCount(0);
  });

  test('a stored notice that is no longer text still warns, on every screen that names the data', async ({ page, dataServer }) => {
    await useDataSet(dataServer, 'Generated test data for the journeys; not medical information.');
    await installData(page);
    // Puts a number where the app keeps text. The banner already on screen was read before this,
    // so only the reload below brings the damaged value into play.
    await page.evaluate(() =>
      (window as unknown as { tabrixTest: { keyValueStore: KeyValueStore } }).tabrixTest.keyValueStore.writeAll({ set: { notice: 42 } }),
    );
    await page.reload();
    const unreadable = 'The notice of the installed data could not be read: these data may not be for clinical use';
    await expect(banner(page)).toHaveText(unreadable);
    await checkOnPhone(page, ['Abacavir'], ['Ibuprofen']);
    // Looked up inside Results, because Home is still in the stack with a banner of its own.
    await expect(page.locator('page-results app-notice-banner')).toHaveText(unreadable);
  });

  test('a set with a notice shows it on Home, Results, the details and in the report', async ({ page, dataServer }) => {
    const notice = 'Generated test data for the journeys; not medical information.';
    await useDataSet(dataServer, notice);
    await installData(page);
    await expect(banner(page)).toHaveText(notice);
    await checkOnPhone(page, ['Abacavir'], ['Ibuprofen']);
    await expect(page.locator('page-results .notice-banner')).toHaveText(notice);
    await page.emulateMedia({ media: 'print' });
    expect((await page.locator('body > .print-report').innerText()).split('\n')[1]).toBe(notice);
    // Back to screen media before the click: print hides the app, so the card could not be
    // clicked.
    await page.emulateMedia({ media: 'screen' });
    await cards(page).first().click();
    await expect(page.locator('page-interaction .notice-banner')).toHaveText(notice);
  });
});

test.describe('honest results on a tablet', () => {
  // This width gives the tablet layout, where both lists stand side by side on one screen and one
  // Next leads to Results.
  test.use({ viewport: { width: 1024, height: 768 } });
  test.beforeEach(async ({ dataServer }) => useDataSet(dataServer));

  test('pairs without a record, and a reload on the tablet screen and on Results keeps marks and cards', async ({ page }) => {
    await installData(page);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    // Locators are looked up afresh at each use, so these two still work after the reload below.
    const hiv = page.locator('page-tablet-drugs .hiv-column');
    const comeds = page.locator('page-tablet-drugs .comed-column');
    for (const name of ['Abacavir', 'Darunavir']) await item(hiv, name).click();
    for (const name of ['Ibuprofen', 'Lithium', 'Warfarin']) await item(comeds, name).click();
    await expect(page).toHaveURL(/\/tablet-drugs$/);

    await page.reload();
    await expect(title(page, 'Drug Choices')).toBeVisible();
    await expect(marked(hiv)).toHaveText(['Abacavir', 'Darunavir']);
    await expect(marked(comeds)).toHaveText(['Ibuprofen', 'Lithium', 'Warfarin']);
    await page.locator('page-tablet-drugs').getByRole('button', { name: 'Next' }).click();
    await expectSixPairs(page);
    await expect(page).toHaveURL(/\/results$/);

    // The second reload starts from Results itself, so it tests restoring the cards, where the
    // first tested restoring the marks.
    await page.reload();
    await expectSixPairs(page);
  });

  test('Results opened by its address in a new browser leads to the tablet selection, with no alert', async ({ page }) => {
    await page.goto('/results');
    await expect(title(page, 'Drug Choices')).toBeVisible();
    await expect(pages(page)).toHaveCount(1);
    await expect(alert(page, 'No interactions')).toHaveCount(0);
  });

  test('no pair with a record raises the alert with its message', async ({ page }) => {
    await installData(page);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await item(page.locator('page-tablet-drugs .hiv-column'), 'Darunavir').click();
    await item(page.locator('page-tablet-drugs .comed-column'), 'Lithium').click();
    await page.locator('page-tablet-drugs').getByRole('button', { name: 'Next' }).dblclick();
    await expect(alert(page, 'No interactions')).toContainText('The 1 pair checked has no record in the installed interaction data.');
    // The double tap pushed one Results screen, which raised one alert.
    await expect(pages(page)).toHaveCount(3);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await alert(page, 'No interactions').getByRole('button', { name: 'Return to drug selection' }).click();
    await expect(title(page, 'Drug Choices')).toBeVisible();
  });
});

// Both widths must open the tablet screen, which the Drug Choices title confirms; the narrower one
// leaves the least room for the name.
for (const width of [601, 1024]) {
  test.describe(`a 60-character name on a tablet ${width} px wide`, () => {
    test.use({ viewport: { width, height: 768 } });
    test.beforeEach(async ({ dataServer }) => useDataSet(dataServer));

    test('wraps inside its column, whole beside its mark', async ({ page }) => {
      // Guards the fixtures: a shorter name might fit on one line and the wrapping would go
      // untested.
      expect(LONG_HIV).toHaveLength(60);
      expect(LONG_COMED).toHaveLength(60);
      await installData(page);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await expect(title(page, 'Drug Choices')).toBeVisible();
      for (const [column, name] of [
        ['hiv', LONG_HIV],
        ['comed', LONG_COMED],
      ]) {
        const scope = page.locator(`page-tablet-drugs .${column}-column`);
        const entry = item(scope, name);
        // The mark shows only on a chosen row, so the entry is selected before anything is
        // measured.
        await entry.click();
        const mark = entry.locator('.entry-mark');
        await expect(mark).toBeVisible();
        const [columnBox, markBox] = [await scope.boundingBox(), await mark.boundingBox()];
        expect(markBox!.x + markBox!.width).toBeLessThanOrEqual(columnBox!.x + columnBox!.width);
        expect(markBox!.x).toBeGreaterThanOrEqual(columnBox!.x);
        const nameBox = entry.locator('.entry-name');
        // Overflow in either direction is the scroll size minus the client size, so 0 means that
        // nothing is cut off. Wrapping is height divided by line height: 48 px at 24 px gives 2
        // lines. This needs a line height in pixels, since "normal" parses to NaN and counts as
        // not wrapped.
        const layout = await nameBox.evaluate((element) => {
          const [row, box] = [element.parentElement!.getBoundingClientRect(), element.getBoundingClientRect()];
          return {
            sideways: element.scrollWidth - element.clientWidth,
            cutBelow: element.scrollHeight - element.clientHeight,
            inRow: box.top >= row.top && box.bottom <= row.bottom,
            wraps: element.clientHeight / parseFloat(getComputedStyle(element).lineHeight) >= 2,
          };
        });
        expect(layout).toEqual({ sideways: 0, cutBelow: 0, inRow: true, wraps: true });
        // The column itself never scrolls sideways.
        expect(await scope.locator('cdk-virtual-scroll-viewport').evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
      }
    });
  });
}

import { Locator, Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { focusedTitle, tabTo } from './support/focus';
import { alert, installData, toast } from './support/journeys';
import { DataServer } from './support/servers';

// The road of a check, from Home to the results and the details of one
// interaction, against the real data server and the built app.

const HOSTILE_SUMMARY =
  '<p>Hello</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><div>Week 1</div><div>2 tablets daily</div>' +
  '<p>Give <math><mn>200</mn><mi>mg</mi></math> daily</p><p><svg onload="window.__pwned=3"><text>Reduce the dose by half</text></svg></p>';

/**
 * A small data set of our own, made up for these journeys. Its co-medication
 * list is long (a dozen generated names per letter, in alphabetical order, as
 * the API delivers it), so that the letter index has somewhere to go.
 */
function checkDataSet() {
  // The ids 1 to 3 are repeated as bare numbers in the interaction records below. Darunavir (2)
  // has no record at all, which the journeys without a result rely on.
  const hivDrugs = [
    { id: 1, name: 'Abacavir', drug_class_name: 'NRTI' },
    { id: 2, name: 'Darunavir', drug_class_name: 'PI' },
    { id: 3, name: 'Efavirenz', drug_class_name: 'NNRTI' },
  ];
  // One word for each letter from A to Z; twelve numbered names per word give 312 entries, and the
  // eight named ones make 320.
  const words = 'Alfa Bravo Charlie Delta Echo Foxtrot Golf Hotel India Juliett Kilo Lima Mike November Oscar Papa Quebec Romeo Sierra Tango Uniform Victor Whiskey Xray Yankee Zulu'.split(' ');
  const named = ['Ibuprofen', 'Lithium', 'Midazolam', 'Nothing-here', 'Simvastatin', 'Warfarin', 'levothyroxine', '5-fluorouracil'];
  // The numbers are padded to two digits because the sort compares text: unpadded, "Alfa 10" would
  // come before "Alfa 2".
  const names = [...named, ...words.flatMap((word) => Array.from({ length: 12 }, (_, n) => `${word} ${String(n + 1).padStart(2, '0')}`))];
  // A locale comparison files "levothyroxine" among the L-words, just before "Lima 01", and puts
  // "5-fluorouracil" first. A plain code-unit sort would push the lower-case name behind "Zulu 12"
  // and break the letter-index journey.
  names.sort((a, b) => a.localeCompare(b, 'en'));
  // Ids are given after sorting, so they follow the list: "5-fluorouracil" is 101, "Alfa 01" is
  // 102, and the last of the 320 is 420. A new name shifts the ids behind it, so look ids up by
  // name.
  const comeds = names.map((name, index) => ({ id: 101 + index, name, drug_class_name: 'Demo class' }));
  // A name missing from the list throws here while the file loads, before any journey runs, so a
  // typo in a record cannot pass as a missing interaction.
  const comedId = (name: string) => comeds.find((comed) => comed.name === name)!.id;
  const record = (drug: number, comed: string, status: number, grade: number | null, summary: string) => ({
    primary_drug_id: drug,
    co_drug_id: comedId(comed),
    interaction_status: status,
    evidence_grade: grade,
    summary,
  });
  // Abacavir has five records, one for each status from 1 to 5, and Efavirenz has one.
  // "Nothing-here" appears in none. The records are deliberately not in the order of severity, so
  // the order of the cards has to come from the app.
  const interactions = [
    record(1, 'Simvastatin', 3, 1, '<p>Generated test record: no interaction expected.</p>'),
    record(1, 'Midazolam', 1, 2, '<p>Generated test record: do not coadminister.</p><p>A second paragraph.</p>'),
    record(1, 'Warfarin', 4, null, '<p>Generated test record: no clear data.</p>'),
    record(1, 'Lithium', 5, 3, '<p>Generated test record: potential weak interaction.</p>'),
    record(1, 'Ibuprofen', 2, 2, HOSTILE_SUMMARY),
    record(3, 'Warfarin', 1, 4, '<p>Generated test record for the tablet journey.</p>'),
  ];
  return { notice: 'Generated test data for the end-to-end journeys; not medical information.', hiv_drugs: hivDrugs, hiv_comeds: comeds, hiv_interactions: interactions };
}

/**
 * Built once when the file loads and shared by the journeys, which only read it.
 */
const DATA = checkDataSet();
/**
 * The expected cards from the most severe down: status text, co-medication, header colour, and the
 * colour name used in both the icon file and the analytics event. This is not the numeric order of
 * the statuses: the rows have 1, 2, 5, 3 and 4, because the weak interaction (5) ranks above no
 * interaction expected (3).
 */
const ORDERED = [
  ['Do Not Coadminister', 'Midazolam', 'rgb(235, 66, 71)', 'red'],
  ['Potential Interaction', 'Ibuprofen', 'rgb(255, 185, 118)', 'orange'],
  ['Potential Weak Interaction', 'Lithium', 'rgb(249, 235, 92)', 'yellow'],
  ['No Interaction Expected', 'Simvastatin', 'rgb(147, 214, 139)', 'green'],
  ['No Clear Data', 'Warfarin', 'rgb(145, 145, 145)', 'grey'],
];
/** The five co-medications of the check, in the order of the stored list (the calculator's order). */
const FIVE = DATA.hiv_comeds.map((c) => c.name).filter((name) => ['Ibuprofen', 'Lithium', 'Midazolam', 'Simvastatin', 'Warfarin'].includes(name));

async function useCheckData(dataServer: DataServer): Promise<void> {
  // A new temporary folder for each call keeps journeys running side by side from overwriting each
  // other's file.
  const file = join(mkdtempSync(join(tmpdir(), 'tabrix-check-')), 'check.json');
  writeFileSync(file, JSON.stringify(DATA));
  await dataServer.data('import', file);
}

const screen = (page: Page, selector: string) => page.locator(selector);
/**
 * Matches any title containing the text, whatever its case, so "Results" also fits "Results Key".
 * While a modal is open, look the title up inside the modal instead.
 */
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
/**
 * The whole name must match, including its case, so that a search for one entry cannot pick up a
 * longer name that contains it.
 */
const item = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
/** The marked entries among the items on screen (a long list has only those in the page). */
const marked = (scope: Locator) => scope.locator('button.entry[aria-pressed="true"] .entry-name');
const searchInput = (scope: Locator) => scope.locator('ion-searchbar input').first();

/** Types the terms, taps the entry they leave, then empties the search with the clear control. */
async function markBySearch(scope: Locator, terms: string, name: string): Promise<void> {
  await searchInput(scope).fill(terms);
  await expect(scope.locator('button.entry')).toHaveCount(1);
  await item(scope, name).click();
  await expect(item(scope, name)).toHaveAttribute('aria-pressed', 'true');
  await scope.getByRole('button', { name: 'Clear search' }).first().click();
  await expect(searchInput(scope)).toHaveValue('');
}

/** Looks each entry up by the search and checks its mark, then empties the search again. */
async function expectMarks(scope: Locator, names: string[], pressed: boolean): Promise<void> {
  for (const name of names) {
    await searchInput(scope).fill(name);
    await expect(item(scope, name)).toHaveAttribute('aria-pressed', String(pressed));
  }
  await scope.getByRole('button', { name: 'Clear search' }).first().click();
  await expect(searchInput(scope)).toHaveValue('');
}

/**
 * Stops after the tap without waiting for a title, because the next screen depends on the width:
 * HIV Drugs on a phone, Drug Choices on a tablet. The caller checks which one has come.
 */
async function startCheck(page: Page): Promise<void> {
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
}

/** Home → HIV drugs (Abacavir) → co-medications (the five) → Results. */
async function checkFive(page: Page): Promise<void> {
  await startCheck(page);
  const drugs = screen(page, 'page-drugs');
  await expect(title(page, 'HIV Drugs')).toBeVisible();
  await item(drugs, 'Abacavir').click();
  await drugs.getByRole('button', { name: 'Next' }).click();
  const comeds = screen(page, 'page-comeds');
  await expect(title(page, 'Co-medications')).toBeVisible();
  // The first four letters in capitals, such as "MIDA" for Midazolam, are enough to leave one
  // entry each, and show that the search ignores case.
  for (const name of FIVE) await markBySearch(comeds, name.slice(0, 4).toUpperCase(), name);
  await comeds.getByRole('button', { name: 'Next' }).click();
  await expect(title(page, 'Results')).toBeVisible();
}

/**
 * The toast of a Next with nothing marked lies under the title bar: over it,
 * it would hide Next, which keeps the focus after the tap. There it covers
 * the search bar, and lets a tap through to it while it is up.
 */
async function expectToastClearOf(page: Page, message: string, next: Locator, search: Locator): Promise<void> {
  const shown = toast(page, message).locator('.toast-wrapper');
  await expect(shown).toBeVisible();
  const button = (await next.boundingBox())!;
  await expect.poll(async () => (await shown.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(button.y + button.height);

  const field = (await search.boundingBox())!;
  await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2);
  await expect(search).toBeFocused();
  await expect(shown).toBeVisible();
}

async function expectCardsInSeverityOrder(page: Page): Promise<void> {
  const cards = page.locator('page-results .result-card');
  await expect(cards).toHaveCount(5);
  for (const [index, [status, comed, colour, name]] of ORDERED.entries()) {
    const card = cards.nth(index);
    await expect(card.locator('.status-text')).toHaveText(status);
    await expect(card.locator('.co-drug')).toHaveText(comed);
    await expect(card.locator('.primary-drug')).toHaveText('Abacavir');
    // Read out as one, the status and the two names stay apart.
    await expect(card.getByRole('button')).toHaveAccessibleName(new RegExp(`^${status} ?: Abacavir with ${comed}$`));
    await expect(card.locator('.status-header')).toHaveCSS('background-color', colour);
    await expect(card.locator('.status-icon')).toHaveCSS('background-image', new RegExp(`/assets/imgs/icon-${name}-with-arrow\\.png"?\\)$`));
  }
}

/** The top of an item relative to the top of its list's visible area, in pixels (one reading, so page transitions cancel out). */
function offsetInList(entry: Locator): Promise<number> {
  // Zero means the entry sits flush with the top of its list, and a positive number means it lies
  // lower. Rounding absorbs fractions of a pixel. The entry must be inside a virtual-scroll list,
  // or the lookup of its container yields null and throws.
  return entry.evaluate((element) => Math.round(element.getBoundingClientRect().top - element.closest('cdk-virtual-scroll-viewport')!.getBoundingClientRect().top));
}

// Every journey ends without an uncaught error in the page.
let pageErrors: string[] = [];
// The list is emptied before each journey and the listener is attached before the first page load,
// so errors during start-up are caught and none carry over from the journey before.
test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => expect(pageErrors).toEqual([]));

test.describe('a check on a phone', () => {
  test.beforeEach(async ({ dataServer }) => useCheckData(dataServer));

  test('from Home to the results by severity, into one interaction and back', async ({ page, dataServer }) => {
    await checkFive(page);
    await expectCardsInSeverityOrder(page);

    // One analytics event per interaction shown, with its colour. (The order in
    // which the SDK hands them over is checked by the unit tests: its batches
    // may reach the stand-in in any order.)
    const interactionEvents = async () =>
      (await dataServer.analyticsEvents())
        .filter((e) => e.event === 'Interaction')
        .map((e) => `${e.properties['co_drug_name']} ${e.properties['interaction_colour']}`)
        .sort();
    await expect.poll(interactionEvents, { timeout: 20_000 }).toEqual(ORDERED.map(([, comed, , colour]) => `${comed} ${colour}`).sort());

    await page.locator('page-results .result-card').nth(1).click();
    const details = screen(page, 'page-interaction');
    await expect(title(page, 'Interaction Details')).toBeVisible();
    await expect(details.locator('.status-text')).toHaveText('Potential Interaction');
    await expect(details.locator('.status-icon')).toHaveCount(0);
    await expect(details.locator('.grade')).toHaveText('Quality of evidence: Moderate');
    // The hostile summary shows its text and runs nothing; the texts of its
    // blocks stay apart, as paragraphs, and a formula and a drawing leave their words.
    await expect(details.locator('.summary > p')).toHaveText(['Hello', 'Week 1', '2 tablets daily', 'Give 200 mg daily', 'Reduce the dose by half']);
    await expect(details.locator('.summary img, .summary script, .summary svg, .summary math')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    await details.getByRole('button', { name: 'Back' }).click();
    await expect(title(page, 'Results')).toBeVisible();
    await expectCardsInSeverityOrder(page);
  });

  test('a record without a grade shows no grade line', async ({ page }) => {
    await checkFive(page);
    await page.locator('page-results .result-card').nth(4).click();
    const details = screen(page, 'page-interaction');
    await expect(details.locator('.summary')).toHaveText('Generated test record: no clear data.');
    await expect(details.locator('.grade')).toHaveCount(0);
  });

  test('back from Results keeps the marks and the terms of both selection screens', async ({ page }) => {
    await checkFive(page);
    const comeds = screen(page, 'page-comeds');
    await page.locator('page-results').getByRole('button', { name: 'Back' }).click();
    await expect(title(page, 'Co-medications')).toBeVisible();
    await expectMarks(comeds, FIVE, true);

    // Unmark one, search, go back to the HIV drugs: their marks and terms are as left.
    await searchInput(comeds).fill('lith');
    await item(comeds, 'Lithium').click();
    await expect(item(comeds, 'Lithium')).toHaveAttribute('aria-pressed', 'false');
    await comeds.getByRole('button', { name: 'Back' }).click();
    const drugs = screen(page, 'page-drugs');
    await expect(title(page, 'HIV Drugs')).toBeVisible();
    await expect(marked(drugs)).toHaveText(['Abacavir']);
    await searchInput(drugs).fill('ef');
    await expect(drugs.locator('button.entry .entry-name')).toHaveText(['Efavirenz']);

    // A new co-medication screen comes back with what was marked when the last one was left.
    await drugs.getByRole('button', { name: 'Next' }).click();
    await expect(title(page, 'Co-medications')).toBeVisible();
    await expectMarks(screen(page, 'page-comeds'), FIVE.filter((name) => name !== 'Lithium'), true);
    await expectMarks(screen(page, 'page-comeds'), ['Lithium'], false);
    await screen(page, 'page-comeds').getByRole('button', { name: 'Back' }).click();
    await expect(searchInput(drugs)).toHaveValue('ef');
    await expect(drugs.locator('button.entry .entry-name')).toHaveText(['Efavirenz']);
  });

  test('Restart leads Home, and the next search starts with nothing marked', async ({ page }) => {
    await checkFive(page);
    await page.locator('page-results').getByRole('button', { name: 'Restart' }).click();
    await expect(title(page, 'Welcome')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    const drugs = screen(page, 'page-drugs');
    await expect(item(drugs, 'Abacavir')).toBeVisible();
    await expect(marked(drugs)).toHaveCount(0);
    await drugs.getByRole('button', { name: 'Next' }).click();
    await expectToastClearOf(page, 'Please select at least one drug', drugs.getByRole('button', { name: 'Next' }), drugs.locator('ion-searchbar input'));
    await item(drugs, 'Abacavir').click();
    await drugs.getByRole('button', { name: 'Next' }).click();
    const comeds = screen(page, 'page-comeds');
    await expect(comeds.locator('button.entry').first()).toBeVisible();
    await expectMarks(comeds, FIVE, false);
    await comeds.getByRole('button', { name: 'Next' }).click();
    await expectToastClearOf(page, 'Please select at least one co-medication', comeds.getByRole('button', { name: 'Next' }), comeds.locator('ion-searchbar input'));
  });

  test('data deleted by another tab while choosing: the co-medication screen says there is nothing to choose from', async ({ page }) => {
    await startCheck(page);
    const drugs = screen(page, 'page-drugs');
    await item(drugs, 'Abacavir').click();
    // As when another tab clears the site's data: the app lets go of its connection when asked.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('_ionicstorage');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        }),
    );
    await drugs.getByRole('button', { name: 'Next' }).click();
    const comeds = screen(page, 'page-comeds');
    await expect(title(page, 'Co-medications')).toBeVisible();
    await expect(comeds.getByRole('status').filter({ hasText: 'Nothing to choose from' })).toHaveText(
      'Nothing to choose from: the interaction data on this device are missing or damaged. Go back to Home to install them.',
    );
    await expect(comeds.locator('button.entry')).toHaveCount(0);
  });

  /** Darunavir with a co-medication that has no record: the check ends in the "No interactions" alert. */
  async function checkWithNoRecord(page: Page): Promise<Locator> {
    await startCheck(page);
    const drugs = screen(page, 'page-drugs');
    await item(drugs, 'Darunavir').click();
    await drugs.getByRole('button', { name: 'Next' }).click();
    await markBySearch(screen(page, 'page-comeds'), 'nothing', 'Nothing-here');
    await screen(page, 'page-comeds').getByRole('button', { name: 'Next' }).click();
    return alert(page, 'No interactions');
  }

  // Behind the alert Results has nothing to show, so an alert closed without
  // its button leads where the button does.
  for (const { how, close } of [
    { how: 'by Escape', close: (page: Page) => page.keyboard.press('Escape') },
    { how: 'by a tap beside it', close: (page: Page) => page.mouse.click(5, 5) },
  ]) {
    test(`"No interactions" closed ${how} leads back to the HIV-drug selection too`, async ({ page }) => {
      const noResult = await checkWithNoRecord(page);
      // Presented in full (an overlay still arriving takes no tap beside it).
      await expect(noResult.getByRole('button', { name: 'Return to drug selection' })).toBeFocused();

      await close(page);
      await expect(noResult).toHaveCount(0);
      await expect(title(page, 'HIV Drugs')).toBeVisible();
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await expect(focusedTitle(screen(page, 'page-drugs'))).toHaveText('HIV Drugs');
    });
  }

  test('"No interactions" goes with Results when the browser goes Back under it, the marks kept', async ({ page }) => {
    const noResult = await checkWithNoRecord(page);
    await expect(noResult.getByRole('button', { name: 'Return to drug selection' })).toBeFocused();

    await page.goBack();
    await expect(title(page, 'Co-medications')).toBeVisible();
    await expect(noResult).toHaveCount(0);
    await expect(page.locator('page-results')).toHaveCount(0);
    await expectMarks(screen(page, 'page-comeds'), ['Nothing-here'], true);
  });

  test('a check with no result leads back to a fresh HIV-drug selection, the co-medications still marked', async ({ page }) => {
    const noResult = await checkWithNoRecord(page);
    await expect(noResult).toBeVisible();
    await expect(noResult).toContainText('No interactions were found for your selected drugs');
    // By the keyboard; the new screen's title takes the focus, not the
    // closing alert nor the page (the alert's opener went with Results).
    await tabTo(page, noResult.getByRole('button', { name: 'Return to drug selection' }));
    await page.keyboard.press('Enter');

    await expect(title(page, 'HIV Drugs')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    const fresh = screen(page, 'page-drugs');
    await expect(focusedTitle(fresh)).toHaveText('HIV Drugs');
    // and keeps it once the alert has gone and given back what focus it could.
    await expect(noResult).toHaveCount(0);
    await expect(focusedTitle(fresh)).toHaveText('HIV Drugs');
    await expect(item(fresh, 'Darunavir')).toHaveAttribute('aria-pressed', 'false');
    await item(fresh, 'Efavirenz').click();
    await fresh.getByRole('button', { name: 'Next' }).click();
    await expectMarks(screen(page, 'page-comeds'), ['Nothing-here'], true);
  });

  test('the letter index brings the first entry with that capital to the top, and nothing moves for one the search hides', async ({ page }) => {
    await startCheck(page);
    const drugs = screen(page, 'page-drugs');
    await item(drugs, 'Abacavir').click();
    await drugs.getByRole('button', { name: 'Next' }).click();
    const comeds = screen(page, 'page-comeds');
    const list = comeds.locator('cdk-virtual-scroll-viewport');
    await expect(comeds.locator('button.entry').first()).toHaveText('5-fluorouracil');
    // Only what is on screen is in the page.
    expect(await comeds.locator('button.entry').count()).toBeLessThan(60);

    const firstM = DATA.hiv_comeds.find((comed) => comed.name.startsWith('M'))!;
    await comeds.getByRole('button', { name: 'Jump to letter M' }).click();
    const target = comeds.locator(`[id="${firstM.id}"]`);
    await expect(target).toBeVisible();
    await expect(target).toHaveText(firstM.name);
    await expect.poll(() => offsetInList(target)).toBe(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // "levothyroxine" is the first L-word of the list but in lower case: "L" finds "Lima 01".
    await comeds.getByRole('button', { name: 'Jump to letter L' }).click();
    await expect.poll(() => offsetInList(item(comeds, 'Lima 01'))).toBe(0);

    // New terms show their entries from the top. They hide "Papa 01", the
    // first P: nothing scrolls, though "Papa 02" is shown further down.
    await searchInput(comeds).fill('2');
    await expect(item(comeds, 'Alfa 02')).toBeVisible();
    await expect.poll(() => offsetInList(item(comeds, 'Alfa 02'))).toBe(0);
    await item(comeds, 'Alfa 02').click();
    await comeds.getByRole('button', { name: 'Jump to letter P' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);

    // Clearing the search brings back the whole list with its mark.
    await comeds.getByRole('button', { name: 'Clear search' }).click();
    await expect(comeds.locator('button.entry').first()).toHaveText('5-fluorouracil');
    await expect(marked(comeds)).toHaveText(['Alfa 02']);
  });

  test('a scroll past the rows drawn is painted with the rows for its offset, in the frame it scrolls in', async ({ page }) => {
    await startCheck(page);
    const drugs = screen(page, 'page-drugs');
    await item(drugs, 'Abacavir').click();
    await drugs.getByRole('button', { name: 'Next' }).click();
    const comeds = screen(page, 'page-comeds');
    await expect(comeds.locator('button.entry').first()).toHaveText('5-fluorouracil');
    // Each step goes further than the rows drawn beyond the visible area, down
    // and back up. Looked at in the last animation frame callback before that
    // frame is painted: the heights of the visible area with no row over them.
    const uncovered = await comeds.locator('cdk-virtual-scroll-viewport').evaluate(async (list) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const gaps = () => {
        const area = list.getBoundingClientRect();
        const rows = [...list.querySelectorAll('button.entry')].map((row) => row.getBoundingClientRect());
        const empty: number[] = [];
        for (let y = Math.ceil(area.top) + 1; y < area.bottom - 1; y += 8) if (!rows.some((row) => row.top <= y && row.bottom > y)) empty.push(Math.round(y - area.top));
        return empty;
      };
      const seen: { offset: number; empty: number[] }[] = [];
      for (const by of [400, 1000, 5000, -3000, -1000]) {
        const painted = new Promise<void>((resolve) =>
          list.addEventListener('scroll', () => void frame().then(() => (seen.push({ offset: list.scrollTop, empty: gaps() }), resolve())), { once: true }),
        );
        list.scrollTop += by;
        await painted;
        for (let wait = 0; wait < 3; wait++) await frame();
      }
      return seen;
    });
    expect(uncovered.map(({ offset }) => offset)).toEqual([400, 1400, 6400, 3400, 2400]);
    expect(uncovered).toEqual(uncovered.map(({ offset }) => ({ offset, empty: [] })));
  });

  test('the results key and About open over Results and close back onto it', async ({ page }) => {
    await checkFive(page);
    await page.locator('page-results').getByRole('button', { name: 'Results Key' }).click();
    const key = page.locator('ion-modal page-results-key');
    await expect(key.locator('ion-title')).toHaveText('Results Key');
    await expect(key.locator('.legend-text')).toHaveText([
      'These drugs should not be coadministered.',
      'Potential interaction that may require close monitoring, alteration of drug dosage or timing of administration.',
      'Potential weak interaction - additional action/monitoring or dosage adjustment is unlikely to be required.',
      'No clinically significant interaction expected.',
      'There are no clear data, actual or theoretical, to indicate whether an interaction will occur.',
    ]);
    await expect(key.locator('.swatch.red').first()).toHaveCSS('background-color', 'rgb(235, 66, 71)');
    await expect(key.locator('.swatch.outline.red')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // A contrast theme of the system keeps the colours the legend explains.
    await page.emulateMedia({ forcedColors: 'active' });
    await expect(key.locator('.swatch.red').first()).toHaveCSS('background-color', 'rgb(235, 66, 71)');
    await expect(key.locator('.swatch.outline.red')).toHaveCSS('border-top-color', 'rgb(235, 66, 71)');
    await page.emulateMedia({ forcedColors: 'none' });
    await key.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.locator('page-results').getByRole('button', { name: 'About' }).click();
    const about = page.locator('ion-modal');
    await expect(about.locator('ion-title')).toHaveText('About');
    await about.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectCardsInSeverityOrder(page);
  });

  test('the co-medications opened without an HIV drug chosen give way to the HIV drugs', async ({ page }) => {
    await installData(page);
    await page.goto('/comeds');
    await expect(title(page, 'HIV Drugs')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('page-comeds')).toHaveCount(0);
  });

  test('opening the details screen by its address leads Home', async ({ page }) => {
    await page.goto('/interaction');
    await expect(title(page, 'Welcome')).toBeVisible();
    await expect(page.locator('page-interaction')).toHaveCount(0);
  });
});

test.describe('a check on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 } });
  test.beforeEach(async ({ dataServer }) => useCheckData(dataServer));

  test('both lists side by side, each with its own search and letters, straight on to two cards a row', async ({ page }) => {
    await startCheck(page);
    await expect(title(page, 'Drug Choices')).toBeVisible();
    const hiv = page.locator('page-tablet-drugs .hiv-column');
    const comeds = page.locator('page-tablet-drugs .comed-column');
    const next = page.locator('page-tablet-drugs').getByRole('button', { name: 'Next' });

    await next.click();
    await expectToastClearOf(page, 'Please select at least one HIV drug', next, hiv.locator('ion-searchbar input'));
    await expect(toast(page, 'Please select at least one comed')).toHaveCount(0);
    await item(hiv, 'Abacavir').click();
    await item(hiv, 'Efavirenz').click();
    await next.click();
    await expect(toast(page, 'Please select at least one comed')).toBeVisible();

    // A letter in one column leaves the other where it was.
    const hivList = hiv.locator('cdk-virtual-scroll-viewport');
    await comeds.getByRole('button', { name: 'Jump to letter W' }).click();
    await expect.poll(() => offsetInList(item(comeds, 'Warfarin'))).toBe(0);
    expect(await hivList.evaluate((element) => element.scrollTop)).toBe(0);
    await item(comeds, 'Warfarin').click();

    const comedSearch = page.locator('page-tablet-drugs ion-searchbar.comed-search input');
    await comedSearch.fill('simv');
    await item(comeds, 'Simvastatin').click();
    await expect(hiv.locator('button.entry')).toHaveCount(3);
    await next.click();

    await expect(title(page, 'Results')).toBeVisible();
    const cards = page.locator('page-results .result-card');
    // By severity: Efavirenz–Warfarin (1), Abacavir–Simvastatin (3), Abacavir–Warfarin (4).
    await expect(cards.locator('.co-drug')).toHaveText(['Warfarin', 'Simvastatin', 'Warfarin']);
    await expect(cards.locator('.primary-drug')).toHaveText(['Efavirenz', 'Abacavir', 'Abacavir']);
    const [first, second, third] = await cards.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
    expect(Math.round(first.top)).toBe(Math.round(second.top));
    expect(second.left).toBeGreaterThan(first.right);
    expect(third.top).toBeGreaterThan(first.bottom);
    expect(Math.round(first.width)).toBe(Math.round(1024 * 0.46));

    // Back: the choice and the terms are as left.
    await page.locator('page-results').getByRole('button', { name: 'Back' }).click();
    await expect(comedSearch).toHaveValue('simv');
    await expect(marked(hiv)).toHaveText(['Abacavir', 'Efavirenz']);
    await expect(marked(comeds)).toHaveText(['Simvastatin']);
  });

  test('no result leads back to a fresh tablet selection', async ({ page }) => {
    await startCheck(page);
    const hiv = page.locator('page-tablet-drugs .hiv-column');
    const comeds = page.locator('page-tablet-drugs .comed-column');
    await item(hiv, 'Darunavir').click();
    await comeds.getByRole('button', { name: 'Jump to letter N' }).click();
    await item(comeds, 'Nothing-here').click();
    await page.locator('page-tablet-drugs').getByRole('button', { name: 'Next' }).click();
    await alert(page, 'No interactions').getByRole('button', { name: 'Return to drug selection' }).click();
    await expect(title(page, 'Drug Choices')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(item(page.locator('page-tablet-drugs .hiv-column'), 'Darunavir')).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('the analytics of a long check', () => {
  /** Three HIV drugs, a hundred co-medications, a record for every pair. */
  function threeHundredPairs() {
    const hiv_drugs = [1, 2, 3].map((id) => ({ id, name: `HIV drug ${id}`, drug_class_name: 'NRTI' }));
    const hiv_comeds = Array.from({ length: 100 }, (_, n) => ({ id: 101 + n, name: `Co-medication ${String(n).padStart(3, '0')}`, drug_class_name: 'Demo class' }));
    const hiv_interactions = hiv_drugs.flatMap((drug) =>
      hiv_comeds.map((comed, n) => ({ primary_drug_id: drug.id, co_drug_id: comed.id, interaction_status: (n % 5) + 1, evidence_grade: 1, summary: '<p>Generated test record.</p>' })),
    );
    return { notice: 'Generated test data for the end-to-end journeys; not medical information.', hiv_drugs, hiv_comeds, hiv_interactions };
  }

  test('all 300 interaction events reach the analytics service once, though the page is left the moment the cards show', async ({ page, dataServer }) => {
    test.setTimeout(120_000);
    const file = join(mkdtempSync(join(tmpdir(), 'tabrix-check-')), 'pairs.json');
    writeFileSync(file, JSON.stringify(threeHundredPairs()));
    await dataServer.data('import', file);
    await installData(page);
    // Every drug of both lists chosen, kept for the Results screen opened next by its address.
    await page.evaluate(async () => {
      const { calculator, keyValueStore } = (window as unknown as { tabrixTest: { calculator: { addDrugs(l: unknown, v: unknown): void; addComeds(l: unknown, v: unknown): void; whenKept(): Promise<void> }; keyValueStore: { get(key: string): Promise<unknown> } } }).tabrixTest;
      const version = await keyValueStore.get('localVersion');
      calculator.addDrugs(await keyValueStore.get('drugs'), version);
      calculator.addComeds(await keyValueStore.get('co-drugs'), version);
      await calculator.whenKept();
    });
    await fetch(`${dataServer.url}/analytics/events`, { method: 'DELETE' });
    await page.goto('/results');
    await expect(page.locator('page-results .result-card').first()).toBeVisible();
    await page.goto('/');

    // The service counts an event once per insert id (the SDK sends a batch
    // again when it cannot tell that it arrived).
    const interactionEvents = async () => {
      const byId = new Map<unknown, string>();
      for (const e of await dataServer.analyticsEvents()) {
        if (e.event === 'Interaction') byId.set(e.properties['$insert_id'], `${e.properties['primary_drug_name']} + ${e.properties['co_drug_name']}`);
      }
      return [...byId.values()];
    };
    await expect.poll(async () => (await interactionEvents()).length, { timeout: 60_000 }).toBe(300);
    expect(new Set(await interactionEvents()).size).toBe(300);
  });
});

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { alert, installData, toast } from './support/journeys';
import { DataServer } from './support/servers';

// The browser's Back and Forward move between the app's screens as its own
// back control does.

const title = (page: import('@playwright/test').Page, text: string) => page.locator('ion-title', { hasText: text });

test('browser Back from the co-medications returns to the HIV drugs with their marks; Forward goes on again', async ({ page, appUrl }) => {
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const drugs = page.locator('page-drugs');
  await expect(title(page, 'HIV Drugs')).toBeVisible();
  const first = drugs.locator('button.entry').first();
  // The name comes from the list itself, so the test holds for whichever drug stands first. It is
  // kept as text because the entry is looked up again by exact name after Back.
  const name = (await first.locator('.entry-name').textContent())!.trim();
  await first.click();
  await expect(first).toHaveAttribute('aria-pressed', 'true');
  await drugs.getByRole('button', { name: 'Next' }).click();
  await expect(title(page, 'Co-medications')).toBeVisible();
  await expect(page).toHaveURL(`${appUrl}/comeds`);

  await page.goBack();
  await expect(page).toHaveURL(`${appUrl}/drugs`);
  await expect(page.locator('page-comeds')).toHaveCount(0);
  await expect(title(page, 'HIV Drugs')).toBeVisible();
  await expect(drugs.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true');

  await page.goForward();
  await expect(page).toHaveURL(`${appUrl}/comeds`);
  await expect(title(page, 'Co-medications')).toBeVisible();

  // The title bar's back control takes the history back with it.
  await page.locator('page-comeds ion-back-button').click();
  await expect(page).toHaveURL(`${appUrl}/drugs`);
  // This step shows that the back control went back in the history and added nothing to it. Had it
  // pushed a new entry, the history would read home, drugs, comeds, drugs, and going back once
  // would land on comeds.
  await page.goBack();
  await expect(page).toHaveURL(`${appUrl}/home`);
  await expect(page.locator('page-drugs')).toHaveCount(0);
  await expect(title(page, 'Welcome')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

// The HIV drugs marked when the screen was left by Forward are the ones
// checked: the co-medication screen it brings back used to pair the marks
// its Next had handed over before, so a drug unmarked since was checked and
// one marked since was left out without a word.
test('browser Back while a screen still slides in goes back to the screen before, not out of the app', async ({ page, appUrl }) => {
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await expect(page).toHaveURL(`${appUrl}/drugs`);
  // The entry is there from the start of the screen's transition, not from its end.
  expect(await page.evaluate(() => document.querySelector('page-drugs')?.getAnimations().some((animation) => animation.playState === 'running'))).toBe(true);
  await page.goBack();
  await expect(page).toHaveURL(`${appUrl}/home`);
  await expect(title(page, 'Welcome')).toBeVisible();
  await expect(page.locator('page-drugs')).toHaveCount(0);
});

test('browser Forward from the HIV drugs after a change of marks checks the drugs marked then', async ({ page }) => {
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const drugs = page.locator('page-drugs');
  const mark = (name: string) => flipByName(drugs, name);
  await mark('Abacavir');
  await drugs.getByRole('button', { name: 'Next' }).click();
  await flipByName(page.locator('page-comeds'), 'Ibuprofen');

  await page.goBack();
  await expect(page.locator('page-comeds')).toHaveCount(0);
  await mark('Darunavir');
  await mark('Abacavir');
  await expect(drugs.locator('button.entry[aria-pressed="true"] .entry-name')).toHaveText(['Darunavir']);
  await page.goForward();
  await expect(title(page, 'Co-medications')).toBeVisible();
  await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('page-results .pairs-checked')).toHaveText(/^1 pair checked/);
  await expect(page.locator('page-results .primary-drug, page-results .no-record li')).toHaveText([/^Darunavir/]);

  // With nothing marked, Forward leads back to the HIV drugs, as the co-medications do without one.
  await page.goBack();
  await page.goBack();
  await expect(page.locator('page-comeds')).toHaveCount(0);
  await mark('Darunavir');
  await expect(drugs.locator('button.entry[aria-pressed="true"]')).toHaveCount(0);
  await page.goForward();
  await expect(page.locator('page-comeds')).toHaveCount(0);
  await expect(title(page, 'HIV Drugs')).toBeVisible();

  // Left for Home with a mark, the screen keeps nothing of it: Home empties the selection after.
  await mark('Darunavir');
  await page.goBack();
  await expect(title(page, 'Welcome')).toBeVisible();
  type Hooks = { tabrixTest: { keyValueStore: { get(key: string): Promise<unknown> } } };
  await expect.poll(() => page.evaluate(() => (window as unknown as Hooks).tabrixTest.keyValueStore.get('selection'))).toBeFalsy();
});

/** Marks (or unmarks) an entry of a list found by its search. */
async function flipByName(scope: Locator, name: string): Promise<void> {
  await scope.locator('ion-searchbar input').first().fill(name);
  await scope.getByRole('button', { name, exact: true }).click();
  await scope.locator('ion-searchbar input').first().fill('');
}

// Results brought back by Forward starts its check as it is built, before
// the screen under it has heard that it is left: it paired the marks of the
// Next before.
test('browser Forward to Results after a change of marks checks the pairs marked then, on a phone and a tablet', async ({ page }) => {
  const pairs = page.locator('page-results .result-card .primary-drug, page-results .result-card .co-drug');
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await flipByName(page.locator('page-drugs'), 'Abacavir');
  await page.locator('page-drugs').getByRole('button', { name: 'Next' }).click();
  const comeds = page.locator('page-comeds');
  await flipByName(comeds, 'Ibuprofen');
  await comeds.getByRole('button', { name: 'Next' }).click();
  await expect(pairs).toHaveText(['Abacavir', 'Ibuprofen']);
  await page.goBack();
  await expect(page.locator('page-results')).toHaveCount(0);
  await flipByName(comeds, 'Ibuprofen');
  await flipByName(comeds, 'Midazolam');
  await page.goForward();
  await expect(page.locator('page-results .pairs-checked')).toHaveText(/^1 pair checked/);
  await expect(pairs).toHaveText(['Abacavir', 'Midazolam']);

  await page.setViewportSize({ width: 1024, height: 768 });
  await page.goto('/');
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const tablet = page.locator('page-tablet-drugs');
  await flipByName(tablet.locator('.hiv-column'), 'Abacavir');
  await flipByName(tablet.locator('.comed-column'), 'Ibuprofen');
  await tablet.getByRole('button', { name: 'Next' }).click();
  await expect(pairs).toHaveText(['Abacavir', 'Ibuprofen']);
  await page.goBack();
  await expect(page.locator('page-results')).toHaveCount(0);
  for (const name of ['Abacavir', 'Darunavir']) await flipByName(tablet.locator('.hiv-column'), name);
  for (const name of ['Ibuprofen', 'Midazolam']) await flipByName(tablet.locator('.comed-column'), name);
  await page.goForward();
  await expect(page.locator('page-results .pairs-checked')).toHaveText(/^1 pair checked/);
  await expect(page.locator('page-results .result-card .primary-drug, page-results .no-record li')).toHaveText([/^Darunavir/]);
});

// After a reload of Results the browser's Back builds the screens before it
// afresh. The HIV-drug screen used to come back with nothing marked ("0
// selected") while the drugs it had handed on were still the ones checked.
test('a reload on Results, then the browser\'s Back twice: the co-medications and the HIV drugs checked are still marked, and Next checks them again', async ({ page }) => {
  const pairs = page.locator('page-results .result-card .primary-drug, page-results .result-card .co-drug');
  // The chips name every marked entry, those the list has scrolled out of view too.
  const marked = (scope: Locator) => scope.locator('.chips .chip-name');
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const drugs = page.locator('page-drugs');
  for (const name of ['Abacavir', 'Darunavir']) await flipByName(drugs, name);
  await drugs.getByRole('button', { name: 'Next' }).click();
  const comeds = page.locator('page-comeds');
  await flipByName(comeds, 'Ibuprofen');
  await comeds.getByRole('button', { name: 'Next' }).click();
  await expect(pairs.first()).toBeVisible();
  const checked = await pairs.allTextContents();

  await page.reload();
  await expect(pairs).toHaveText(checked);
  await page.goBack();
  await expect(title(page, 'Co-medications')).toBeVisible();
  await expect(marked(comeds)).toHaveText(['Ibuprofen']);
  await page.goBack();
  await expect(title(page, 'HIV Drugs')).toBeVisible();
  await expect(drugs.locator('.marked-count')).toHaveText('2 selected');
  await expect(marked(drugs)).toHaveText(['Abacavir', 'Darunavir']);

  await drugs.getByRole('button', { name: 'Next' }).click();
  await expect(marked(comeds)).toHaveText(['Ibuprofen']);
  await comeds.getByRole('button', { name: 'Next' }).click();
  await expect(pairs).toHaveText(checked);
});

/** A generated set of one pair, Abacavir + Ibuprofen, whose record has this status. */
async function onePairSet(dataServer: DataServer, status: number): Promise<void> {
  const drug = (id: number, name: string) => ({ id, name, drug_class_name: 'Generated class' });
  // Ids and names are the same on each call; only status and summary differ. The status text on
  // screen therefore tells which set it was read from: 3 shows as "No Interaction Expected", 1 as
  // "Do Not Coadminister".
  const set = {
    hiv_drugs: [drug(1, 'Abacavir')],
    hiv_comeds: [drug(101, 'Ibuprofen')],
    hiv_interactions: [{ primary_drug_id: 1, co_drug_id: 101, interaction_status: status, evidence_grade: 2, summary: `<p>Generated record, status ${status}.</p>` }],
  };
  // mkdtempSync makes a new directory for each call, so the second set does not overwrite the
  // first although both files are named set.json.
  const file = join(mkdtempSync(join(tmpdir(), 'tabrix-history-')), 'set.json');
  writeFileSync(file, JSON.stringify(set));
  await dataServer.data('import', file);
}

test('browser Forward to the details of a pair after an update never shows the record of the set before it', async ({ page, dataServer }) => {
  const pages = page.locator('ion-nav > .ion-page');
  await onePairSet(dataServer, 3);
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await page.locator('page-drugs').getByRole('button', { name: 'Abacavir', exact: true }).click();
  await page.locator('page-drugs').getByRole('button', { name: 'Next' }).click();
  await page.locator('page-comeds').getByRole('button', { name: 'Ibuprofen', exact: true }).click();
  await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
  await page.locator('page-results .result-card button').click();
  await expect(page.locator('page-interaction .status-text')).toHaveText('No Interaction Expected');
  await expect(page).toHaveURL(/\/interaction$/);

  // Back to Home through the browser's history, screen by screen.
  for (const [where, screens] of [['results', 4], ['comeds', 3], ['drugs', 2], ['home', 1]] as const) {
    // URL and page count are awaited before the next step, so one move has ended before another
    // begins. With the details open there are five pages; the steps leave 4, 3, 2 and 1.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/${where}$`));
    await expect(pages).toHaveCount(screens);
  }
  await expect(title(page, 'Welcome')).toBeVisible();

  // The same pair is now "Do Not Coadminister", and the device takes the update.
  await onePairSet(dataServer, 1);
  await page.getByRole('button', { name: 'Update' }).click();
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
  // The import changes only the server. The toast marks the point where the device holds status 1,
  // and the history must not be moved before it.
  await expect(toast(page, 'Your database is up to date')).toBeVisible();

  // Forward to the details entry in one go, as the browser's history menu does.
  await page.evaluate(() => history.go(4));
  // Four entries lie ahead of home (drugs, comeds, results, interaction), so the jump aims at the
  // details, yet home is where it has to end.
  await expect(page).toHaveURL(/\/home$/);
  await expect(title(page, 'Welcome')).toBeVisible();
  await expect(page.locator('page-interaction')).toHaveCount(0);

  // A check now shows the pair as the installed set has it.
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await page.locator('page-drugs').getByRole('button', { name: 'Abacavir', exact: true }).click();
  await page.locator('page-drugs').getByRole('button', { name: 'Next' }).click();
  await page.locator('page-comeds').getByRole('button', { name: 'Ibuprofen', exact: true }).click();
  await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('page-results .result-card .status-text')).toHaveText('Do Not Coadminister');
});

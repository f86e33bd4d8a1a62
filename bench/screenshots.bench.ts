/*
 * Drives the app through its screens in a browser and writes a PNG at each stop into
 * docs/screenshots. The loops at the bottom make one test for every pairing of size and look; each
 * exports the server's data, picks a drug and co-medications from it, then walks from Home to an
 * interaction. Order matters: the selections marked early decide the result cards waited for
 * later. Both sizes cover the same eleven segments, so a full run writes 66 files.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../e2e/support/fixtures';
import { installData } from '../e2e/support/journeys';

// Refreshes docs/screenshots: every screen at a phone size and at a tablet
// size, on the demonstration data set, as it is, in dark mode and with the
// text at 200 %. Not a measurement; it only runs when
// asked for:
//   TABRIX_SCREENSHOTS=1 TABRIX_E2E_PORT_BASE=8825 node scripts/bench.mjs bench/screenshots.bench.ts

const OUT = join(__dirname, '..', 'docs', 'screenshots');
/**
 * The first element starts the file names and also picks the route through the selection screens,
 * where anything other than 'phone' takes the tablet branch.
 */
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 768 }],
] as const;

/** The looks taken, each named in the files' prefix: "phone-home", "phone-dark-home", "phone-text-200-home". */
const LOOKS = [
  { name: '', colorScheme: 'light', textSize: undefined },
  { name: '-dark', colorScheme: 'dark', textSize: undefined },
  { name: '-text-200', colorScheme: 'light', textSize: '200%' },
] as const;

interface DataSet {
  hiv_drugs: { id: number; name: string }[];
  hiv_comeds: { id: number; name: string }[];
  hiv_interactions: { primary_drug_id: number; co_drug_id: number; interaction_status: number }[];
}

/**
 * An HIV drug and one co-medication for each status, so that the results show
 * every colour, and one co-medication without a record for it, so that they
 * show the pairs without one too.
 */
function pickCheck(data: DataSet): { drug: string; comeds: string[] } {
  const drug = data.hiv_drugs[0];
  // The first drug needs a record for each status from 1 to 5: if one is missing, find returns
  // undefined and the next line throws. This order is also the order in which the co-medications
  // are marked.
  const comeds = [1, 2, 5, 3, 4].map((status) => {
    const record = data.hiv_interactions.find((r) => r.primary_drug_id === drug.id && r.interaction_status === status)!;
    return data.hiv_comeds.find((comed) => comed.id === record.co_drug_id)!.name;
  });
  // Holds the co-medications with a record of any status for this drug. If that covers the whole
  // list, no sixth name is added.
  const withRecord = new Set(data.hiv_interactions.filter((r) => r.primary_drug_id === drug.id).map((r) => r.co_drug_id));
  const without = data.hiv_comeds.find((comed) => !withRecord.has(comed.id));
  return { drug: drug.name, comeds: without ? [...comeds, without.name] : comeds };
}

async function shoot(page: Page, size: string, segment: string): Promise<void> {
  // Away from every control, so that no button is drawn in its hover state.
  const viewport = page.viewportSize()!;
  // At 390 × 844 this is the point (389, 506), on the right edge a little below the middle.
  await page.mouse.move(viewport.width - 1, Math.round(viewport.height * 0.6));
  await page.screenshot({ path: join(OUT, `${size}-${segment}.png`), animations: 'disabled' });
}

/**
 * The exact match keeps a name that is part of a longer one from matching two buttons, which would
 * make the click fail.
 */
const item = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Marks each entry of the list by typing its name into the search bar, then empties the search. */
async function markBySearch(scope: Locator, input: Locator, names: string[]): Promise<void> {
  for (const name of names) {
    await input.fill(name);
    await item(scope, name).click();
  }
  // The shot that follows then shows neither the last name typed nor a focused field.
  await input.fill('');
  await input.blur();
}

async function modal(page: Page, size: string, open: Locator, segment: string): Promise<void> {
  await open.click();
  const shown = page.locator('ion-modal');
  await expect(shown.locator('ion-title')).toBeVisible();
  await shoot(page, size, segment);
  await shown.getByRole('button', { name: 'Close' }).click();
  // Waits until the modal has left the page, because the locator above must match a single modal
  // when the next one opens.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

for (const [size, viewport] of SIZES) for (const look of LOOKS) {
  test.describe(`${size}${look.name} screenshots`, () => {
    // Set at describe level, since these options must be known before the page fixture creates its
    // browser context.
    test.use({ viewport, colorScheme: look.colorScheme });

    test(`every screen at ${viewport.width} × ${viewport.height}${look.name}`, async ({ page, dataServer }) => {
      // Ends the test here when the variable is unset, before a directory is created or a
      // screenshot overwritten.
      test.skip(!process.env['TABRIX_SCREENSHOTS'], 'set TABRIX_SCREENSHOTS=1 to refresh docs/screenshots');
      test.setTimeout(3 * 60_000);
      mkdirSync(OUT, { recursive: true });
      const file = join(mkdtempSync(join(tmpdir(), 'tabrix-shots-')), 'demo.json');
      await dataServer.data('export', file);
      const check = pickCheck(JSON.parse(readFileSync(file, 'utf8')) as DataSet);
      const shots = `${size}${look.name}`;
      if (look.textSize) {
        // An init script acts on documents loaded after it is added, so it comes ahead of
        // installData and also covers the page.goto near the end. The style waits for
        // DOMContentLoaded because the script runs before the page's head is parsed.
        await page.addInitScript((textSize) => {
          document.addEventListener('DOMContentLoaded', () => {
            const style = document.createElement('style');
            style.textContent = `html { font-size: ${textSize}; }`;
            document.head.append(style);
          });
        }, look.textSize);
      }

      await installData(page);
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
      await expect(page.locator('page-home .data-date')).toContainText('Interaction data of');
      await expect(page.locator('.notice-banner')).toBeVisible();
      await shoot(page, shots, 'home');
      for (const [label, segment] of [
        ['Sponsors', 'sponsors'],
        ['Privacy', 'privacy'],
        ['Disclaimer', 'disclaimer'],
      ]) {
        await modal(page, shots, page.locator('page-home').getByRole('button', { name: label }), segment);
      }

      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      if (size === 'phone') {
        const drugs = page.locator('page-drugs');
        await item(drugs, check.drug).click();
        await shoot(page, shots, 'drugs');
        await drugs.getByRole('button', { name: 'Next' }).click();
        const comeds = page.locator('page-comeds');
        await markBySearch(comeds, comeds.locator('ion-searchbar input'), check.comeds);
        await shoot(page, shots, 'comeds');
        await comeds.getByRole('button', { name: 'Next' }).click();
      } else {
        const choices = page.locator('page-tablet-drugs');
        await item(choices.locator('.hiv-column'), check.drug).click();
        await markBySearch(choices.locator('.comed-column'), choices.locator('ion-searchbar.comed-search input'), check.comeds);
        await shoot(page, shots, 'tablet-drugs');
        await choices.getByRole('button', { name: 'Next' }).click();
      }

      const results = page.locator('page-results');
      // Five cards for the five statuses; the second count is 1 when a co-medication without a
      // record was found, otherwise 0. Both waits also hold the shot back until the results are
      // there.
      await expect(results.locator('.result-card')).toHaveCount(5);
      await expect(results.locator('.no-record li')).toHaveCount(check.comeds.length - 5);
      await shoot(page, shots, 'results');
      await modal(page, shots, results.getByRole('button', { name: 'Results Key' }), 'results-key');
      await modal(page, shots, results.getByRole('button', { name: 'About' }), 'about');
      await results.locator('.result-card').nth(1).click();
      await expect(page.locator('page-interaction .summary')).toBeVisible();
      await shoot(page, shots, 'interaction');

      // The selection screens of the other size, opened by their addresses.
      if (size === 'phone') {
        // A full page load, so the drug is marked afresh, with the co-medications of statuses 1
        // and 2.
        await page.goto('/tablet-drugs');
        const choices = page.locator('page-tablet-drugs');
        await item(choices.locator('.hiv-column'), check.drug).click();
        await markBySearch(choices.locator('.comed-column'), choices.locator('ion-searchbar.comed-search input'), check.comeds.slice(0, 2));
        await shoot(page, shots, 'tablet-drugs');
      } else {
        await page.goto('/drugs');
        const drugs = page.locator('page-drugs');
        await item(drugs, check.drug).click();
        await shoot(page, shots, 'drugs');
        await drugs.getByRole('button', { name: 'Next' }).click();
        await markBySearch(page.locator('page-comeds'), page.locator('page-comeds ion-searchbar input'), check.comeds);
        await shoot(page, shots, 'comeds');
      }
    });
  });
}

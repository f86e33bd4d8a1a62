import { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { installData } from './support/journeys';

// A long result: 10 HIV drugs by 30 co-medications, a record for every pair,
// so 300 cards. The screen draws them a screenful first; every card must
// still be there to scroll to, to reach with the keyboard and to open.

const STATUSES = [4, 1, 3, 5, 2];
const SEVERITY = [1, 2, 5, 3, 4];
const pad = (n: number) => String(n).padStart(2, '0');

function longResultDataSet() {
  const hivDrugs = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `Generated drug ${pad(i + 1)}`, drug_class_name: 'Test class' }));
  const comeds = Array.from({ length: 30 }, (_, i) => ({ id: 101 + i, name: `Generated comed ${pad(i + 1)}`, drug_class_name: 'Test class' }));
  const interactions = hivDrugs.flatMap((drug, d) =>
    comeds.map((comed, c) => ({
      primary_drug_id: drug.id,
      co_drug_id: comed.id,
      interaction_status: STATUSES[(d + c) % STATUSES.length],
      evidence_grade: 1 + (c % 4),
      summary: `<p>Generated test record for ${drug.name} with ${comed.name}.</p>`,
    })),
  );
  return { notice: 'Generated test data for the end-to-end journeys; not medical information.', hiv_drugs: hivDrugs, hiv_comeds: comeds, hiv_interactions: interactions };
}

const DATA = longResultDataSet();
/** The cards as the screen must list them: most severe first, the calculator's order within a status. */
const EXPECTED = DATA.hiv_drugs
  .flatMap((drug, d) => DATA.hiv_comeds.map((comed, c) => ({ drug: drug.name, comed: comed.name, status: STATUSES[(d + c) % STATUSES.length] })))
  .map((card, index) => ({ ...card, index }))
  .sort((a, b) => SEVERITY.indexOf(a.status) - SEVERITY.indexOf(b.status) || a.index - b.index)
  .map((card) => `${card.drug} | ${card.comed}`);

const cards = (page: Page) => page.locator('page-results .result-card');

async function checkAll(page: Page): Promise<void> {
  await markAll(page);
  await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
  await expect(cards(page)).toHaveCount(EXPECTED.length);
}

/** Installs the set and marks every HIV drug and co-medication, ready for Next. */
async function markAll(page: Page): Promise<void> {
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const drugs = page.locator('page-drugs');
  for (const drug of DATA.hiv_drugs) await drugs.getByRole('button', { name: drug.name, exact: true }).click();
  await drugs.getByRole('button', { name: 'Next' }).click();
  const comeds = page.locator('page-comeds');
  const search = comeds.locator('ion-searchbar input').first();
  for (const comed of DATA.hiv_comeds) {
    await search.fill(comed.name);
    const entry = comeds.getByRole('button', { name: comed.name, exact: true });
    await entry.click();
    await expect(entry).toHaveAttribute('aria-pressed', 'true');
  }
  await search.fill('');
}

/** DOM nodes alive in the page after a quiet moment and a forced garbage collection. */
async function liveNodes(page: Page): Promise<number> {
  await page.waitForTimeout(1000);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')).nodes;
  } finally {
    await cdp.detach();
  }
}

/** Notes how many cards are put in the page first, in the moment they are (before that frame is painted). */
async function noteFirstSlice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const count = document.querySelectorAll('page-results .result-card').length;
      if (count === 0) return;
      observer.disconnect();
      (window as unknown as { firstSlice: number }).firstSlice = count;
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe('a result of 300 interactions', () => {
  // Thirty co-medications marked one by one, and 300 cards walked through.
  test.describe.configure({ timeout: 180_000 });

  test.beforeEach(async ({ dataServer }) => {
    const file = join(mkdtempSync(join(tmpdir(), 'tabrix-results-')), 'long.json');
    writeFileSync(file, JSON.stringify(DATA));
    await dataServer.data('import', file);
  });

  test('the first cards drawn fill the screen, and every card is listed in severity order and comes into view by scrolling', async ({ page }) => {
    await noteFirstSlice(page);
    await checkAll(page);
    // A screenful first, not all 300 at once; and with the rest drawn below
    // (scrolled to the top, as then), the first ones alone reach below the
    // bottom of the screen, so no gap showed while the rest were drawn.
    const { firstSlice, lastFirstBottom, areaBottom } = await page.evaluate(() => {
      const firstSlice = (window as unknown as { firstSlice: number }).firstSlice;
      const shown = document.querySelectorAll('page-results .result-card');
      return {
        firstSlice,
        lastFirstBottom: shown[firstSlice - 1].getBoundingClientRect().bottom,
        areaBottom: document.querySelector('page-results ion-content')!.getBoundingClientRect().bottom,
      };
    });
    expect(firstSlice).toBeLessThan(EXPECTED.length);
    expect(lastFirstBottom).toBeGreaterThanOrEqual(areaBottom);

    const names = await page.locator('page-results app-interaction-card').evaluateAll((all) =>
      all.map((card) => `${card.querySelector('.primary-drug')!.textContent!.trim()} | ${card.querySelector('.co-drug')!.textContent!.trim()}`),
    );
    expect(names).toEqual(EXPECTED);

    // The browser skips the cards out of view (their style, layout and
    // paint), so that Results, shown again on Back from the details after
    // being taken out of the layout under them, lays out about a screenful
    // rather than all 300 cards. The card in view is drawn.
    const drawn = () => cards(page).evaluateAll((all) => all.map((card) => card.querySelector('app-interaction-card')!.checkVisibility({ contentVisibilityAuto: true })));
    const atTop = await drawn();
    expect(atTop[0]).toBe(true);
    expect(atTop.filter(Boolean).length).toBeLessThan(EXPECTED.length / 2);

    // Scrolled with the mouse wheel from top to bottom, every card is on screen at some point.
    const seen = new Set<number>();
    const onScreen = () =>
      cards(page).evaluateAll((all) =>
        all.flatMap((card, index) => {
          const box = card.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight && box.height > 0 ? [index] : [];
        }),
      );
    await page.mouse.move(195, 400);
    for (let step = 0; step < 400 && seen.size < EXPECTED.length; step++) {
      for (const index of await onScreen()) seen.add(index);
      await page.mouse.wheel(0, 300);
    }
    expect(seen.size).toBe(EXPECTED.length);
    await expect(cards(page).last()).toBeInViewport();
    await expect.poll(async () => (await drawn()).at(-1)).toBe(true);
  });

  test('the keyboard reaches every card in order and opens the last', async ({ page }) => {
    await checkAll(page);
    const focusedCard = () =>
      page.evaluate(() => {
        const card = document.activeElement?.closest('.result-card');
        return card ? [...document.querySelectorAll('page-results .result-card')].indexOf(card) : -1;
      });
    // From the title bar's buttons on to the first card.
    await page.locator('page-results ion-title').click();
    for (let presses = 0; presses < 10 && (await focusedCard()) !== 0; presses++) await page.keyboard.press('Tab');
    // Each card the focus lands on, noted in the page as it happens.
    await page.evaluate(() => {
      const order = ((window as unknown as { focusOrder: number[] }).focusOrder = [0]);
      document.addEventListener('focusin', () => {
        const card = document.activeElement?.closest('.result-card');
        order.push(card ? [...document.querySelectorAll('page-results .result-card')].indexOf(card) : -1);
      });
    });
    for (let i = 1; i < EXPECTED.length; i++) await page.keyboard.press('Tab');
    const order = await page.evaluate(() => (window as unknown as { focusOrder: number[] }).focusOrder);
    expect(order).toEqual(EXPECTED.map((_, index) => index));
    await expect(cards(page).last()).toBeInViewport();

    await page.keyboard.press('Enter');
    const details = page.locator('page-interaction');
    await expect(details.locator('ion-title', { hasText: 'Interaction Details' })).toBeVisible();
    const [drug, comed] = EXPECTED[EXPECTED.length - 1].split(' | ');
    await expect(details).toContainText(drug);
    await expect(details).toContainText(comed);
  });

  test('a Results screen left by its Back button is let go, its thousands of nodes with it', async ({ page }) => {
    await markAll(page);
    const before = await liveNodes(page);
    await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
    await expect(cards(page)).toHaveCount(EXPECTED.length);
    const withResults = await liveNodes(page);
    await page.locator('page-results').getByRole('button', { name: 'Back' }).click();
    await page.locator('page-results').waitFor({ state: 'detached' });
    const after = await liveNodes(page);
    // The screen with its 300 cards holds some thousands of nodes; nothing of it may stay.
    expect(withResults - before).toBeGreaterThan(3000);
    expect(after - before).toBeLessThan(500);
  });
});

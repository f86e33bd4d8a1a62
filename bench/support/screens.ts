import type { Locator, Page } from '@playwright/test';
import { expect } from '../../e2e/support/fixtures';
import type { Entry } from './data-sets';
import { type Condition, SEEN } from './paint';

/** The screen element of a selection screen ("page-drugs", "page-comeds"), while it is the one on top. */
export const screen = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

/**
 * Marks the entries on a selection screen the way a user would: the name in
 * the search bar, a tap on its item, and the search bar emptied again. Not
 * timed; it only sets up a check. With `marked` false the taps unmark them.
 */
export async function markEntries(page: Page, selector: string, entries: readonly Entry[], marked = true): Promise<void> {
  const view = screen(page, selector);
  const search = view.locator('ion-searchbar input');
  for (const entry of entries) {
    await search.fill(entry.name);
    const item = view.locator('button.entry').filter({ has: page.getByText(entry.name, { exact: true }) });
    await item.click();
    await expect(item).toHaveAttribute('aria-pressed', String(marked));
  }
  await search.fill('');
}

/** From Home to the HIV-drug screen, on a phone-sized window. */
export async function openDrugs(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await screen(page, 'page-drugs').locator('button.entry').first().waitFor();
}

/** From Home, with the data installed: the HIV drugs marked, Next, and the co-medications marked, ready for a check. */
export async function pickForCheck(page: Page, drugs: readonly Entry[], comeds: readonly Entry[]): Promise<void> {
  await openDrugs(page);
  await markEntries(page, 'page-drugs', drugs);
  await nextButton(page, 'page-drugs').click();
  await screen(page, 'page-comeds').locator('button.entry').first().waitFor();
  await markEntries(page, 'page-comeds', comeds);
}

/** The Next button of a selection screen. */
export const nextButton = (page: Page, selector: string): Locator => screen(page, selector).getByRole('button', { name: 'Next' });

/**
 * The Results screen is on top and can be seen (its transition has begun),
 * with its cards: as many as fill the screen, or all there are (`arg`).
 */
export const FIRST_SCREENFUL: Condition = `${SEEN}
  const view = document.querySelector('page-results:not(.ion-page-hidden)');
  const cards = view ? view.querySelectorAll('app-interaction-card') : [];
  if (cards.length === 0) return false;
  const content = view.querySelector('ion-content').getBoundingClientRect();
  const filled = cards.length >= arg || cards[cards.length - 1].getBoundingClientRect().bottom >= content.bottom;
  return filled && seen(cards[cards.length - 1]);`;

/** From Results back to the co-medication screen, with the address following. */
export async function backFromResults(page: Page): Promise<void> {
  await screen(page, 'page-results').getByRole('button', { name: 'Back' }).click();
  await page.locator('page-results').waitFor({ state: 'detached' });
  // The address follows the screen a moment later; a reload before then would reopen Results.
  await page.waitForURL((url) => url.pathname.endsWith('/comeds'));
}

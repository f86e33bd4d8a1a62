import type { Locator, Page } from '@playwright/test';
import { expect } from '../../e2e/support/fixtures';
import type { Entry } from './data-sets';

/** The screen element of a selection screen ("page-drugs", "page-comeds"), while it is the one on top. */
export const screen = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

/**
 * Marks the entries on a selection screen the way a user would: the name in
 * the search bar, a tap on its item, and the search bar emptied again. Not
 * timed; it only sets up a check.
 */
export async function markEntries(page: Page, selector: string, entries: readonly Entry[]): Promise<void> {
  const view = screen(page, selector);
  const search = view.locator('ion-searchbar input');
  for (const entry of entries) {
    await search.fill(entry.name);
    const item = view.locator('button.entry').filter({ has: page.getByText(entry.name, { exact: true }) });
    await item.click();
    await expect(item).toHaveAttribute('aria-pressed', 'true');
  }
  await search.fill('');
}

/** From Home to the HIV-drug screen, on a phone-sized window. */
export async function openDrugs(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await screen(page, 'page-drugs').locator('button.entry').first().waitFor();
}

/** The Next button of a selection screen. */
export const nextButton = (page: Page, selector: string): Locator => screen(page, selector).getByRole('button', { name: 'Next' });

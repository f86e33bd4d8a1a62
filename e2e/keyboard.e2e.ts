import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectFocusRing, expectFocused, focusedTitle, tabTo } from './support/focus';
import { alert, toast } from './support/journeys';

// A whole check with the keyboard alone, as on a tablet with a keyboard:
// where focus is after every step, and that it can always be seen.

/** Finds an entry through the list's search and marks it, all by keyboard. */
async function markByKeyboard(page: Page, screen: Locator, terms: string, name: string): Promise<void> {
  await tabTo(page, screen.locator('ion-searchbar input'));
  await page.keyboard.type(terms);
  const entry = screen.getByRole('button', { name, exact: true });
  await tabTo(page, entry);
  await expectFocusRing(page, entry);
  await page.keyboard.press('Enter');
  await expect(entry).toHaveAttribute('aria-pressed', 'true');
}

test('a check from Home to the details and back, by keyboard only', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  const prompt = alert(page, 'Get Interaction Data');
  await expect(prompt).toBeVisible();
  const install = prompt.getByRole('button', { name: 'Install Now' });
  await tabTo(page, install);
  await expectFocusRing(page, install);
  await page.keyboard.press('Enter');
  await expect(toast(page, 'Your database is up to date')).toBeVisible({ timeout: 60_000 });

  const home = page.locator('page-home');
  const search = home.getByRole('button', { name: 'Search For Drug Interactions' });
  await tabTo(page, search);
  await expectFocusRing(page, search);
  await page.keyboard.press('Enter');

  const drugs = page.locator('page-drugs');
  await expect(focusedTitle(drugs)).toHaveText('HIV Drugs');
  await expect(page).toHaveTitle('HIV Drugs — Halvenby HIV Tabrix');
  await markByKeyboard(page, drugs, 'abac', 'Abacavir');
  const drugsNext = drugs.getByRole('button', { name: 'Next' });
  await tabTo(page, drugsNext, { backwards: true });
  await expectFocusRing(page, drugsNext);
  await page.keyboard.press('Enter');

  const comeds = page.locator('page-comeds');
  await expect(focusedTitle(comeds)).toHaveText('Co-medications');
  await markByKeyboard(page, comeds, 'amio', 'Amiodarone');
  await tabTo(page, comeds.getByRole('button', { name: 'Next' }), { backwards: true });
  await page.keyboard.press('Enter');

  const results = page.locator('page-results');
  await expect(focusedTitle(results)).toHaveText('Results');
  await expect(page).toHaveTitle('Results — Halvenby HIV Tabrix');
  const card = results.locator('ion-card').first();
  await tabTo(page, card);
  await expectFocusRing(page, card);
  const opened = await card.locator('.co-drug').textContent();
  await page.keyboard.press('Enter');

  const details = page.locator('page-interaction');
  await expect(focusedTitle(details)).toHaveText('Interaction Details');
  await expect(details.locator('.co-drug')).toHaveText(opened!);
  const back = details.locator('ion-back-button');
  await tabTo(page, back, { backwards: true });
  await expectFocusRing(page, back);
  await page.keyboard.press('Enter');

  // Back on Results, focus is where it was: on the card that was opened.
  await expectFocused(card);
  await expect(page).toHaveTitle('Results — Halvenby HIV Tabrix');
});

test('long texts scroll by keyboard, and Escape closes the modal and the alert with a cancel', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 600 });
  await page.goto('/');
  const prompt = alert(page, 'Get Interaction Data');
  await expect(prompt).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);

  const open = page.locator('page-home').getByRole('button', { name: 'Privacy', exact: true });
  await tabTo(page, open);
  await page.keyboard.press('Enter');
  const privacy = page.locator('ion-modal');
  await expect(focusedTitle(privacy)).toHaveText('Privacy');
  await expect(page.getByRole('dialog', { name: 'Privacy' })).toBeVisible();
  await expect(page).toHaveTitle('Privacy — Halvenby HIV Tabrix');
  // The screen behind is out of reach of screen readers while the modal is up.
  await expect(page.locator('ion-nav')).toHaveAttribute('aria-hidden', 'true');

  const text = privacy.getByRole('region', { name: 'Privacy' });
  await tabTo(page, text);
  await expectFocusRing(page, text);
  const scrolled = () => privacy.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
  await page.keyboard.press('PageDown');
  await expect.poll(scrolled).toBeGreaterThan(100);
  await page.keyboard.press('End');
  await expect(privacy.getByRole('link', { name: 'privacy@halvenby-interactions.example' })).toBeInViewport();

  await page.keyboard.press('Escape');
  await expect(privacy).toHaveCount(0);
  await expectFocused(open);
  await expect(page).toHaveTitle('Welcome — Halvenby HIV Tabrix');
  await expect(page.locator('ion-nav')).not.toHaveAttribute('aria-hidden', 'true');
});

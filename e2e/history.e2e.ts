import { expect, test } from './support/fixtures';
import { installData } from './support/journeys';

// The browser's Back and Forward move between the app's screens as its own
// back control does.

const title = (page: import('@playwright/test').Page, text: string) => page.locator('ion-title', { hasText: text });

test('browser Back from the co-medications returns to the HIV drugs with their marks; Forward goes on again', async ({ page, appUrl }) => {
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const drugs = page.locator('page-drugs');
  await expect(title(page, 'HIV Drugs')).toBeVisible();
  const first = drugs.locator('button.entry').first();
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
  await page.goBack();
  await expect(page).toHaveURL(`${appUrl}/home`);
  await expect(page.locator('page-drugs')).toHaveCount(0);
  await expect(title(page, 'Welcome')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

/*
 * Checks what each way into the app shows: the root opens on the Welcome title, a deep link on its
 * own screen.
 */
import { expect, test } from './support/fixtures';

test.describe('the app shell', () => {
  test('opens at Home with its title bar', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('ion-title').filter({ hasText: 'Welcome' })).toBeVisible();
  });

  for (const [segment, title] of [
    ['drugs', 'HIV Drugs'],
    ['results-key', 'Results Key'],
    ['about', 'About'],
  ]) {
    test(`opening /${segment} directly shows that screen alone`, async ({ page }) => {
      await page.goto('/' + segment);
      await expect(page.locator('ion-title').filter({ hasText: title })).toBeVisible();
      // Hidden pages count too, so 1 means nothing was stacked underneath.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    });
  }
});

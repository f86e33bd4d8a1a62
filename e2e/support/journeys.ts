import { Page, expect } from '@playwright/test';

/** A toast on screen with the given message. */
export const toast = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message });

/** The alert on screen with the given title. */
export const alert = (page: Page, title: string) => page.locator('ion-alert').filter({ hasText: title });

/**
 * A new user's first start: Home offers the install by itself, and "Install
 * Now" brings the data set down from the data server.
 */
export async function installData(page: Page): Promise<void> {
  await page.goto('/');
  const prompt = alert(page, 'Get Interaction Data');
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Install Now' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible({ timeout: 60_000 });
}

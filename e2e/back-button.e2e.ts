/*
 * Walks one journey through the app with four back presses and checks what each press leaves on
 * screen. The states build on one another: the prompt is cancelled first, the data is installed
 * after that, and the later steps start from Home with that data in place, so the order of the
 * blocks matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { alert, installData } from './support/journeys';

// Android's back button inside the app. A browser has no such button, so a
// press is played as the shell's bridge and Ionic play it: Ionic's
// back-button event collects the handlers, and only the highest runs.

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) } }));
    // Sorted from high to low, so that an overlay's handler wins over the navigation beneath it;
    // otherwise a press on an open modal could pop the screen under it.
    handlers.sort((a, b) => b.priority - a.priority);
    // The next callback does nothing, so a handler that passes the press on reaches no other. With
    // no handler registered the press has no effect.
    await handlers[0]?.handler(() => undefined);
  });
}

const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });

test('one press, one step: the install prompt is cancelled, a modal closes, a screen pops, an alert without Cancel stays', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto('/');
  const prompt = alert(page, 'Get Interaction Data');
  await expect(prompt).toBeVisible();
  await pressBack(page);
  await expect(prompt).toHaveCount(0);
  // The log line shows that the press ran the Cancel button's own handler, not just that the
  // prompt vanished.
  expect(logs).toContain('Cancel clicked');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(title(page, 'Welcome')).toBeVisible();

  await installData(page);
  await page.getByRole('button', { name: 'Sponsors', exact: true }).click();
  await expect(page.locator('ion-modal ion-title', { hasText: 'Sponsors' })).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(title(page, 'Welcome')).toBeVisible();

  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await expect(title(page, 'HIV Drugs')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('page-drugs')).toHaveCount(0);
  await expect(title(page, 'Welcome')).toBeVisible();

  await page.getByRole('button', { name: 'Update' }).click();
  const noUpdate = alert(page, 'No Update Required');
  await expect(noUpdate).toBeVisible();
  await pressBack(page);
  await expect(noUpdate).toBeVisible();
  await noUpdate.getByRole('button', { name: 'OK' }).click();
  await expect(noUpdate).toHaveCount(0);
});

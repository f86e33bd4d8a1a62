/*
 * Checks the information screens that open as modals over Home: each shows its text and is removed
 * by Close, and the links in two of them have the right targets. Each test starts from openHome,
 * because the prompt offered to a new user would otherwise lie over the buttons.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { alert } from './support/journeys';

/**
 * The title is matched as part of the text and without regard to case, so titles must differ by
 * more than case to be told apart.
 */
const modal = (page: Page, title: string) => page.locator('ion-modal').filter({ has: page.locator('ion-title', { hasText: title }) });

/** Home as a new user finds it, having put off the install that it offers first. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  const prompt = alert(page, 'Get Interaction Data');
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  // The click only starts the closing; waiting until the prompt is gone keeps it from being in the
  // way of the next click.
  await expect(prompt).toHaveCount(0);
}

test.describe('the information screens', () => {
  for (const [button, title, text] of [
    ['Sponsors', 'Sponsors', 'to view the list of current sponsors.'],
    ['Privacy', 'Privacy', 'What information does the app obtain and how is it used?'],
    ['Disclaimer', 'Disclaimer', 'THE HALVENBY DRUG INTERACTIONS GROUP'],
  ] as const) {
    test(`${button} opens over Home and closes again`, async ({ page }) => {
      await openHome(page);
      await page.getByRole('button', { name: button, exact: true }).click();
      const screen = modal(page, title);
      await expect(screen).toContainText(text);
      await screen.getByRole('button', { name: 'Close' }).click();
      await expect(screen).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Search For Drug Interactions' })).toBeVisible();
    });
  }

  test('the sponsors link opens the sponsors list, and the privacy contact is a mail link', async ({ page, context }) => {
    // The demo addresses are answered here, so nothing leaves the machine.
    await context.route('https://www.halvenby-interactions.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Sponsors</title>' }));
    await openHome(page);
    await page.getByRole('button', { name: 'Sponsors', exact: true }).click();
    // The wait begins before the click and is awaited after it. The new page can open at once, and
    // a wait begun later could miss the event.
    const opened = context.waitForEvent('page');
    await modal(page, 'Sponsors').getByRole('link', { name: 'HERE' }).click();
    expect((await opened).url()).toBe('https://www.halvenby-interactions.example/#sponsors');
    await modal(page, 'Sponsors').getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Privacy', exact: true }).click();
    const mail = modal(page, 'Privacy').getByRole('link', { name: 'privacy@halvenby-interactions.example' });
    await expect(mail).toHaveAttribute('href', 'mailto:privacy@halvenby-interactions.example');
  });
});

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { alert, toast } from './support/journeys';
import { DataServer } from './support/servers';

// Every screen and overlay of the app, checked by axe against WCAG 2.2 A and
// AA, at a phone and a tablet size, in both of Ionic's looks, in light and
// dark mode. A state with any violation fails.

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Runs axe on the page as it is now; the message lists each violation with where it is. */
async function expectAccessible(page: Page, state: string): Promise<void> {
  // Out of the way, so that no control is checked in its passing hover look.
  await page.mouse.move(0, 0);
  // An overlay still fading in blends its text with the backdrop: check it as it comes to rest.
  // A spinner turns for good, and is not waited for. The document's list leaves out what
  // runs in shadow roots, where Ionic animates its overlays (a toast's box fades in there).
  await page.waitForFunction(() => {
    const roots = [document, ...Array.from(document.querySelectorAll('*'), (element) => element.shadowRoot).filter((root) => root !== null)];
    return roots.every((root) =>
      root.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    );
  });
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`).join('\n    ')}`);
  expect(found, `${state}: axe found WCAG violations`).toEqual([]);
}

/**
 * A request that waits until the test lets it through, to hold an overlay on
 * screen. Routed for the whole context, so that it is held even when the
 * service worker makes it.
 */
async function holdRequest(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.context().route(`**/api${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** A co-medication that the served data set has no interaction record for with this HIV drug. */
async function comedWithoutRecord(dataServer: DataServer, drugName: string): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'tabrix-a11y-')), 'served.json');
  await dataServer.data('export', file);
  const data = JSON.parse(readFileSync(file, 'utf8')) as {
    hiv_drugs: { id: number; name: string }[];
    hiv_comeds: { id: number; name: string }[];
    hiv_interactions: { primary_drug_id: number; co_drug_id: number }[];
  };
  const drug = data.hiv_drugs.find((d) => d.name === drugName)!;
  const paired = new Set(data.hiv_interactions.filter((r) => r.primary_drug_id === drug.id).map((r) => r.co_drug_id));
  return data.hiv_comeds.find((comed) => !paired.has(comed.id) && /^[A-Z][a-z]+$/.test(comed.name))!.name;
}

const shown = (locator: Locator) => expect(locator).toBeVisible();
const modal = (page: Page) => page.locator('ion-modal');
/** A screen has finished arriving once its title has focus. */
const arrived = (screen: Locator, title: string) => expect(screen.locator('ion-title h1:focus, ion-title:focus')).toHaveText(title);

async function checkModal(page: Page, open: Locator, title: string): Promise<void> {
  await open.click();
  await arrived(modal(page), title);
  await expectAccessible(page, `${title} (modal)`);
  await modal(page).getByRole('button', { name: 'Close' }).click();
  await expect(modal(page)).toHaveCount(0);
}

// Each look at each size, and dark mode in each look and at each size.
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
const LOOKS = [
  { mode: 'md', size: 'phone', viewport: PHONE, colorScheme: 'light' },
  { mode: 'md', size: 'tablet', viewport: TABLET, colorScheme: 'dark' },
  { mode: 'ios', size: 'phone', viewport: PHONE, colorScheme: 'dark' },
  { mode: 'ios', size: 'tablet', viewport: TABLET, colorScheme: 'light' },
] as const;

for (const { mode, size, viewport, colorScheme } of LOOKS) {
  test.describe(`${mode} look, ${size}, ${colorScheme} mode`, () => {
    test.use({ viewport, colorScheme });

    test('every screen and overlay passes WCAG 2.2 AA', async ({ page, dataServer }) => {
      test.setTimeout(180_000);
      const lonely = await comedWithoutRecord(dataServer, 'Abacavir');
      // Results reports its interactions to the analytics stand-in: the next
      // journey gets a fresh server, so that it counts its own events alone.
      dataServer.changed = true;
      // Ionic takes its look from the address of the first page load.
      const releaseInstall = await holdRequest(page, '/hiv_interactions');
      await page.goto(`/?ionic:mode=${mode}`);
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));

      const prompt = alert(page, 'Get Interaction Data');
      await shown(prompt);
      await expectAccessible(page, 'the install prompt');
      await prompt.getByRole('button', { name: 'Install Now' }).click();
      await expect(prompt).toHaveCount(0);
      await shown(page.locator('ion-loading', { hasText: 'Updating...' }));
      await expectAccessible(page, 'the loading overlay');
      releaseInstall();
      await shown(toast(page, 'Your database is up to date'));
      await expectAccessible(page, 'Home with the toast');
      await expect(page.locator('ion-toast')).toHaveCount(0);

      const home = page.locator('page-home');
      for (const [label, title] of [
        ['Sponsors', 'Sponsors'],
        ['Privacy', 'Privacy'],
        ['Disclaimer', 'Disclaimer'],
      ]) {
        await checkModal(page, home.getByRole('button', { name: label, exact: true }), title);
      }

      await home.getByRole('button', { name: 'Update' }).click();
      const noUpdate = alert(page, 'No Update Required');
      await shown(noUpdate);
      await expectAccessible(page, 'the no-update alert');
      await noUpdate.getByRole('button', { name: 'OK' }).click();
      await expect(noUpdate).toHaveCount(0);

      await home.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      if (size === 'phone') {
        const drugs = page.locator('page-drugs');
        await arrived(drugs, 'HIV Drugs');
        await drugs.getByRole('button', { name: 'Next' }).click();
        await shown(toast(page, 'Please select at least one drug'));
        await expectAccessible(page, 'HIV Drugs with its toast');
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await drugs.getByRole('button', { name: 'Abacavir', exact: true }).click();
        await drugs.getByRole('button', { name: 'Next' }).click();
        const comeds = page.locator('page-comeds');
        await arrived(comeds, 'Co-medications');
        await comeds.locator('ion-searchbar input').fill('ami');
        await comeds.getByRole('button', { name: 'Amiodarone', exact: true }).click();
        await comeds.locator('ion-searchbar input').fill(lonely);
        await comeds.getByRole('button', { name: lonely, exact: true }).click();
        await expectAccessible(page, 'Co-medications, searched, two marked');
        await comeds.getByRole('button', { name: 'Next' }).click();
      } else {
        const choices = page.locator('page-tablet-drugs');
        await arrived(choices, 'Drug Choices');
        await choices.getByRole('button', { name: 'Next' }).click();
        await shown(toast(page, 'Please select at least one HIV drug'));
        await choices.getByRole('button', { name: 'Abacavir', exact: true }).click();
        await choices.locator('ion-searchbar.comed-search input').fill('ami');
        await choices.getByRole('button', { name: 'Amiodarone', exact: true }).click();
        await choices.locator('ion-searchbar.comed-search input').fill(lonely);
        await choices.getByRole('button', { name: lonely, exact: true }).click();
        await expectAccessible(page, 'Drug Choices, searched, marked, with its toast');
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await choices.getByRole('button', { name: 'Next' }).click();
      }

      const results = page.locator('page-results');
      await arrived(results, 'Results');
      await shown(results.locator('.result-card').first());
      await expectAccessible(page, 'Results');
      await checkModal(page, results.getByRole('button', { name: 'Results Key' }), 'Results Key');
      await checkModal(page, results.getByRole('button', { name: 'About' }), 'About');
      await results.locator('.result-card').first().click();
      await arrived(page.locator('page-interaction'), 'Interaction Details');
      await expectAccessible(page, 'Interaction Details');

      // Back to the selection, where the one co-medication left has no record with Abacavir.
      await page.locator('page-interaction ion-back-button').click();
      await shown(results.locator('.result-card').first());
      await results.locator('ion-back-button').click();
      const selection = page.locator(size === 'phone' ? 'page-comeds' : 'page-tablet-drugs');
      await selection.getByRole('button', { name: 'Unmark Amiodarone' }).click();
      await selection.getByRole('button', { name: 'Next' }).click();
      const none = alert(page, 'No interactions');
      await shown(none);
      await expectAccessible(page, 'the no-interactions alert');
    });
  });
}

/**
 * Whether the element's top and bottom edges are drawn: along the middle half
 * of each, within its outermost 3 px, a line of pixels at least 3:1 against
 * the page 4 px outside it.
 */
async function edgesDrawn(page: Page, element: Locator): Promise<{ top: boolean; bottom: boolean }> {
  const box = (await element.boundingBox())!;
  const clip = { x: Math.floor(box.x), y: Math.floor(box.y - 4), width: Math.ceil(box.width), height: Math.ceil(box.height + 8) };
  const shot = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [image.width, image.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
    const luminance = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      const channel = (value: number) => ((value /= 255) <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(data[i]) + 0.7152 * channel(data[i + 1]) + 0.0722 * channel(data[i + 2]);
    };
    const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    const line = (rows: number[], outside: number) =>
      rows.some((y) => {
        let strong = 0;
        for (let x = Math.floor(width / 4); x < Math.floor((3 * width) / 4); x++) if (contrast(luminance(x, y), luminance(x, outside)) >= 3) strong++;
        return strong >= Math.floor(width / 2) - 1;
      });
    return { top: line([4, 5, 6], 0), bottom: line([height - 5, height - 6, height - 7], height - 1) };
  }, shot.toString('base64'));
}

// A contrast theme of the system draws no fills and no shadows: a control
// that had only those for its shape still shows where it is.
for (const mode of ['md', 'ios']) {
  test(`${mode} look with forced colours: Home's Search button and a list's search field keep their edges`, async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active', reducedMotion: 'reduce' });
    await page.goto(`/?ionic:mode=${mode}`);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click();
    await shown(toast(page, 'Your database is up to date'));
    const search = page.locator('page-home').getByRole('button', { name: 'Search For Drug Interactions' });
    expect(await edgesDrawn(page, search), 'the Search button').toEqual({ top: true, bottom: true });
    await search.click();
    const drugs = page.locator('page-drugs');
    await arrived(drugs, 'HIV Drugs');
    await page.mouse.move(0, 0);
    expect(await edgesDrawn(page, drugs.getByRole('searchbox', { name: 'Search HIV drugs' })), 'the search field').toEqual({ top: true, bottom: true });
  });
}

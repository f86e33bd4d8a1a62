/*
 * Walks one journey from installing a generated data set to the results key, under a default and
 * an iPhone user agent, and fails if content lies in the side insets. Each run imports the set
 * into the data server before the app installs it, then switches the viewport and insets together
 * as it moves between screens. At each stop the page is measured in the browser, and the list of
 * intruders must be empty.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { installData } from './support/journeys';

// A phone with a notch, held sideways: the shells lay the page under the
// notch and the rounded corners and report them as safe-area insets, which
// Chromium can be told to report too. Nothing the user reads or taps may lie
// in them.

/** A small generated data set (not medical information): one pair with a record, one without. */
const DATA = {
  notice: 'Generated test data for the safe-area journey; not medical information.',
  hiv_drugs: [{ id: 1, name: 'Testavir', drug_class_name: 'Test class' }],
  hiv_comeds: [
    { id: 11, name: 'Alphamed', drug_class_name: 'Test class' },
    { id: 12, name: 'Betamed', drug_class_name: 'Test class' },
  ],
  hiv_interactions: [{ primary_drug_id: 1, co_drug_id: 11, interaction_status: 2, evidence_grade: 2, summary: '<p>Generated record.</p>' }],
};

/**
 * Turning the phone swaps width and height and moves the 47 px inset from the top to both sides.
 */
const PORTRAIT = { size: { width: 390, height: 844 }, insets: { top: 47, bottom: 34, left: 0, right: 0 } };
const LANDSCAPE = { size: { width: 844, height: 390 }, insets: { top: 0, bottom: 21, left: 47, right: 47 } };

/**
 * Resizes the open page without reloading it, so the current screen and its selection live through
 * a turn.
 */
async function hold(page: Page, cdp: CDPSession, { size, insets }: typeof PORTRAIT): Promise<void> {
  await page.setViewportSize(size);
  // Not yet in Playwright's protocol types.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets } as never);
}

/** The text, icons and fields of the screen on top (or of the modal open) that lie in the left or right inset. */
function inSideInsets(page: Page, inset: number, on = 'ion-nav > .ion-page:not(.ion-page-hidden)'): Promise<string[]> {
  // The callback runs in the browser and cannot see this scope, so both values are passed in as
  // its argument.
  return page.evaluate(([inset, on]) => {
    // The last match in document order counts as the top one. With no match, the walker below
    // throws, so a missing screen cannot pass as an empty list.
    const screen = [...document.querySelectorAll(on)].pop()!;
    const out: string[] = [];
    // Touching the edge is allowed: at width 844 and inset 47, a box from 47 to 797 passes, while
    // one ending at 798 intrudes. Boxes without area are ignored.
    const intrudes = (r: DOMRect) => r.width > 0 && r.height > 0 && (r.left < inset || r.right > innerWidth - inset);
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim();
      if (!text || !node.parentElement?.checkVisibility()) continue;
      // A range measures the drawn lines of text themselves; the parent's box may reach under the
      // notch through its padding alone.
      const range = document.createRange();
      range.selectNodeContents(node);
      if ([...range.getClientRects()].some(intrudes)) out.push(`"${text.slice(0, 30)}"`);
    }
    for (const element of screen.querySelectorAll('ion-icon, img, input, button')) {
      if (element.checkVisibility() && intrudes(element.getBoundingClientRect())) out.push(element.tagName.toLowerCase() + '.' + element.className.split(' ')[0]);
    }
    return out;
  }, [inset, on] as const);
}

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

// Only the user agent differs between the runs; Ionic picks its iOS look from it.
for (const [look, userAgent] of [
  ['md', undefined],
  ['iOS', IPHONE],
] as const) {
  test.describe(`${look} look`, () => {
    test.use({ userAgent });
    test('held sideways, the selection screens and Results keep clear of the notch', async ({ page, context, dataServer }) => {
      const file = join(mkdtempSync(join(tmpdir(), 'tabrix-safe-')), 'safe.json');
      writeFileSync(file, JSON.stringify(DATA));
      // The import also marks the server as changed, so the fixture puts the demonstration set
      // back after the test.
      await dataServer.data('import', file);
      const cdp = await context.newCDPSession(page);
      await hold(page, cdp, PORTRAIT);
      await installData(page);

      // Wide enough for the tablet screen.
      await hold(page, cdp, LANDSCAPE);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await expect(page.locator('ion-title', { hasText: 'Drug Choices' })).toBeVisible();
      await page.locator('page-tablet-drugs').getByRole('button', { name: 'Testavir', exact: true }).click();
      // The measurement below reads the layout once without retrying, so the selection has to be
      // on screen first.
      await expect(page.locator('page-tablet-drugs').getByText('1 selected')).toBeVisible();
      expect(await inSideInsets(page, 47)).toEqual([]);
      await page.locator('page-tablet-drugs').getByRole('button', { name: 'Back' }).click();

      // Opened upright, then turned.
      await hold(page, cdp, PORTRAIT);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await expect(page.locator('ion-title', { hasText: 'HIV Drugs' })).toBeVisible();
      // The width at opening decides the screen: the phone's page-drugs stays in place after the
      // turn, now 844 px wide.
      await hold(page, cdp, LANDSCAPE);
      await page.locator('page-drugs').getByRole('button', { name: 'Testavir', exact: true }).click();
      await expect(page.locator('page-drugs').getByText('1 selected')).toBeVisible();
      expect(await inSideInsets(page, 47)).toEqual([]);
      await page.locator('page-drugs').getByRole('button', { name: 'Next' }).click();
      for (const name of ['Alphamed', 'Betamed']) await page.locator('page-comeds').getByRole('button', { name, exact: true }).click();
      await expect(page.locator('page-comeds').getByText('2 selected')).toBeVisible();
      expect(await inSideInsets(page, 47)).toEqual([]);
      await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();

      // Testavir (1) with Alphamed (11) has the one record and gives the card; Betamed (12) has
      // none, so its pair lands in the no-record part.
      await expect(page.locator('page-results .result-card')).toHaveCount(1);
      await expect(page.locator('page-results .no-record')).toContainText('Testavir');
      expect(await inSideInsets(page, 47)).toEqual([]);

      await page.locator('page-results').getByRole('button', { name: 'Results Key' }).click();
      await expect(page.locator('ion-modal ion-title', { hasText: 'Results Key' })).toBeVisible();
      // The default selector looks only at pages inside ion-nav, so the modal is named explicitly.
      expect(await inSideInsets(page, 47, 'ion-modal')).toEqual([]);
    });
  });
}

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectFocusRing, expectFocused, focusedTitle, tabTo } from './support/focus';
import { alert, installData, toast } from './support/journeys';

// A whole check with the keyboard alone, as on a tablet with a keyboard:
// where focus is after every step, and that it can always be seen.

/** Finds an entry through the list's search (named after what it searches) and marks it, all by keyboard. */
async function markByKeyboard(page: Page, screen: Locator, searchName: string, terms: string, name: string): Promise<void> {
  // Keys go to whatever has focus, so the field must have it before the terms are typed.
  await tabTo(page, screen.getByRole('searchbox', { name: searchName, exact: true }));
  await page.keyboard.type(terms);
  // The count of what the terms leave is said politely.
  await expect(screen.locator('[aria-live="polite"]').filter({ hasText: / of \d+ shown$/ })).toHaveCount(1);
  // By now the count has shown that the filter was applied, so Tab moves through the shortened
  // list, and no longer through one about to change.
  const entry = screen.getByRole('button', { name, exact: true });
  await tabTo(page, entry);
  await expectFocusRing(page, entry);
  await page.keyboard.press('Enter');
  await expect(entry).toHaveAttribute('aria-pressed', 'true');
}

/** Installs the data and goes on to the co-medication screen with Abacavir marked; returns that screen once it has arrived. */
async function openComedsAfterAbacavir(page: Page): Promise<Locator> {
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await page.locator('page-drugs').getByRole('button', { name: 'Abacavir', exact: true }).click();
  await page.locator('page-drugs').getByRole('button', { name: 'Next' }).click();
  const comeds = page.locator('page-comeds');
  await expect(focusedTitle(comeds)).toHaveText('Co-medications');
  return comeds;
}

test('a check from Home to the details and back, by keyboard only', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  const prompt = alert(page, 'Get Interaction Data');
  await expect(prompt).toBeVisible();
  // The alert takes the focus itself a little after it shows; a Tab before
  // then would be undone by it.
  await expectFocused(prompt);
  const install = prompt.getByRole('button', { name: 'Install Now' });
  await tabTo(page, install);
  await expectFocusRing(page, install);
  await page.keyboard.press('Enter');
  await expect(toast(page, 'Your database is up to date')).toBeVisible({ timeout: 60_000 });

  const home = page.locator('page-home');
  // The alert's button that started the install went with the alert: focus
  // comes back to Home's title, not to the page.
  await expect(focusedTitle(home)).toHaveText('Welcome');
  // So it does when the toast is closed from its own button.
  const done = toast(page, 'Your database is up to date');
  await tabTo(page, done.getByRole('button', { name: 'Close' }));
  await page.keyboard.press('Enter');
  await expect(done).toHaveCount(0);
  await expect(focusedTitle(home)).toHaveText('Welcome');
  const search = home.getByRole('button', { name: 'Search For Drug Interactions' });
  await tabTo(page, search);
  await expectFocusRing(page, search);
  await page.keyboard.press('Enter');

  const drugs = page.locator('page-drugs');
  await expect(focusedTitle(drugs)).toHaveText('HIV Drugs');
  await expect(page).toHaveTitle('HIV Drugs — Halvenby HIV Tabrix');
  await markByKeyboard(page, drugs, 'Search HIV drugs', 'abac', 'Abacavir');
  // The chip of the entry marked shows its ring whole, though its row scrolls sideways.
  const chip = drugs.getByRole('button', { name: 'Unmark Abacavir' });
  await tabTo(page, chip, { backwards: true });
  await expectFocusRing(page, chip);
  const drugsNext = drugs.getByRole('button', { name: 'Next' });
  await tabTo(page, drugsNext, { backwards: true });
  await expectFocusRing(page, drugsNext);
  await page.keyboard.press('Enter');

  const comeds = page.locator('page-comeds');
  await expect(focusedTitle(comeds)).toHaveText('Co-medications');
  await markByKeyboard(page, comeds, 'Search co-medications', 'amio', 'Amiodarone');
  await tabTo(page, comeds.getByRole('button', { name: 'Next' }), { backwards: true });
  await page.keyboard.press('Enter');

  const results = page.locator('page-results');
  await expect(focusedTitle(results)).toHaveText('Results');
  await expect(page).toHaveTitle('Results — Halvenby HIV Tabrix');
  // The cards are a list that says how many it holds.
  const card = results.getByRole('list', { name: '1 interaction', exact: true }).getByRole('listitem').first();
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
  // The window is kept low so that the privacy text is longer than the screen and there is
  // something to scroll.
  await page.setViewportSize({ width: 390, height: 600 });
  await page.goto('/');
  const prompt = alert(page, 'Get Interaction Data');
  await expect(prompt).toBeVisible();
  // Escape has to count as a cancel: the prompt goes and nothing is installed. The rest of this
  // test needs no data.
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
  // ion-content scrolls an element inside itself, so the position is read from the element that
  // getScrollElement resolves to.
  const scrolled = () => privacy.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
  await page.keyboard.press('PageDown');
  await expect.poll(scrolled).toBeGreaterThan(100);
  // Chromium scrolls by keyboard smoothly; End is pressed once the page has
  // come to rest, as a reader would, since a key that lands in the middle of
  // that animation is sometimes lost.
  await expect.poll(async () => {
    // Two animation frames pass between the readings, and only a difference of 0 ends the poll.
    // Readings of 180 and 240 give 60, so it tries again; 400 and 400 give 0.
    const before = await scrolled();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    return (await scrolled()) - before;
  }).toBe(0);
  await page.keyboard.press('End');
  await expect(privacy.getByRole('link', { name: 'privacy@halvenby-interactions.example' })).toBeInViewport();

  await page.keyboard.press('Escape');
  await expect(privacy).toHaveCount(0);
  await expectFocused(open);
  await expect(page).toHaveTitle('Welcome — Halvenby HIV Tabrix');
  await expect(page.locator('ion-nav')).not.toHaveAttribute('aria-hidden', 'true');
});

test('a chip unmarked by keyboard hands its focus on: to the chip now last, then to the count once none is left', async ({ page }) => {
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const drugs = page.locator('page-drugs');
  await expect(focusedTitle(drugs)).toHaveText('HIV Drugs');
  for (const name of ['Abacavir', 'Atazanavir']) {
    await tabTo(page, drugs.getByRole('button', { name, exact: true }));
    await page.keyboard.press('Enter');
  }
  await tabTo(page, drugs.getByRole('button', { name: 'Unmark Atazanavir' }), { backwards: true });
  await page.keyboard.press('Enter');
  const left = drugs.getByRole('button', { name: 'Unmark Abacavir' });
  await expectFocused(left);
  await expectFocusRing(page, left);
  await page.keyboard.press('Enter');
  const count = drugs.getByText('0 selected', { exact: true });
  await expectFocused(count);
  await expectFocusRing(page, count);
  // And Tab goes on from there into the list.
  await page.keyboard.press('Tab');
  await expect(drugs.getByRole('button', { name: 'Abacavir', exact: true })).toBeFocused();
});

test('on a tablet the keyboard gets past the HIV drugs to the co-medications in one step', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const choices = page.locator('page-tablet-drugs');
  await expect(focusedTitle(choices)).toHaveText('Drug Choices');
  const skip = choices.getByRole('button', { name: 'Skip to co-medications' });
  // Out of sight until it has the focus, then over the HIV drugs' search bar.
  expect((await skip.boundingBox())!.width).toBeLessThanOrEqual(1);
  await tabTo(page, skip, { limit: 4 });
  await expectFocusRing(page, skip);
  await expect(skip).toBeInViewport({ ratio: 1 });

  await page.keyboard.press('Enter');
  await expectFocused(choices.getByRole('searchbox', { name: 'Search co-medications', exact: true }));
  await page.keyboard.type('warf');
  await expect(choices.locator('.comed-column button.entry .entry-name').first()).toHaveText('Warfarin');
});

test('the results key scrolls by keyboard where it is taller than the screen', async ({ page }) => {
  await page.setViewportSize({ width: 568, height: 320 });
  const comeds = await openComedsAfterAbacavir(page);
  await markByKeyboard(page, comeds, 'Search co-medications', 'amio', 'Amiodarone');
  await tabTo(page, comeds.getByRole('button', { name: 'Next' }), { backwards: true });
  await page.keyboard.press('Enter');
  const results = page.locator('page-results');
  await expect(focusedTitle(results)).toHaveText('Results');
  await tabTo(page, results.getByRole('button', { name: 'Results Key' }));
  await page.keyboard.press('Enter');

  const key = page.locator('ion-modal');
  await expect(focusedTitle(key)).toHaveText('Results Key');
  const lastRow = key.locator('.legend-row').last();
  await expect(lastRow).not.toBeInViewport();
  // Tab reaches into the legend, not only the Close button above it.
  await tabTo(page, key.locator('ion-content'), { limit: 4 });
  const legend = key.getByRole('region', { name: 'Results Key' });
  await expectFocusRing(page, legend);
  await page.keyboard.press('End');
  await expect(lastRow).toBeInViewport({ ratio: 1 });
});

test('the letter index of a landscape phone: fewer letters with dots, every target 24 px, a jump gives focus to the entry found', async ({ page }) => {
  await page.setViewportSize({ width: 568, height: 320 });
  const comeds = await openComedsAfterAbacavir(page);

  const index = comeds.getByRole('navigation', { name: 'Co-medications letter index' });
  const targets = index.getByRole('button');
  await expect(targets.first()).toHaveAccessibleName('Jump to letter A');
  await expect(targets.last()).toHaveAccessibleName('Jump to letter Z');
  const count = await targets.count();
  expect(count).toBeLessThan(26);
  await expect(index).toContainText('•');
  for (const box of await Promise.all((await targets.all()).map((target) => target.boundingBox()))) {
    expect(box!.width).toBeGreaterThanOrEqual(24);
    expect(box!.height).toBeGreaterThanOrEqual(24);
  }

  // The keyboard: a letter jumps to its first entry, which then has focus, and says so.
  const target = targets.nth(2);
  const letter = (await target.getAttribute('aria-label'))!.slice(-1);
  await target.focus();
  await page.keyboard.press('Enter');
  const focusedEntry = comeds.locator('button.entry:focus .entry-name');
  await expect(focusedEntry).toHaveText(new RegExp(`^${letter}`));
  const announced = comeds.locator('[aria-live="polite"]').filter({ hasText: /^[A-Z]: / });
  await expect(announced).toHaveText(`${letter}: ${(await focusedEntry.textContent())!.trim()}`);

  // A finger at the bottom of a dot gets the last of the letters it stands for.
  const dot = index.locator('.letter.dot').last();
  const next = (await dot.locator('xpath=following-sibling::button[1]').textContent())!.trim();
  const lastOfDot = String.fromCharCode(next.charCodeAt(0) - 1);
  expect(await dot.getAttribute('aria-label')).not.toBe(`Jump to letter ${lastOfDot}`);
  const box = (await dot.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 2);
  await expect(announced).toHaveText(new RegExp(`^${lastOfDot}: `));
});

test('a list follows its search key by key, shows the clear control while there are terms, and is whole again once they are rubbed out', async ({ page }) => {
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const drugs = page.locator('page-drugs');
  const names = drugs.locator('button.entry .entry-name');
  const clear = drugs.getByRole('button', { name: 'Clear search' });
  await expect(names.first()).toBeVisible();
  const whole = await names.allTextContents();
  // Only the rows near the view are in the page; the list says how long it is.
  const list = drugs.getByRole('group', { name: 'HIV drugs', exact: true });
  expect(whole.length).toBeLessThan(42);
  await expect(list).toHaveAccessibleDescription('42 entries');

  const search = drugs.getByRole('searchbox', { name: 'Search HIV drugs', exact: true });
  await tabTo(page, search);
  await expect(clear).toBeHidden();
  for (const terms of ['r', 'ra', 'ral', 'ralt']) {
    await page.keyboard.press(terms.at(-1)!);
    await expect(search).toHaveValue(terms);
    await expect.poll(async () => (await names.allTextContents()).every((name) => name.toLowerCase().includes(terms))).toBe(true);
    await expect(clear).toBeVisible();
  }
  await expect(names).toHaveText(['Raltegravir']);
  await expect(list).toHaveAccessibleDescription('1 entry');

  for (let key = 0; key < 4; key++) await page.keyboard.press('Backspace');
  await expect(names).toHaveText(whole);
  await expect(clear).toBeHidden();
});

// Tab from a search field goes on to the bar's clear control, while there
// are terms, and then to the list. The bar's cancel control, which the bar
// shows only while the field has focus, is not a stop on the way: taking the
// focus, it hid itself and left the focus on nothing.
for (const mode of ['md', 'ios'] as const) {
  test(`${mode} look: Tab from a search field goes to its clear control and on to the list, never leaving the focus on nothing`, async ({ page }) => {
    await page.goto(`/?ionic:mode=${mode}`);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click();
    await expect(toast(page, 'Your database is up to date')).toBeVisible({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    const drugs = page.locator('page-drugs');
    const names = drugs.locator('button.entry .entry-name');
    await expect(names.first()).toBeVisible();
    const whole = await names.allTextContents();
    const search = drugs.getByRole('searchbox', { name: 'Search HIV drugs', exact: true });
    const clear = drugs.getByRole('button', { name: 'Clear search' });
    const firstEntry = drugs.locator('button.entry').first();
    const tabOn = async (expected: Locator, what: string) => {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !document.activeElement || document.activeElement === document.body), `focus on nothing after Tab ${what}`).toBe(false);
      await expect(expected).toBeFocused();
    };

    await tabTo(page, search);
    await tabOn(firstEntry, 'from the field with no terms');
    await tabTo(page, search, { backwards: true });
    await page.keyboard.type('aba');
    await expect(names).toHaveText(['Abacavir', 'Abacavir/Lamivudine']);
    await tabOn(clear, 'from the field with terms');
    await expectFocusRing(page, clear);
    await page.keyboard.press('Enter');
    await expect(search).toHaveValue('');
    await expect(names).toHaveText(whole);
  });
}

test('focus taken into a screen while it still slides in stays there once the screen has arrived', async ({ page }) => {
  await installData(page);
  // As on a slow phone: the screen slides in for long enough that a quick
  // hand gets into its search field first.
  const cdp = await page.context().newCDPSession(page);
  // Makes the processor six times slower, until the rate is set back to 1 after the arrival.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const search = page.locator('page-drugs').getByRole('searchbox', { name: 'Search HIV drugs', exact: true });
  await search.focus();
  // The document title changes on arrival, so the old one proves that focus came during the slide.
  // Without this check the test could pass without meeting its case.
  expect(await page.title(), 'focus got to the field before the screen had arrived').toBe('Welcome — Halvenby HIV Tabrix');
  await page.keyboard.press('r');
  await expect(page).toHaveTitle('HIV Drugs — Halvenby HIV Tabrix');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The second key goes to whatever has focus after the arrival. Had the screen moved focus to its
  // title, as it does when nothing else was focused, the field would stay at "r".
  await page.keyboard.press('a');
  await expect(search).toHaveValue('ra');
  await expectFocused(search);
});

test('focus stays in a long list: PageDown past the rows drawn leaves it on an entry in view, and Tab goes on from there in list order', async ({ page }) => {
  const comeds = await openComedsAfterAbacavir(page);
  const list = comeds.locator('cdk-virtual-scroll-viewport');

  /**
   * The entry with focus and the one after it in the list, once the list has
   * come to rest (the keyboard scrolls it smoothly); null while focus is not
   * on an entry of this list wholly in view.
   */
  const focusAtRest = () =>
    list.evaluate(async (viewport) => {
      const before = viewport.scrollTop;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const focused = document.activeElement as HTMLElement | null;
      if (viewport.scrollTop !== before || !focused?.matches('button.entry') || !viewport.contains(focused)) return null;
      const [area, row] = [viewport.getBoundingClientRect(), focused.getBoundingClientRect()];
      if (row.top < area.top - 1 || row.bottom > area.bottom + 1) return null;
      return { pagesDown: viewport.scrollTop / viewport.clientHeight, focused: focused.textContent!.trim(), next: focused.nextElementSibling?.textContent?.trim() };
    });

  await tabTo(page, list.locator('button.entry').first());
  for (let key = 0; key < 4; key++) await page.keyboard.press('PageDown');
  await expect.poll(focusAtRest, { message: 'focus on an entry in view, the list at rest' }).not.toBeNull();
  const atRest = (await focusAtRest())!;
  expect(atRest.pagesDown, 'every PageDown scrolled the list').toBeGreaterThan(3);
  let next = atRest.next;

  // Tab by Tab through the rows as they are drawn, never out of the list.
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focusAtRest())?.focused, { message: `Tab ${press + 1}` }).toBe(next);
    next = (await focusAtRest())!.next;
  }
});

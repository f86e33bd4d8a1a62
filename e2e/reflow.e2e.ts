import type { Locator, Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { focusedTitle } from './support/focus';
import { installData } from './support/journeys';

// Every screen on a small phone (320 × 568), at the default text size and
// with the root text at 200 %, in both of Ionic's looks, and the tablet's
// selection screen at its narrowest and with large text: no title, button,
// drug name or card text is cut off, and nothing runs off the side.

/**
 * What is cut off on the screen on top (the modal when one is open): a text
 * whose box is smaller than its content, or a title or button that runs past
 * the window's sides. Titles and buttons are measured inside their shadow
 * roots, where Ionic clips them.
 */
function clippedOnTop(): string[] {
  const modal = document.querySelector('ion-modal .ion-page');
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  const screen = modal ?? pages[pages.length - 1];
  if (!screen) return ['no screen'];
  const found: string[] = [];
  const text = (element: Element) => (element.textContent ?? '').trim().replace(/\s+/g, ' ');
  const cutOff = (box: Element | null | undefined, what: string) => {
    if (box && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)) found.push(`${what} is cut off`);
  };
  const offScreen = (element: Element, what: string) => {
    const { left, right, width } = element.getBoundingClientRect();
    if (width > 0 && (left < -1 || right > innerWidth + 1)) found.push(`${what} runs off the side`);
  };
  for (const title of screen.querySelectorAll('ion-title')) {
    cutOff(title.shadowRoot?.querySelector('.toolbar-title'), `title "${text(title)}"`);
    offScreen(title, `title "${text(title)}"`);
  }
  for (const button of screen.querySelectorAll('ion-button, ion-back-button')) {
    if ((button as HTMLElement).offsetParent === null) continue;
    cutOff(button.shadowRoot?.querySelector('.button-native'), `button "${text(button) || button.getAttribute('aria-label')}"`);
    offScreen(button, `button "${text(button) || button.getAttribute('aria-label')}"`);
  }
  for (const name of screen.querySelectorAll('.status-text, .primary-drug, .co-drug, .chip-name, h1, h2, p:not(.visually-hidden)')) cutOff(name, `"${text(name)}"`);
  // A list row is as tall as its name; the row, not the name, would cut it.
  for (const name of screen.querySelectorAll('button.entry .entry-name')) {
    const [row, box] = [name.parentElement!.getBoundingClientRect(), name.getBoundingClientRect()];
    const clamped = name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1;
    if (clamped || box.top < row.top - 1 || box.bottom > row.bottom + 1) found.push(`"${text(name)}" is cut off`);
  }
  const scroller = document.scrollingElement!;
  if (scroller.scrollWidth > innerWidth + 1) found.push('the page scrolls sideways');
  return found;
}

async function expectNothingCut(page: Page, state: string): Promise<void> {
  // The state becomes the failure message, next to the list of what was cut.
  expect(await page.evaluate(clippedOnTop), state).toEqual([]);
}

/** Sets the root text size before the app's first styles apply. */
async function useTextSize(page: Page, size: string): Promise<void> {
  await page.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `html { font-size: ${size}; }`;
      document.head.append(style);
    });
  }, size);
}

async function modalScreen(page: Page, open: Locator, title: string): Promise<void> {
  await open.click();
  const modal = page.locator('ion-modal');
  await expect(focusedTitle(modal)).toHaveText(title);
  await expectNothingCut(page, title);
  await modal.getByRole('button', { name: 'Close' }).click();
  // A modal still in the document would be measured in place of the page behind it, so the next
  // step has to wait until it is gone.
  await expect(modal).toHaveCount(0);
}

for (const mode of ['md', 'ios']) {
  for (const textSize of ['100%', '200%']) {
    test(`${mode} look at 320 × 568 with ${textSize} text: nothing is cut off`, async ({ page }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width: 320, height: 568 });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await useTextSize(page, textSize);
      await installData(page);
      await page.goto(`/?ionic:mode=${mode}`);
      const home = page.locator('page-home');
      await expect(focusedTitle(home)).toHaveText('Welcome');
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
      await expectNothingCut(page, 'Home');
      for (const name of ['Sponsors', 'Privacy', 'Disclaimer']) await modalScreen(page, home.getByRole('button', { name, exact: true }), name);

      await home.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      const drugs = page.locator('page-drugs');
      await expect(focusedTitle(drugs)).toHaveText('HIV Drugs');
      await drugs.getByRole('button', { name: 'Abacavir', exact: true }).click();
      await expectNothingCut(page, 'HIV Drugs');
      await drugs.getByRole('button', { name: 'Next' }).click();
      const comeds = page.locator('page-comeds');
      await expect(focusedTitle(comeds)).toHaveText('Co-medications');
      await comeds.locator('ion-searchbar input').fill('am');
      await comeds.getByRole('button', { name: 'Amiodarone', exact: true }).click();
      await expectNothingCut(page, 'Co-medications');
      await comeds.getByRole('button', { name: 'Next' }).click();

      const results = page.locator('page-results');
      await expect(focusedTitle(results)).toHaveText('Results');
      await expect(results.locator('.result-card').first()).toBeVisible();
      await expectNothingCut(page, 'Results');
      await modalScreen(page, results.getByRole('button', { name: 'Results Key' }), 'Results Key');
      await modalScreen(page, results.getByRole('button', { name: 'About' }), 'About');
      await results.locator('.result-card').first().click();
      await expect(focusedTitle(page.locator('page-interaction'))).toHaveText('Interaction Details');
      await expectNothingCut(page, 'Interaction Details');
    });
  }
}

/**
 * Nothing of the alert is cut off: what does not fit scrolls, and its title
 * and buttons can each be brought into view whole, and so tapped.
 */
async function expectWholeAlert(alert: Locator): Promise<void> {
  await expect(alert).toBeVisible();
  const cut = await alert.locator('.alert-wrapper').evaluate((wrapper) => {
    const overflowing = wrapper.scrollHeight > wrapper.clientHeight + 1;
    return overflowing && !['auto', 'scroll'].includes(getComputedStyle(wrapper).overflowY);
  });
  expect(cut, 'the alert cuts off what does not fit in it').toBe(false);
  for (const part of await alert.locator('.alert-title, .alert-button').all()) {
    await part.scrollIntoViewIfNeeded();
    await expect(part, `"${await part.textContent()}" in view`).toBeInViewport({ ratio: 1 });
  }
}

// Held sideways, a phone with large text has less height than an alert's
// title and subtitle take.
for (const mode of ['md', 'ios']) {
  test(`${mode} look at 568 × 320 with 200% text: an alert scrolls as a whole, and its buttons can be tapped`, async ({ page, context }) => {
    await page.setViewportSize({ width: 568, height: 320 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await useTextSize(page, '200%');
    await page.goto(`/?ionic:mode=${mode}`);
    const install = page.locator('ion-alert', { hasText: 'Get Interaction Data' });
    await expectWholeAlert(install);
    await install.getByRole('button', { name: 'Install Now' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Your database is up to date' })).toBeVisible({ timeout: 60_000 });

    const home = page.locator('page-home');
    // A title and a long subtitle.
    await home.getByRole('button', { name: 'Update' }).click();
    const noUpdate = page.locator('ion-alert', { hasText: 'No Update Required' });
    await expectWholeAlert(noUpdate);
    await noUpdate.getByRole('button', { name: 'OK' }).click();
    await expect(noUpdate).toHaveCount(0);

    await context.setOffline(true);
    await home.getByRole('button', { name: 'Update' }).click();
    const offline = page.locator('ion-alert', { hasText: 'Offline' });
    await expectWholeAlert(offline);
    await offline.getByRole('button', { name: 'OK' }).click();
    await expect(offline).toHaveCount(0);
  });
}

// Held sideways, a phone has little height: Results' title bar and footer
// grow with the text by a quarter at most, as the platform's own bars do, so
// that the cards between them keep room to be read.
for (const mode of ['md', 'ios']) {
  test(`${mode} look at 568 × 320: with 200% text Results' title bar and footer grow by a quarter at most`, async ({ page }) => {
    await page.setViewportSize({ width: 568, height: 320 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await installData(page);
    await page.goto(`/?ionic:mode=${mode}`);
    await expect(focusedTitle(page.locator('page-home'))).toHaveText('Welcome');
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    const drugs = page.locator('page-drugs');
    await drugs.getByRole('button', { name: 'Abacavir', exact: true }).click();
    await drugs.getByRole('button', { name: 'Next' }).click();
    const comeds = page.locator('page-comeds');
    await expect(focusedTitle(comeds)).toHaveText('Co-medications');
    await comeds.locator('ion-searchbar input').fill('amio');
    await comeds.getByRole('button', { name: 'Amiodarone', exact: true }).click();
    await comeds.getByRole('button', { name: 'Next' }).click();
    const results = page.locator('page-results');
    await expect(results.locator('.result-card')).toHaveCount(1);

    const bars = () => results.evaluate((screen) => [...screen.querySelectorAll('ion-header ion-toolbar, ion-footer ion-toolbar')].map((bar) => bar.getBoundingClientRect().height));
    const atDefaultSize = await bars();
    expect(atDefaultSize).toHaveLength(2);
    await page.addStyleTag({ content: 'html { font-size: 200%; }' });
    await expect.poll(() => results.locator('.pairs-checked').evaluate((line) => parseFloat(getComputedStyle(line).fontSize))).toBe(32);
    const withLargeText = await bars();
    withLargeText.forEach((height, bar) => expect(height, `${['title bar', 'footer'][bar]}, ${atDefaultSize[bar]} px at the default size`).toBeLessThanOrEqual(atDefaultSize[bar] * 1.25 + 1));
  });
}

// The tablet's columns are half a screen wide. Two drugs whose names differ
// only at their end must still read differently there, in their rows and in
// the chips of what is marked.
for (const { width, height, textSize } of [
  { width: 768, height: 1024, textSize: '200%' },
  { width: 601, height: 800, textSize: '100%' },
]) {
  test(`tablet ${width} × ${height} with ${textSize} text: drug names are whole in the columns and the chips`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await useTextSize(page, textSize);
    await installData(page);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    const choices = page.locator('page-tablet-drugs');
    await expect(focusedTitle(choices)).toHaveText('Drug Choices');
    const hiv = choices.locator('.hiv-column');
    await hiv.locator('ion-searchbar input').fill('tenofovir');
    const combinations = ['Emtricitabine/Tenofovir alafenamide', 'Emtricitabine/Tenofovir disoproxil'];
    for (const name of combinations) await hiv.getByRole('button', { name, exact: true }).click();
    await expect(hiv.locator('.chip-name')).toHaveText(combinations);
    await expectNothingCut(page, 'Drug Choices');
  });
}

/**
 * How each chip of what is marked stands once scrolled into view in its row:
 * the parts of its name that fall outside the row's visible box or are
 * clipped by the name's own box, and where the row stands beside the count.
 */
function chipsLayout(marked: Element) {
  const chips = marked.querySelector('.chips')!;
  const count = marked.querySelector('.marked-count')!.getBoundingClientRect();
  const cut: string[] = [];
  const nameHeights: number[] = [];
  for (const name of chips.querySelectorAll<HTMLElement>('.chip-name')) {
    name.closest('button')!.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const area = chips.getBoundingClientRect();
    const visible = { left: area.left + chips.clientLeft, top: area.top + chips.clientTop };
    const [right, bottom] = [visible.left + chips.clientWidth, visible.top + chips.clientHeight];
    const box = name.getBoundingClientRect();
    const text = name.textContent!.trim();
    if (name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1) cut.push(`"${text}" is clipped by its own box`);
    if (box.left < visible.left - 1 || box.right > right + 1 || box.top < visible.top - 1 || box.bottom > bottom + 1) cut.push(`"${text}" runs out of the chips' visible area`);
    nameHeights.push(box.height);
  }
  const area = chips.getBoundingClientRect();
  return { cut, nameHeights, chipsHeight: area.height, beside: area.left >= count.right };
}

// A marked entry's chip shows its whole name once scrolled into view, on as
// many lines as it needs, so that two drugs whose names differ only at their
// end never look alike there. Where the count leaves too little room beside
// it the chips take a line of their own, and however tall they grow they
// leave most of the screen to the list.
for (const { width, height, textSize, mode, beside, oneLine } of [
  { width: 320, height: 568, textSize: '100%', mode: 'md', beside: true, oneLine: false },
  { width: 320, height: 568, textSize: '200%', mode: 'md', beside: false, oneLine: false },
  { width: 320, height: 568, textSize: '200%', mode: 'ios', beside: false, oneLine: false },
  { width: 390, height: 844, textSize: '200%', mode: 'md', beside: false, oneLine: false },
  { width: 820, height: 1180, textSize: '100%', mode: 'md', beside: true, oneLine: true },
  { width: 820, height: 1180, textSize: '200%', mode: 'ios', beside: false, oneLine: false },
]) {
  test(`${mode} look at ${width} × ${height} with ${textSize} text: the chips of two long, similar names show each whole`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await useTextSize(page, textSize);
    await installData(page);
    if (mode !== 'md') {
      await page.goto(`/?ionic:mode=${mode}`);
      await expect(focusedTitle(page.locator('page-home'))).toHaveText('Welcome');
    }
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    const tablet = width > 600;
    const scope = page.locator(tablet ? 'page-tablet-drugs .hiv-column' : 'page-drugs');
    await expect(page.locator(tablet ? 'page-tablet-drugs' : 'page-drugs').locator('ion-title').first()).toBeVisible();
    await scope.locator('ion-searchbar input').fill('tenofovir');
    const combinations = ['Emtricitabine/Tenofovir alafenamide', 'Emtricitabine/Tenofovir disoproxil'];
    for (const name of combinations) await scope.getByRole('button', { name, exact: true }).click();
    await expect(scope.locator('.chip-name')).toHaveText(combinations);

    const layout = await scope.locator('.marked').evaluate(chipsLayout);
    expect(layout.cut).toEqual([]);
    expect(layout.beside, 'the chips stand beside the count').toBe(beside);
    // Names that fit on one line keep to one.
    if (oneLine) for (const nameHeight of layout.nameHeights) expect(nameHeight).toBeLessThan(30);
    expect(layout.chipsHeight).toBeLessThanOrEqual(height / 4 + 1);
    const list = (await scope.locator('cdk-virtual-scroll-viewport').boundingBox())!;
    expect(list.height, 'the list keeps half the screen').toBeGreaterThanOrEqual(height / 2);
    // Each chip still unmarks its own entry.
    await scope.getByRole('button', { name: `Unmark ${combinations[1]}` }).click();
    await expect(scope.locator('.chip-name')).toHaveText([combinations[0]]);
    await expect(scope.getByRole('button', { name: combinations[1], exact: true })).toHaveAttribute('aria-pressed', 'false');
  });
}

// Two generated names that differ only in their last word, long enough to
// take four lines and more on a small phone with large text, among short
// ones: every row is as tall as its name, and the rows stand one below the
// other wherever the list is scrolled to.
const LONG_NAMES = [
  'Generated combination alpha/beta/gamma/delta extended-release tablet',
  'Generated combination alpha/beta/gamma/delta extended-release capsule',
];

/** The rows drawn in a list that overlap the row before them, or cut their name off. */
function misplacedRows(list: Element): string[] {
  const rows = Array.from(list.querySelectorAll('button.entry')).map((row) => {
    const name = row.querySelector('.entry-name')!;
    return { row: row.getBoundingClientRect(), name: name.getBoundingClientRect(), clamped: name.scrollHeight > name.clientHeight + 1, text: row.textContent!.trim() };
  });
  rows.sort((a, b) => a.row.top - b.row.top);
  const found: string[] = [];
  rows.forEach(({ row, name, clamped, text }, index) => {
    if (clamped || name.top < row.top - 1 || name.bottom > row.bottom + 1) found.push(`"${text}" is cut off`);
    if (index > 0 && row.top < rows[index - 1].row.bottom - 1) found.push(`"${text}" overlaps the row above`);
  });
  return found;
}

/**
 * The rows drawn stand one below the other, each holding its whole name. A
 * new width is drawn when the app next checks its views, and a name the page
 * lays out on another number of lines than the list worked out gets its row
 * a frame later, so the rows are given a moment to settle.
 */
async function expectRowsInPlace(viewport: Locator, when = 'now'): Promise<void> {
  await expect.poll(() => viewport.evaluate(misplacedRows), { message: `rows ${when}`, timeout: 2_000 }).toEqual([]);
}

for (const { what, mode, width, height, screen, list, chipScrolls } of [
  { what: 'phone 320 × 568', mode: 'md', width: 320, height: 568, screen: 'page-drugs', list: 'page-drugs', chipScrolls: true },
  // Another look, and with it another font.
  { what: 'ios look, phone 320 × 568', mode: 'ios', width: 320, height: 568, screen: 'page-drugs', list: 'page-drugs', chipScrolls: true },
  { what: 'tablet 768 × 1024', mode: 'md', width: 768, height: 1024, screen: 'page-tablet-drugs', list: 'page-tablet-drugs .hiv-column', chipScrolls: false },
]) {
  test(`${what} with 200% text: names of many lines are whole, in rows of their own heights`, async ({ page, dataServer }) => {
    const drug = (id: number, name: string) => ({ id, name, drug_class_name: 'Generated class' });
    const set = {
      hiv_drugs: [...Array.from({ length: 30 }, (_, index) => drug(index + 1, `Generated drug ${String(index + 1).padStart(2, '0')}`)), ...LONG_NAMES.map((name, index) => drug(40 + index, name))],
      hiv_comeds: [drug(101, 'Generated co-medication')],
      hiv_interactions: [{ primary_drug_id: 1, co_drug_id: 101, interaction_status: 1, evidence_grade: 1, summary: '<p>Generated test record.</p>' }],
    };
    const file = join(mkdtempSync(join(tmpdir(), 'tabrix-reflow-')), 'long-names.json');
    writeFileSync(file, JSON.stringify(set));
    await dataServer.data('import', file);
    // Rows that change height from inside a resize observer must not leave the
    // page with a resize loop it reports as an error.
    await page.addInitScript(() => {
      (window as unknown as { pageErrors: string[] }).pageErrors = [];
      addEventListener('error', (event) => (window as unknown as { pageErrors: string[] }).pageErrors.push(event.message));
    });
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await useTextSize(page, '200%');
    await installData(page);
    if (mode !== 'md') {
      await page.goto(`/?ionic:mode=${mode}`);
      await expect(focusedTitle(page.locator('page-home'))).toHaveText('Welcome');
    }
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(page.locator(screen).locator('ion-title').first()).toBeVisible();
    const scope = page.locator(list);
    const viewport = scope.locator('cdk-virtual-scroll-viewport');

    await scope.locator('ion-searchbar input').fill('combination');
    for (const name of LONG_NAMES) await expect(scope.getByRole('button', { name, exact: true })).toBeVisible();
    await expectRowsInPlace(viewport);
    // A marked row has less room beside its mark, and may need a line more.
    await scope.getByRole('button', { name: LONG_NAMES[1], exact: true }).click();
    await expect(scope.getByRole('button', { name: LONG_NAMES[1], exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expectRowsInPlace(viewport);
    await expectNothingCut(page, 'the two long names');
    // Its chip takes many lines; on a phone more than the chips may grow to:
    // they scroll down to it, and leave the list most of the screen.
    const chips = scope.locator('.chips');
    const [chipsHeight, chipsScroll] = await chips.evaluate((area) => [area.getBoundingClientRect().height, area.scrollHeight - area.clientHeight]);
    expect(chipsHeight).toBeLessThanOrEqual(height / 4 + 1);
    expect(chipsScroll > 0, 'the chips scroll down').toBe(chipScrolls);
    expect((await viewport.boundingBox())!.height, 'the list keeps half the screen').toBeGreaterThanOrEqual(height / 2);

    // The whole list, from its top to its end.
    await scope.locator('ion-searchbar input').fill('');
    await expect(scope.getByRole('button', { name: 'Generated drug 01', exact: true })).toBeVisible();
    const box = (await viewport.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 40; step++) {
      await expectRowsInPlace(viewport, `after ${step} scrolls`);
      const atEnd = await viewport.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
      if (atEnd) break;
      await page.mouse.wheel(0, box.height / 2);
      await page.waitForTimeout(100);
    }
    for (const name of LONG_NAMES) await expect(scope.getByRole('button', { name, exact: true })).toBeInViewport();
    await expectRowsInPlace(viewport);

    // Turned on its side, the list is wider: the long names take fewer lines, and their rows shrink to them.
    const longRow = scope.getByRole('button', { name: LONG_NAMES[0], exact: true });
    const portraitHeight = (await longRow.boundingBox())!.height;
    await page.setViewportSize({ width: height, height: width });
    await scope.locator('ion-searchbar input').fill('combination');
    await expect.poll(async () => (await longRow.boundingBox())?.height).toBeLessThan(portraitHeight);
    await expectRowsInPlace(viewport);
    expect(await page.evaluate(() => (window as unknown as { pageErrors: string[] }).pageErrors)).toEqual([]);
  });
}

import type { Page } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '../e2e/support/fixtures';
import { installData } from '../e2e/support/journeys';

// The co-medication screen with the synthetic set's 1,600 entries, in
// Chromium at full speed and with the CPU slowed down four times: the time
// to the first painted list, from a keystroke in the search bar to the
// filtered list painted, and of a jump by the letter index. Figures only.

const RUNS = 5;
const THROTTLING = [1, 4];

interface Entry {
  id: number;
  name: string;
}

/** Milliseconds from the action to the condition holding, plus two frames so that it has been painted. */
function timeInPage(page: Page, action: string, until: string, arg: unknown): Promise<number> {
  return page.evaluate(
    async ({ action, until, arg }) => {
      const act = new Function('arg', action) as (arg: unknown) => void;
      const done = new Function('arg', until) as (arg: unknown) => boolean;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      act(arg);
      while (!done(arg)) await frame();
      await frame();
      await frame();
      return performance.now() - start;
    },
    { action, until, arg },
  );
}

const PRESS_NEXT_ON_DRUGS = `document.querySelector('page-drugs ion-buttons[slot=end] ion-button').click();`;
const COMED_LIST_SHOWN = `return !!document.querySelector('page-comeds:not(.ion-page-hidden) cdk-virtual-scroll-viewport button.entry');`;
const TYPE_TERMS = `
  const input = document.querySelector('page-comeds ion-searchbar input');
  input.value = arg.terms;
  input.dispatchEvent(new InputEvent('input', { bubbles: true }));`;
const FILTERED_LIST_SHOWN = `
  const names = [...document.querySelectorAll('page-comeds button.entry .entry-name')].map((n) => n.textContent);
  return names.length > 0 && names[0] === arg.first && names.every((name) => name.toLowerCase().includes(arg.terms.toLowerCase()));`;
const PRESS_LETTER = `document.querySelector('page-comeds [aria-label="Jump to letter ' + arg.letter + '"]').click();`;
const LETTER_ENTRY_AT_TOP = `
  if (arg.overlayGone && document.querySelector('ion-loading')) return false;
  const item = document.getElementById(String(arg.id));
  const list = document.querySelector('page-comeds cdk-virtual-scroll-viewport');
  return !!item && Math.abs(item.getBoundingClientRect().top - list.getBoundingClientRect().top) < 1;`;

const summary = (label: string, runs: number[]) => {
  const sorted = [...runs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${label}: median ${median.toFixed(1)} ms, min ${sorted[0].toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)} (${runs.length} runs)`;
};

test('co-medication screen with 1,600 entries', async ({ page, dataServer }) => {
  await dataServer.data('synth', '--drugs', '50', '--comeds', '1600');
  const file = join(mkdtempSync(join(tmpdir(), 'tabrix-bench-')), 'synth.json');
  await dataServer.data('export', file);
  const comeds = (JSON.parse(readFileSync(file, 'utf8')) as { hiv_comeds: Entry[] }).hiv_comeds;
  const firstWith = (letter: string) => comeds.find((entry) => entry.name[0] === letter);
  // Letters whose entry lies well below the first screen, so that each jump has to move the list.
  const letters = ['M', 'Z', 'B', 'T', 'F', 'S', 'P'].filter((letter) => comeds.indexOf(firstWith(letter)!) > 30).slice(0, 5);
  // Terms typed one character at a time: the start of an entry halfway down the list.
  const word = comeds[Math.floor(comeds.length / 2)].name.slice(0, 4);
  const keystrokes = Array.from(word, (_, index) => word.slice(0, index + 1));

  test.setTimeout(15 * 60_000);
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await page.locator('page-drugs button.entry').first().click();
  const cdp = await page.context().newCDPSession(page);

  for (const rate of THROTTLING) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const firstRender: number[] = [];
    const keystroke: number[] = [];
    const jump: number[] = [];
    const jumpWithOverlay: number[] = [];
    let itemsInPage = 0;

    for (let run = 0; run < RUNS; run++) {
      firstRender.push(await timeInPage(page, PRESS_NEXT_ON_DRUGS, COMED_LIST_SHOWN, null));
      itemsInPage = await page.locator('page-comeds button.entry').count();

      for (const terms of keystrokes) {
        const first = comeds.find((entry) => entry.name.toLowerCase().includes(terms.toLowerCase()))!.name;
        keystroke.push(await timeInPage(page, TYPE_TERMS, FILTERED_LIST_SHOWN, { terms, first }));
      }
      await timeInPage(page, TYPE_TERMS, FILTERED_LIST_SHOWN, { terms: '', first: comeds[0].name });

      for (const letter of letters) {
        const id = firstWith(letter)!.id;
        jump.push(await timeInPage(page, PRESS_LETTER, LETTER_ENTRY_AT_TOP, { letter, id, overlayGone: false }));
        await page.waitForFunction(() => !document.querySelector('ion-loading'));
        // From the top again, then the same jump timed until the letter's overlay has faded out.
        await page.locator('page-comeds cdk-virtual-scroll-viewport').evaluate((list) => (list.scrollTop = 0));
        jumpWithOverlay.push(await timeInPage(page, PRESS_LETTER, LETTER_ENTRY_AT_TOP, { letter, id, overlayGone: true }));
        await page.locator('page-comeds cdk-virtual-scroll-viewport').evaluate((list) => (list.scrollTop = 0));
      }

      // Back to the HIV drugs, so that the next run builds a new co-medication screen.
      await page.locator('page-comeds').getByRole('button', { name: 'Back' }).click();
      await page.locator('page-comeds').waitFor({ state: 'detached' });
    }

    console.log(`[comeds] CPU ${rate}x, ${comeds.length} co-medications, ${itemsInPage} items in the page at once`);
    console.log(`[comeds] CPU ${rate}x  ${summary('first render of the list (Next on HIV drugs → list painted)', firstRender)}`);
    console.log(`[comeds] CPU ${rate}x  ${summary(`keystroke → filtered list painted ("${keystrokes.join('", "')}")`, keystroke)}`);
    console.log(`[comeds] CPU ${rate}x  ${summary(`letter jump → entry painted at the top (${letters.join(', ')})`, jump)}`);
    console.log(`[comeds] CPU ${rate}x  ${summary('letter jump → entry at the top and the letter overlay faded out', jumpWithOverlay)}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});

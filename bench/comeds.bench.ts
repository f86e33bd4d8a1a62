import type { Page } from '@playwright/test';
import { test } from '../e2e/support/fixtures';
import { installData } from '../e2e/support/journeys';
import { Entry, synthOnServer } from './support/data-sets';
import { reportFigure } from './support/figures';
import { BASELINE_ECHO_SHOWS, CPU_RATES, addBaselineControls, alternate, timeBaselineClick, timeToPaint, withCpuRate } from './support/paint';
import { markEntries, nextButton, openDrugs, screen } from './support/screens';
import { median, ms, p95, percentile, ratioText, spread } from './support/stats';

// The co-medication screen as a prescriber types and taps: a trusted
// keystroke in the search bar until the filtered list is painted, and a tap
// on a letter of the index until that letter's entry is painted at the top.
// Beside each, in the same page and in turns, the same keystroke in a plain
// text field that echoes it, and a tap on a plain button: what the browser
// costs for a keystroke or a tap at all. Lists of 400, 1,600 and 3,200
// entries; CPU at 1× and 4×.

const ROUNDS = 3;
// A p95 over 60 keystrokes rests on its three slowest; twice the rounds give it six.
const KEY_ROUNDS = 6;
const LIST_SIZES = [400, 1600, 3200];
const KEYSTROKE_GOAL: Record<number, number> = { 1: 16, 4: 60 };
const LETTER_GOAL = 50;

/** Every item painted in the list holds the terms, and the first is the first entry that does. */
const FILTERED_LIST_SHOWN = `
  const names = [...document.querySelectorAll('page-comeds:not(.ion-page-hidden) button.entry .entry-name')].map((n) => n.textContent);
  return names.length > 0 && names[0] === arg.first && names.every((name) => name.toLowerCase().includes(arg.terms));`;

/** The letter's entry is the item at the top of the list. */
const ENTRY_AT_TOP = `
  const item = document.getElementById(arg);
  const list = document.querySelector('page-comeds:not(.ion-page-hidden) cdk-virtual-scroll-viewport');
  return !!item && !!list && Math.abs(item.getBoundingClientRect().top - list.getBoundingClientRect().top) < 1;`;

const firstHolding = (comeds: readonly Entry[], terms: string) => comeds.find((entry) => entry.name.toLowerCase().includes(terms))!.name;

/**
 * Where the timings of a series lie, from its fastest tenth to its slowest
 * hundredth: a keystroke waits for the next frame wherever in the frame it
 * came, so the plain field's own spread is the floor under the list's.
 */
function distribution(values: readonly number[]): string {
  return [0.1, 0.25, 0.5, 0.75, 0.9, 0.95, 0.99].map((at) => `p${Math.round(at * 100)} ${percentile(values, at).toFixed(1)}`).join(', ');
}

/** Words typed one key at a time: the first four letters of entries spread down the list. */
function wordsFrom(comeds: readonly Entry[]): string[] {
  return [0.2, 0.4, 0.5, 0.6, 0.8].map((at) => comeds[Math.floor(at * comeds.length)].name.slice(0, 4).toLowerCase());
}

async function typeInApp(page: Page, comeds: readonly Entry[], word: string, times: number[]): Promise<void> {
  const search = screen(page, 'page-comeds').locator('ion-searchbar input');
  await search.click();
  for (let length = 1; length <= word.length; length++) {
    const terms = word.slice(0, length);
    const arg = { terms, first: firstHolding(comeds, terms) };
    times.push(await timeToPaint(page, 'keydown', () => page.keyboard.press(word[length - 1]), FILTERED_LIST_SHOWN, arg));
  }
  // Emptied again, untimed, for the next word.
  await search.fill('');
  await page.waitForFunction((first) => document.querySelector('page-comeds:not(.ion-page-hidden) button.entry .entry-name')?.textContent === first, comeds[0].name);
}

async function typeInBaseline(page: Page, word: string, times: number[]): Promise<void> {
  const field = page.locator('#bench-baseline-input');
  await field.fill('');
  await field.click();
  for (let length = 1; length <= word.length; length++) {
    times.push(await timeToPaint(page, 'keydown', () => page.keyboard.press(word[length - 1]), BASELINE_ECHO_SHOWS, word.slice(0, length)));
  }
}

for (const size of LIST_SIZES) {
  test(`co-medication list of ${size} entries: keystrokes and letter taps`, async ({ page, dataServer }) => {
    const set = await synthOnServer(dataServer, 5, size);
    const comeds = set.comeds;
    await installData(page);
    await openDrugs(page);
    await markEntries(page, 'page-drugs', set.drugs.slice(0, 1));
    await nextButton(page, 'page-drugs').click();
    await screen(page, 'page-comeds').locator('button.entry').first().waitFor();
    await addBaselineControls(page);

    const words = wordsFrom(comeds);
    // Letters whose first entry lies well below the first screen, so that each tap has to move the list.
    const letters = [...'BFMPSTZ'].filter((letter) => comeds.findIndex((entry) => entry.name[0] === letter) > 30);
    const list = screen(page, 'page-comeds').locator('cdk-virtual-scroll-viewport');

    for (const rate of CPU_RATES) {
      const keys = { measured: [] as number[], baseline: [] as number[] };
      const taps = { measured: [] as number[], baseline: [] as number[] };
      await withCpuRate(page, rate, async () => {
        for (let round = 0; round < KEY_ROUNDS; round++) {
          for (const word of words) {
            // Which goes first flips every word.
            if ((round + words.indexOf(word)) % 2 === 0) {
              await typeInApp(page, comeds, word, keys.measured);
              await typeInBaseline(page, word, keys.baseline);
            } else {
              await typeInBaseline(page, word, keys.baseline);
              await typeInApp(page, comeds, word, keys.measured);
            }
          }
        }
        for (const letter of letters) {
          const id = String(comeds.find((entry) => entry.name[0] === letter)!.id);
          const tap = () =>
            timeToPaint(page, 'click', () => screen(page, 'page-comeds').getByRole('button', { name: `Jump to letter ${letter}` }).click(), ENTRY_AT_TOP, id);
          const runs = await alternate(
            ROUNDS,
            tap,
            () => timeBaselineClick(page),
            async () => {
              await page.waitForFunction(() => !document.querySelector('ion-loading'));
              await list.evaluate((element) => (element.scrollTop = 0));
            },
          );
          taps.measured.push(...runs.measured);
          taps.baseline.push(...runs.baseline);
        }
      });

      console.log(
        `[comeds] ${size} entries, CPU ${rate}×: keystroke → list painted median ${ms(median(keys.measured))}, p95 ${ms(p95(keys.measured))} (${spread(keys.measured)}); ` +
          `plain field median ${ms(median(keys.baseline))}, p95 ${ms(p95(keys.baseline))}`,
      );
      console.log(`[comeds] ${size} entries, CPU ${rate}×: keystrokes, list: ${distribution(keys.measured)} ms`);
      console.log(`[comeds] ${size} entries, CPU ${rate}×: keystrokes, plain field: ${distribution(keys.baseline)} ms`);
      console.log(
        `[comeds] ${size} entries, CPU ${rate}×: letter tap → entry at the top median ${ms(median(taps.measured))} (${spread(taps.measured)}); plain button ${ms(median(taps.baseline))}`,
      );
      reportFigure({
        figure: 'keystroke → filtered list painted (p95)',
        conditions: `${size} entries, CPU ${rate}×`,
        value: ms(p95(keys.measured)),
        baseline: `${ms(p95(keys.baseline))} plain field`,
        ratio: ratioText(p95(keys.measured), p95(keys.baseline)),
        goal: size === 1600 ? `≤${KEYSTROKE_GOAL[rate]} ms` : '(scaling)',
        met: size === 1600 ? p95(keys.measured) <= KEYSTROKE_GOAL[rate] : undefined,
      });
      if (size === 1600) {
        reportFigure({
          figure: 'letter tap → entry at the top',
          conditions: `${size} entries, CPU ${rate}×`,
          value: ms(median(taps.measured)),
          baseline: `${ms(median(taps.baseline))} plain button`,
          ratio: ratioText(median(taps.measured), median(taps.baseline)),
          goal: rate === 4 ? `≤${LETTER_GOAL} ms` : '(at 4×)',
          met: rate === 4 ? median(taps.measured) <= LETTER_GOAL : undefined,
        });
      }
    }
  });
}

import type { Browser, CDPSession, Page } from '@playwright/test';
import { test } from '../e2e/support/fixtures';
import { installData } from '../e2e/support/journeys';
import { type Entry, spreadOver, synthOnServer } from './support/data-sets';
import { reportFigure } from './support/figures';
import { startShippedAppServer } from './support/shipped';
import { CPU_RATES, withCpuRate } from './support/paint';
import { markEntries, nextButton, openDrugs, pickForCheck, screen } from './support/screens';
import { median, ratioText } from './support/stats';

// Scrolling as a thumb does most of the time: one steady drag from the top of
// a list to its end, in about two seconds for the co-medication list of 1,600
// entries (a virtual list: only the rows in view are in the page; 3,200
// entries are dragged as fast, for twice as long) and for Results with 300
// cards (10 HIV drugs × 30 co-medications; drawn in slices, groups of cards
// skipped while out of view). Beside each, in the same page and in turns, a
// plain scrolling element laid over the same area, with as many plain text
// rows of the same heights, every one in the page, no framework, dragged the
// same way: what the browser costs for such a scroll at all. The build as it
// ships, the real data server, CPU at 1× and 4×.
//
// The drag is DevTools' synthesized scroll gesture: the browser makes the
// input itself, a step every frame, through its own input pipeline, so the
// page gets trusted events and the scroll runs where a user's does (on the
// compositor, the main thread told of each offset once a frame). Its touch
// form delivers no touch moves to a desktop page in this Chromium (checked:
// a touch start and end, no scroll), so the wheel form is used; Playwright's
// mouse wheel would set the pace by the test's round trips, not the frames.
//
// Counted from the first scroll event to the frame painted at the end, from
// the frame times requestAnimationFrame is given (the main thread, where the
// app draws its rows): frames longer than 33 ms (a frame of 60 Hz dropped) and
// than 50 ms, and the longest; long animation frames, the browser's own report
// of frames over 50 ms. After each frame's paint the area is looked at where
// it was painted: a blank frame has no row (or card) under the middle of the
// area, a frame with a blank edge none along its top or bottom edge (a virtual
// list that draws the rows for an offset a frame late shows empty space there
// first). Each point is looked at twice, 14 px apart, further than the gap
// between two cards.

/** Measured drags of each, app and plain scroller, in turns. */
const RUNS = 5;
/** A drag from the top of the first list to its end takes this long. */
const DRAG_MS = 2000;
const LIST_SIZES = [1600, 3200];
/** 10 HIV drugs × 30 co-medications, as a check is benched. */
const PICKS = { drugs: 10, comeds: 30 };
const LONG_FRAME = 33;
const VERY_LONG_FRAME = 50;
/** At 4× CPU, a scroll the plain scroller makes: no frame over 50 ms, and none with the middle of the area blank. */
const GOAL = { longestMs: VERY_LONG_FRAME, blank: 0 };

interface Drag {
  /** Frames from the first scroll event to the one painted at the end. */
  frames: number;
  over33: number;
  over50: number;
  longest: number;
  /** Frames painted with nothing under the middle of the area. */
  blank: number;
  /** Frames painted with nothing along the area's top or bottom edge. */
  blankEdge: number;
  loafs: number;
  loafLongest: number;
  reachedEnd: boolean;
}

/** The element that scrolls, as the body of a function returning it. */
type ScrollerSource = string;
/** Whether an element found in the area is what it shows (a row, a card), as the body of a function of `hit`. */
type DrawnSource = string;

const LIST_SCROLLER: ScrollerSource = `return document.querySelector('page-comeds:not(.ion-page-hidden) cdk-virtual-scroll-viewport');`;
const LIST_ROW: DrawnSource = `return !!hit?.closest('button.entry');`;
const RESULTS_SCROLLER: ScrollerSource = `return document.querySelector('page-results:not(.ion-page-hidden) ion-content').shadowRoot.querySelector('.inner-scroll');`;
/** A card, or the lines above the first one. */
const RESULTS_CARD: DrawnSource = `return !!hit?.closest('.result-card, .summary-lines');`;
const PLAIN_SCROLLER: ScrollerSource = `return document.getElementById('bench-plain-scroller');`;
const PLAIN_ROW: DrawnSource = `return !!hit?.classList.contains('bench-plain-row');`;

/**
 * Lays a plain scrolling element over `area` (hidden until its turn), with
 * one plain text row for each height given: as far to scroll as the app's
 * area, every row in the page.
 */
async function addPlainScroller(page: Page, area: ScrollerSource, rows: { text: string; height: number }[]): Promise<void> {
  await page.evaluate(
    ({ area, rows }) => {
      document.getElementById('bench-plain-scroller')?.remove();
      const box = (new Function(area)() as HTMLElement).getBoundingClientRect();
      const scroller = document.createElement('div');
      scroller.id = 'bench-plain-scroller';
      scroller.style.cssText =
        `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;` +
        'overflow-y:auto;z-index:100000;background:#fff;color:#000;font:16px sans-serif;display:none;';
      for (const { text, height } of rows) {
        const row = document.createElement('div');
        row.className = 'bench-plain-row';
        row.style.cssText = `height:${height}px;box-sizing:border-box;padding:0 16px;border-bottom:1px solid #d9d9d9;display:flex;align-items:center;`;
        row.textContent = text;
        scroller.append(row);
      }
      document.body.append(scroller);
    },
    { area, rows },
  );
}

const showPlainScroller = (page: Page, shown: boolean) =>
  page.evaluate((shown) => (document.getElementById('bench-plain-scroller')!.style.display = shown ? 'block' : 'none'), shown);

/** What the page saw of one drag. */
interface Seen {
  /** Each frame's time (requestAnimationFrame's), from the first scroll event to the frame painted at the end. */
  times: number[];
  blank: number;
  blankEdge: number;
  /** The durations of the long animation frames that began meanwhile. */
  loafs: number[];
  reachedEnd: boolean;
}

/** One drag from the top of the scroller to its end at `speed` pixels a second, the frames recorded in the page as it goes. */
async function drag(page: Page, cdp: CDPSession, scroller: ScrollerSource, isDrawn: DrawnSource, speed: number): Promise<Drag> {
  // Back at the top, and drawn there, before the drag: the jump is not part of it.
  await page.evaluate(async (scroller) => {
    (new Function(scroller)() as HTMLElement).scrollTop = 0;
    for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  }, scroller);
  const { x, y, distance } = await page.evaluate(
    ({ scroller, isDrawn }) => {
      const element = new Function(scroller)() as HTMLElement;
      const drawn = new Function('hit', isDrawn) as (hit: Element | null) => boolean;
      const box = element.getBoundingClientRect();
      const x = Math.round(box.left + box.width / 2);
      const middle = Math.round(box.top + box.height / 2);
      const end = element.scrollHeight - element.clientHeight;
      // Something drawn at the height `at`, or 14 px further in.
      const drawnAt = (at: number, inward: 1 | -1) => drawn(document.elementFromPoint(x, at)) || drawn(document.elementFromPoint(x, at + 14 * inward));
      const seen: Seen = { times: [], blank: 0, blankEdge: 0, loafs: [], reachedEnd: false };
      let started: number | undefined;
      let last = Infinity;
      let stopped = false;
      const observer = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
        ? new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) if (started !== undefined && entry.startTime >= started && entry.startTime <= last) seen.loafs.push(entry.duration);
          })
        : null;
      observer?.observe({ type: 'long-animation-frame' });
      element.addEventListener('scroll', () => (started ??= performance.now()), { once: true, passive: true });
      let finished: () => void = () => {};
      const done = new Promise<void>((resolve) => (finished = resolve));
      // Run after the frame's paint: what it painted, at the offset it painted.
      const afterPaint = () => {
        if (stopped) return;
        if (started !== undefined) {
          if (!drawnAt(middle, 1)) seen.blank++;
          if (!drawnAt(box.top + 3, 1) || !drawnAt(box.bottom - 3, -1)) seen.blankEdge++;
          if (element.scrollTop >= end - 1) {
            seen.reachedEnd = true;
            last = seen.times[seen.times.length - 1];
            finished();
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      const frame = (time: number) => {
        if (started !== undefined) seen.times.push(time);
        const channel = new MessageChannel();
        channel.port1.onmessage = afterPaint;
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
      (window as unknown as { benchDrag: () => Promise<Seen> }).benchDrag = async () => {
        // The gesture is over; one that fell short of the end ends here.
        stopped = true;
        finished();
        await done;
        // Long animation frames are reported a little after they end.
        await new Promise((resolve) => setTimeout(resolve, 100));
        observer?.disconnect();
        return seen;
      };
      return { x, y: middle, distance: end };
    },
    { scroller, isDrawn },
  );
  // A little past the end, so that the drag ends there.
  await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: -Math.round(distance + 200), speed: Math.round(speed), gestureSourceType: 'mouse', preventFling: true });
  const seen = await page.evaluate(() => (window as unknown as { benchDrag: () => Promise<Seen> }).benchDrag());
  const gaps = seen.times.slice(1).map((time, index) => time - seen.times[index]);
  return {
    frames: seen.times.length,
    over33: gaps.filter((gap) => gap > LONG_FRAME).length,
    over50: gaps.filter((gap) => gap > VERY_LONG_FRAME).length,
    longest: Math.max(0, ...gaps),
    blank: seen.blank,
    blankEdge: seen.blankEdge,
    loafs: seen.loafs.length,
    loafLongest: Math.max(0, ...seen.loafs),
    reachedEnd: seen.reachedEnd,
  };
}

interface Turns {
  app: Drag[];
  plain: Drag[];
}

const dragPlain = async (page: Page, cdp: CDPSession, speed: number) => {
  await showPlainScroller(page, true);
  try {
    return await drag(page, cdp, PLAIN_SCROLLER, PLAIN_ROW, speed);
  } finally {
    await showPlainScroller(page, false);
  }
};

/**
 * The app's area and the plain scroller over it dragged in turns, `RUNS`
 * each (which goes first flips every run), at each CPU rate, after one
 * untimed drag of each.
 */
async function dragInTurns(page: Page, area: ScrollerSource, isDrawn: DrawnSource, speed: number, what: string, conditions: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Warm code and caches; the first gesture in a page may also start late.
    await drag(page, cdp, area, isDrawn, speed);
    await dragPlain(page, cdp, speed);
    for (const rate of CPU_RATES) {
      const turns: Turns = { app: [], plain: [] };
      await withCpuRate(page, rate, async () => {
        for (let run = 0; run < RUNS; run++) {
          for (const which of run % 2 === 0 ? ['app', 'plain'] : ['plain', 'app']) {
            if (which === 'app') turns.app.push(await drag(page, cdp, area, isDrawn, speed));
            else turns.plain.push(await dragPlain(page, cdp, speed));
          }
        }
      });
      report(what, conditions, rate, turns);
    }
  } finally {
    await cdp.detach();
  }
}

const med = (drags: Drag[], key: keyof Drag) => median(drags.map((drag) => Number(drag[key])));

function describe(drags: Drag[]): string {
  const shortOfEnd = drags.filter((drag) => !drag.reachedEnd).length;
  return (
    `frames ${med(drags, 'frames')}, >33 ms ${med(drags, 'over33')}, >50 ms ${med(drags, 'over50')}, longest ${med(drags, 'longest').toFixed(1)} ms, ` +
    `blank ${med(drags, 'blank')}, blank edge ${med(drags, 'blankEdge')}, long animation frames ${med(drags, 'loafs')} (longest ${med(drags, 'loafLongest').toFixed(1)} ms)` +
    (shortOfEnd ? `; ${shortOfEnd} of ${drags.length} drags fell short of the end` : '')
  );
}

function report(what: string, conditions: string, rate: number, turns: Turns): void {
  const runs = (drags: Drag[], key: keyof Drag) => drags.map((drag) => (typeof drag[key] === 'number' ? Math.round(drag[key] as number) : drag[key])).join(' ');
  console.log(`[scroll] ${what}, ${conditions}, CPU ${rate}×: app: ${describe(turns.app)}`);
  console.log(`[scroll] ${what}, ${conditions}, CPU ${rate}×: plain: ${describe(turns.plain)}`);
  console.log(
    `[scroll] ${what}, ${conditions}, CPU ${rate}×: each drag, app: >33 ms ${runs(turns.app, 'over33')}; blank ${runs(turns.app, 'blank')}; blank edge ${runs(turns.app, 'blankEdge')}`,
  );
  const longest = med(turns.app, 'longest');
  const blank = med(turns.app, 'blank');
  const plainLongest = med(turns.plain, 'longest');
  const summary = (drags: Drag[]) =>
    `longest ${med(drags, 'longest').toFixed(1)} ms, ${med(drags, 'over33')} >33 ms, ${med(drags, 'over50')} >50 ms, ` +
    `${med(drags, 'blank')} blank, ${med(drags, 'blankEdge')} blank edge of ${med(drags, 'frames')} frames`;
  reportFigure({
    figure: `${what}: one drag from top to end`,
    conditions: `${conditions}, CPU ${rate}×`,
    value: summary(turns.app),
    baseline: `${summary(turns.plain)}, plain scroller`,
    ratio: ratioText(longest, plainLongest),
    goal: rate === 4 ? `no frame >${GOAL.longestMs} ms, no blank frame` : '(at 4×)',
    met: rate === 4 ? longest <= GOAL.longestMs && blank <= GOAL.blank : undefined,
  });
}

/** The build as it ships, on a server of its own, in a fresh context, for `work`. */
async function withShippedApp(browser: Browser, work: (page: Page) => Promise<void>): Promise<void> {
  const server = await startShippedAppServer();
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  try {
    await work(await context.newPage());
  } finally {
    await context.close();
    await server.close();
  }
}

for (const size of LIST_SIZES) {
  test(`scroll: co-medication list of ${size} entries, one drag from top to end`, async ({ browser, dataServer }) => {
    const set = await synthOnServer(dataServer, 5, size);
    await withShippedApp(browser, async (page) => {
      await installData(page);
      await openDrugs(page);
      await markEntries(page, 'page-drugs', set.drugs.slice(0, 1));
      await nextButton(page, 'page-drugs').click();
      await screen(page, 'page-comeds').locator('button.entry').first().waitFor();
      // The screen's transition over, so that the plain scroller lies where the list has come to rest.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      const { height, total } = (await page.evaluate(`(() => {
        const list = (() => { ${LIST_SCROLLER} })();
        return { height: list.querySelector('button.entry').getBoundingClientRect().height, total: list.scrollHeight };
      })()`)) as { height: number; total: number };
      if (Math.abs(total - height * size) > height) throw new Error(`the list is ${total} px tall, not ${size} rows of ${height} px`);
      await addPlainScroller(
        page,
        LIST_SCROLLER,
        set.comeds.map((entry: Entry) => ({ text: entry.name, height })),
      );
      // The pace of the first list, whatever the length.
      const speed = (LIST_SIZES[0] * height * 1000) / DRAG_MS;
      await dragInTurns(page, LIST_SCROLLER, LIST_ROW, speed, 'co-medication list', `${size} entries`);
    });
  });
}

test(`scroll: Results with ${PICKS.drugs * PICKS.comeds} cards, one drag from the first card to the last`, async ({ browser, dataServer }) => {
  const set = await synthOnServer(dataServer, 25, 400);
  const drugs = spreadOver(set.drugs, PICKS.drugs);
  const comeds = spreadOver(set.comeds, PICKS.comeds);
  const found = drugs.length * comeds.length; // the set has a record for every pair
  await withShippedApp(browser, async (page) => {
    await installData(page);
    await pickForCheck(page, drugs, comeds);
    await nextButton(page, 'page-comeds').click();
    // Every slice in, and the screen's transition over.
    await page.waitForFunction((found) => document.querySelectorAll('page-results:not(.ion-page-hidden) app-interaction-card').length === found, found);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const { rows, total } = (await page.evaluate(`(() => {
      const scroller = (() => { ${RESULTS_SCROLLER} })();
      const cards = [...document.querySelectorAll('page-results:not(.ion-page-hidden) .result-card')];
      const height = scroller.scrollHeight / cards.length;
      return { rows: cards.map((card) => ({ text: card.textContent.trim(), height })), total: scroller.scrollHeight };
    })()`)) as { rows: { text: string; height: number }[]; total: number };
    await addPlainScroller(page, RESULTS_SCROLLER, rows);
    await dragInTurns(page, RESULTS_SCROLLER, RESULTS_CARD, (total * 1000) / DRAG_MS, 'Results', `${found} cards`);
  });
});

import type { CDPSession, Page } from '@playwright/test';

/**
 * Timing from a trusted user action to the first frame painted with its
 * outcome, measured in the page:
 *
 * - the clock starts at the trusted input event's own time stamp (`click`
 *   for a tap, `keydown` for a key), taken when the browser received it, so
 *   time spent waiting for a busy main thread counts. Untrusted (dispatched)
 *   events are ignored.
 * - from the moment the timer is armed, a task posted from each frame's
 *   requestAnimationFrame callback runs right after that frame's paint and
 *   checks the condition; the first one that finds it holding stops the
 *   clock.
 *
 * The action itself must be Playwright's keyboard or mouse (trusted input).
 */
export type InputKind = 'click' | 'keydown';

/** A condition in the page, as the body of a function of `arg` returning true once the outcome is on screen. */
export type Condition = string;

async function arm(page: Page, input: InputKind, until: Condition, arg: unknown): Promise<void> {
  await page.evaluate(
    ({ input, until, arg }) => {
      const holds = new Function('arg', until) as (arg: unknown) => boolean;
      let started: number | undefined;
      const onInput = (event: Event) => {
        if (event.isTrusted && started === undefined) started = event.timeStamp;
      };
      window.addEventListener(input, onInput, { capture: true });
      const deadline = performance.now() + 5 * 60_000;
      (window as unknown as { benchPaint: Promise<number> }).benchPaint = new Promise<number>((resolve, reject) => {
        const stop = () => window.removeEventListener(input, onInput, { capture: true });
        // Checked after each frame's paint, so that whatever else ran in that
        // frame's requestAnimationFrame callbacks (the app's own rendering)
        // has been drawn.
        const afterPaint = () => {
          if (started !== undefined && holds(arg)) {
            stop();
            resolve(performance.now() - started);
          } else if (performance.now() > deadline) {
            stop();
            reject(new Error(`not on screen in time: ${until}`));
          } else requestAnimationFrame(frame);
        };
        const frame = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = afterPaint;
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      });
    },
    { input, until, arg },
  );
}

/**
 * For a condition's source: `seen(element)` is true once the element is drawn
 * so that it can be seen, not merely laid out. A screen or overlay that is
 * arriving is in the page well before it shows: Ionic keeps an entering
 * screen invisible until its transition starts, and the transition (like an
 * overlay's) starts from an opacity of 0.01. So the element, and every
 * element it is drawn within (across shadow roots), must be drawn at more
 * than that.
 */
export const SEEN = `
  const seen = (element) => {
    for (let node = element; node; node = node.parentElement ?? node.getRootNode().host) {
      if (node.classList.contains('ion-page-invisible') || Number(getComputedStyle(node).opacity) <= 0.01) return false;
    }
    return true;
  };`;

/** Milliseconds from the trusted input of `action` to the first frame painted once `until` holds. */
export async function timeToPaint(page: Page, input: InputKind, action: () => Promise<void>, until: Condition, arg: unknown = null): Promise<number> {
  await arm(page, input, until, arg);
  await action();
  return page.evaluate(() => (window as unknown as { benchPaint: Promise<number> }).benchPaint);
}

/**
 * Runs the measured action and its baseline in turn, `runs` times each, in
 * the same page, so that whatever the machine does meanwhile falls on both.
 * `between` puts the page back after each measured run (it is not timed).
 */
export async function alternate(
  runs: number,
  measured: () => Promise<number>,
  baseline: () => Promise<number>,
  between: () => Promise<void> = async () => {},
): Promise<{ measured: number[]; baseline: number[] }> {
  const result = { measured: [] as number[], baseline: [] as number[] };
  for (let run = 0; run < runs; run++) {
    // Which goes first flips every run, so neither always follows the other.
    if (run % 2 === 0) {
      result.measured.push(await measured());
      await between();
      result.baseline.push(await baseline());
    } else {
      result.baseline.push(await baseline());
      result.measured.push(await measured());
      await between();
    }
  }
  return result;
}

/** The CPU slow-downs every figure is measured at. */
export const CPU_RATES = [1, 4] as const;

/** Runs `work` with the page's CPU slowed down `rate` times (Chrome DevTools' throttling), and back to full speed after. */
export async function withCpuRate<T>(page: Page, rate: number, work: () => Promise<T>): Promise<T> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * A plain control of our own laid over the page, for baselines: a button
 * that runs `script` (the body of an async function) on a trusted click
 * and then writes "done N" into itself, and a text field that echoes what is
 * typed into a line below it. Either costs the browser the least a tap or a
 * keystroke can cost, plus the script.
 */
export async function addBaselineControls(page: Page, script = ''): Promise<void> {
  await page.evaluate((script) => {
    document.getElementById('bench-baseline')?.remove();
    const box = document.createElement('div');
    box.id = 'bench-baseline';
    box.style.cssText = 'position:fixed;left:0;bottom:0;z-index:100000;background:#fff;font:12px sans-serif;padding:2px;';
    const button = document.createElement('button');
    button.id = 'bench-baseline-button';
    button.textContent = 'baseline';
    const run = new Function(`return (async () => { ${script} })();`) as () => Promise<unknown>;
    let count = 0;
    button.addEventListener('click', async (event) => {
      if (!event.isTrusted) return;
      await run();
      button.textContent = `done ${++count}`;
    });
    const field = document.createElement('input');
    field.id = 'bench-baseline-input';
    field.style.width = '80px';
    const echo = document.createElement('span');
    echo.id = 'bench-baseline-echo';
    field.addEventListener('input', () => (echo.textContent = field.value));
    box.append(button, field, echo);
    document.body.append(box);
  }, script);
}

/** The condition that the baseline button has finished its next run. */
export const BASELINE_BUTTON_DONE: Condition = `return document.getElementById('bench-baseline-button').textContent === 'done ' + arg;`;
/** The condition that the baseline field's echo shows `arg`. */
export const BASELINE_ECHO_SHOWS: Condition = `return document.getElementById('bench-baseline-echo').textContent === arg;`;

/** One trusted click on the baseline button, timed to the paint of its outcome. */
export async function timeBaselineClick(page: Page): Promise<number> {
  const button = page.locator('#bench-baseline-button');
  const text = (await button.textContent()) ?? '';
  const next = text.startsWith('done ') ? Number(text.slice(5)) + 1 : 1;
  return timeToPaint(page, 'click', () => button.click(), BASELINE_BUTTON_DONE, next);
}

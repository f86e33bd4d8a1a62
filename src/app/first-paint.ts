let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Called once the first screen has entered; later calls change nothing. */
export function firstScreenEntered(): void {
  markShown();
}

/**
 * Resolves once the first screen has been painted (the frame after it
 * entered), or after `fallbackMs` should that never be reported. Work that
 * must not hold up the first screen (loading the analytics SDK) waits for it.
 */
export function afterFirstScreenPainted(fallbackMs = 5000): Promise<void> {
  const painted = shown.then(afterNextPaint);
  return Promise.race([painted, new Promise<void>((resolve) => setTimeout(resolve, fallbackMs))]);
}

/**
 * Settles once the browser has painted the next frame: in the task after that
 * frame's animation callbacks (at once where there are no frames).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve));
    else setTimeout(resolve);
  });
}

/**
 * Runs `work` once the browser is idle (within `timeoutMs` at the latest),
 * or after `fallbackMs` where idle callbacks are missing (Safari).
 */
export function whenIdle(work: () => void, { timeoutMs = 2000, fallbackMs = 200 } = {}): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, fallbackMs);
}

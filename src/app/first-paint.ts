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
  const painted = shown.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  return Promise.race([painted, new Promise<void>((resolve) => setTimeout(resolve, fallbackMs))]);
}

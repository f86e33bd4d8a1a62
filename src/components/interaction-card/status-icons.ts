/** The colour classes that have a status colour; any other class is drawn white. */
export const STATUS_COLOURS = ['red', 'orange', 'yellow', 'green', 'grey'] as const;
export type StatusColour = (typeof STATUS_COLOURS)[number];

/** The arrow icon a result card shows in its status header. */
export function statusIconUrl(colour: StatusColour): string {
  return `assets/imgs/icon-${colour}-with-arrow.png`;
}

/** Held so that the browser keeps the decoded icons for the cards. */
let preloaded: HTMLImageElement[] | undefined;

/**
 * Loads and decodes the status icons once, ahead of the first Results: a
 * card that is the first to ask for its icon starts the icon's load while
 * it is being built, in the tap that opens Results, which on a slow phone
 * costs a millisecond or so per card. Failures are left to the cards, which
 * ask again.
 */
export function preloadStatusIcons(): void {
  if (preloaded) return;
  preloaded = STATUS_COLOURS.map((colour) => {
    const image = new Image();
    image.src = statusIconUrl(colour);
    // Not every engine has decode (jsdom has not); the load alone is most of the gain.
    if (typeof image.decode === 'function') image.decode().catch(() => undefined);
    return image;
  });
}

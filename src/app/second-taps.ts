/**
 * What a tap lands on: the overlay it is in (an alert, a modal, a toast, a
 * loading overlay) or else the screen.
 */
function surfaceOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest('ion-alert, ion-modal, ion-toast, ion-loading, ion-popover, .ion-page') : null;
}

/**
 * Keeps the later taps of a quick run (a double tap: clicks whose detail
 * counts 2 or more) on the screen or overlay that the run's first tap was
 * on. A first tap that opens another screen (Next, Restart, Search) or
 * closes an alert leaves the new one under the finger, often with a control
 * where the first tap was: Results' Restart where the co-medications' Next
 * was, Home's Update where Restart was, a list row where Search was. The
 * second tap of a double tap would act there, unseen; it is dropped. Taps on
 * the same surface (a row marked and unmarked again) and clicks from the
 * keyboard (detail 0) go through.
 */
export function keepSecondTapsOnTheirScreen(doc: Document): () => void {
  // The run's first surface is held by a number, not by the element: a
  // reference would keep the last screen tapped alive after it has gone (a
  // Results screen left by its Back button, thousands of nodes with its
  // cards) until the next tap.
  const surfaceIds = new WeakMap<Element, number>();
  let lastId = 0;
  const idOf = (surface: Element | null): number => {
    if (!surface) return 0;
    let id = surfaceIds.get(surface);
    if (id === undefined) surfaceIds.set(surface, (id = ++lastId));
    return id;
  };
  let firstSurface = 0;
  const onClick = (event: MouseEvent) => {
    if (event.detail <= 0) return;
    const surface = idOf(surfaceOf(event.target));
    if (event.detail === 1) {
      firstSurface = surface;
      return;
    }
    if (surface !== firstSurface) {
      event.stopImmediatePropagation();
      event.preventDefault();
    }
  };
  doc.addEventListener('click', onClick, true);
  return () => doc.removeEventListener('click', onClick, true);
}

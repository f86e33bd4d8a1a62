import { ApplicationRef, ChangeDetectorRef } from '@angular/core';

/**
 * Redraws a view in the current task, for a keystroke or a tap whose result
 * should be in the very next frame, and leaves that frame's animation
 * callbacks with nothing of ours to run: the view is checked at once, and the
 * app's follow-up pass (for bindings the view's change reached outside it,
 * such as a screen's two-way bound terms, and for the check the list's
 * virtual scroll viewport asks for in a promise of its own whenever its rows
 * change) runs in a microtask, queued after that promise, instead of in the
 * next frame.
 */
export function drawNow(view: ChangeDetectorRef, app: ApplicationRef): void {
  view.detectChanges();
  queueMicrotask(() => app.tick());
}

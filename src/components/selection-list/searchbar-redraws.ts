/**
 * The search bar redraws itself whenever its value changes, which on a
 * keystroke means a redraw in the animation callbacks of the very frame the
 * key's result is painted in, and a new layout of the bar in that frame.
 * What it draws depends on the value only through whether the value is empty:
 * its has-value class, which shows the clear control. The typed text is
 * already in its field, where the browser put it, and the bar itself writes a
 * value set from outside into the field at once.
 *
 * So the bar here is never redrawn for its value: the class is set or taken
 * away in the task that sets the value (for a keystroke, the key's own), and
 * the keystroke's frame has nothing of the bar left to draw. The bar's own
 * redraws for anything else set the class from the value as well, so the two
 * always agree.
 */
export const HAS_VALUE_CLASS = 'searchbar-has-value';

/** The hook by which the search bar's component asks whether a changed property must be redrawn. */
interface RedrawHook {
  componentShouldUpdate?: (now: unknown, before: unknown, property: string) => boolean;
}

/** The search bar counts a missing value as empty text. */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** Shows the search bar's value through its has-value class at once, rather than by a redraw in the next frame. */
export function showSearchbarValueAtOnce(searchbar: HTMLElement): void {
  (searchbar as HTMLElement & RedrawHook).componentShouldUpdate = (now, _before, property) => {
    if (property !== 'value') return true;
    searchbar.classList.toggle(HAS_VALUE_CLASS, !isEmpty(now));
    return false;
  };
}

/**
 * Keeps the search bar's cancel control out of the Tab order. The bar shows
 * the control only while its field has focus, so Tab from the field put the
 * focus on it and the field's blur then hid it: the focus was left on
 * nothing. The control answers a pointer's press alone (its mousedown and
 * touchstart); by keyboard the clear control empties the terms. In the iOS
 * look the bar sets the control's tabindex again on each redraw, hence the
 * watch on the bar.
 */
export function keepCancelOutOfTabOrder(searchbar: HTMLElement): MutationObserver {
  return keepAttribute(searchbar, '.searchbar-cancel-button', 'tabindex', '-1');
}

/**
 * Keeps an attribute of a control inside the search bar at our value, the
 * bar drawing it afresh or not; a change of ours that is already in place
 * causes no further one.
 */
function keepAttribute(searchbar: HTMLElement, control: string, name: string, value: string): MutationObserver {
  const apply = () => {
    const element = searchbar.querySelector(control);
    if (element && element.getAttribute(name) !== value) element.setAttribute(name, value);
  };
  const watch = new MutationObserver(apply);
  watch.observe(searchbar, { subtree: true, childList: true, attributes: true, attributeFilter: [name] });
  apply();
  return watch;
}

/** What the search bar's clear control is called, rather than the bar's own "reset". */
export const CLEAR_CONTROL_NAME = 'Clear search';

/**
 * Names the search bar's clear control after what it does. The bar calls it
 * "reset", which, read out beside a list of marked drugs, sounds as if it
 * dropped the marks too. The bar draws the control anew in the iOS look,
 * hence the watch on it.
 */
export function nameClearControl(searchbar: HTMLElement): MutationObserver {
  return keepAttribute(searchbar, '.searchbar-clear-button', 'aria-label', CLEAR_CONTROL_NAME);
}

/**
 * The search bar redraws itself whenever its value changes, which on a
 * keystroke means a redraw in the animation callbacks of the very frame the
 * key's result is painted in. What it draws depends on the value only through
 * whether the value is empty (the clear control and the bar's has-value
 * look): the typed text is already in its field, where the browser put it,
 * and the bar itself writes a value set from outside into the field at once.
 */
export function searchbarNeedsRedraw(now: unknown, before: unknown, property: string): boolean {
  return property !== 'value' || isEmpty(now) !== isEmpty(before);
}

/** The search bar counts a missing value as empty text. */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** The hook by which the search bar's component asks whether a changed property must be redrawn. */
interface RedrawHook {
  componentShouldUpdate?: (now: unknown, before: unknown, property: string) => boolean;
}

/** Lets the search bar redraw for a new value only when the value becomes empty or stops being empty. */
export function redrawSearchbarOnlyWhenEmptinessChanges(searchbar: HTMLElement): void {
  (searchbar as HTMLElement & RedrawHook).componentShouldUpdate = searchbarNeedsRedraw;
}

/*
 * Tests two helpers on plain elements, with no Ionic component running. The first is checked by
 * calling the componentShouldUpdate hook it leaves on the element, looking at both the answer and
 * the has-value class. The second is checked by changing a cancel button before and after the
 * watch starts, then reading its tabindex once the watch has had time to react.
 */
import { HAS_VALUE_CLASS, keepCancelOutOfTabOrder, showSearchbarValueAtOnce } from './searchbar-redraws';

type Hooked = HTMLElement & { componentShouldUpdate: (now: unknown, before: unknown, property: string) => boolean };

/** Any element stands in for the search bar: the hook is a property of the element itself. */
const newSearchbar = () => document.createElement('div') as unknown as Hooked;

describe('showSearchbarValueAtOnce', () => {
  it.each([
    ['the first key', 'value', 'a', '', true],
    ['a further key', 'value', 'ab', 'a', true],
    ['the last character taken away', 'value', '', 'a', false],
    ['a value set from outside where there was none', 'value', 'ibu', undefined, true],
    ['a missing value where there was text', 'value', null, 'a', false],
    ['a missing value where there was none', 'value', null, '', false],
  ])('%s: no redraw, and the has-value class at once', (_case, property, now, before, hasValue) => {
    const searchbar = newSearchbar();
    // Starts from the class an earlier non-empty value would have left, so the cases that expect
    // false show it being taken away, not merely never added.
    if (before) searchbar.classList.add(HAS_VALUE_CLASS);
    showSearchbarValueAtOnce(searchbar);
    expect(searchbar.componentShouldUpdate(now, before, property)).toBe(false);
    expect(searchbar.classList.contains(HAS_VALUE_CLASS)).toBe(hasValue);
  });

  // The class is absent at the start and must still be absent, while true lets the component
  // redraw.
  it.each([
    ['focus', 'focused', true, false],
    ['any other property', 'disabled', true, false],
  ])('%s: redrawn as always, and the class left to the redraw', (_case, property, now, before) => {
    const searchbar = newSearchbar();
    showSearchbarValueAtOnce(searchbar);
    expect(searchbar.componentShouldUpdate(now, before, property)).toBe(true);
    expect(searchbar.classList.contains(HAS_VALUE_CLASS)).toBe(false);
  });
});

describe('keepCancelOutOfTabOrder', () => {
  /** The bar's cancel control as its redraws leave it: shown (no tabindex) or hidden (-1, in the iOS look). */
  const cancelControl = () => {
    const button = document.createElement('button');
    button.className = 'searchbar-cancel-button';
    return button;
  };
  /** Lets the watch see the bar's changes. */
  const settle = () => new Promise((done) => setTimeout(done));

  // The first two cases differ only in whether the button is there when the watch starts; their
  // redraw does nothing. The last two undo the tabindex afterwards, so setting it once would not
  // pass.
  it.each([
    ['drawn before the watch starts', true, (_cancel: HTMLButtonElement) => undefined],
    ['drawn after the watch starts', false, (_cancel: HTMLButtonElement) => undefined],
    ['shown again by a redraw, which takes its tabindex away', true, (cancel: HTMLButtonElement) => cancel.removeAttribute('tabindex')],
    ['given its tabindex by a redraw', true, (cancel: HTMLButtonElement) => cancel.setAttribute('tabindex', '0')],
  ])('a cancel control %s is out of the Tab order', async (_case, drawnFirst, redraw) => {
    const searchbar = document.createElement('div');
    const cancel = cancelControl();
    if (drawnFirst) searchbar.append(cancel);
    const watch = keepCancelOutOfTabOrder(searchbar);
    if (!drawnFirst) searchbar.append(cancel);
    // Waits before the redraw too, so that the watch meets it as a separate, later change instead
    // of together with the button's arrival.
    await settle();
    redraw(cancel);
    await settle();
    expect(cancel.getAttribute('tabindex')).toBe('-1');
    watch.disconnect();
  });
});

/*
 * Calls the hook that showSearchbarValueAtOnce puts on an element, as the search bar's component
 * would, and checks both results of the call: the answer whether to redraw, and the has-value
 * class straight afterwards. One table changes the value, the other a different property.
 */
import { HAS_VALUE_CLASS, showSearchbarValueAtOnce } from './searchbar-redraws';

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
    // The class starts in step with the earlier value, so a false expected after 'a' proves a
    // removal.
    if (before) searchbar.classList.add(HAS_VALUE_CLASS);
    showSearchbarValueAtOnce(searchbar);
    expect(searchbar.componentShouldUpdate(now, before, property)).toBe(false);
    expect(searchbar.classList.contains(HAS_VALUE_CLASS)).toBe(hasValue);
  });

  it.each([
    ['focus', 'focused', true, false],
    ['any other property', 'disabled', true, false],
  ])('%s: redrawn as always, and the class left to the redraw', (_case, property, now, before) => {
    const searchbar = newSearchbar();
    showSearchbarValueAtOnce(searchbar);
    expect(searchbar.componentShouldUpdate(now, before, property)).toBe(true);
    // `now` is true and so not empty: without the check on the property's name, the hook would
    // have set the class here.
    expect(searchbar.classList.contains(HAS_VALUE_CLASS)).toBe(false);
  });
});

import { searchbarNeedsRedraw } from './searchbar-redraws';

describe('searchbarNeedsRedraw', () => {
  it.each([
    ['the first key', 'value', 'a', '', true],
    ['a further key', 'value', 'ab', 'a', false],
    ['another text of the same length', 'value', 'xy', 'ab', false],
    ['the last character taken away', 'value', '', 'a', true],
    ['a value set from outside where there was none', 'value', 'ibu', undefined, true],
    ['a missing value for an empty one', 'value', null, '', false],
    ['focus, with the value unchanged', 'focused', true, false, true],
    ['any other property', 'disabled', true, false, true],
  ])('%s: %s', (_case, property, now, before, expected) => {
    expect(searchbarNeedsRedraw(now, before, property)).toBe(expected);
  });
});

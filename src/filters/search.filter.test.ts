/*
 * Pins down how SearchFilter matches names: letter case and Unicode spelling make no difference,
 * spaces and punctuation do, and only the name is searched. The first table runs one shared filter
 * over one fixed list, while the spelling cases build a fresh filter for each row. The last test
 * drives one filter across two lists, since the filter remembers the prepared names of the list it
 * saw last and must not answer for one list from the other.
 */
import { SearchFilter } from './search.filter';

const entry = (name: string, drug_class_name = 'Class') => ({ id: 1, name, drug_class_name });
/**
 * ' Atazanavir' starts with a space, so ' a' finds it alone; 'Herbal' stands only in a class name,
 * so that search finds nothing.
 */
const LIST = [entry('Abacavir'), entry('Co-trimoxazole'), entry('ÉTRAVIRINE'), entry('St John’s Wort', 'Herbal'), entry(' Atazanavir')];
const filter = new SearchFilter();
const names = (terms: string) => filter.transform(LIST, terms).map((e) => e.name);

describe('SearchFilter', () => {
  it.each([
    ['aba', ['Abacavir']],
    ['ABA', ['Abacavir']],
    ['étra', ['ÉTRAVIRINE']],
    ['vir', ['Abacavir', 'ÉTRAVIRINE', ' Atazanavir']],
    ['-trim', ['Co-trimoxazole']],
    [' a', [' Atazanavir']],
    ['abacavir ', []],
    ['   ', []],
    ['herbal', []],
    ['avirx', []],
  ])('"%s" keeps %j', (terms, expected) => {
    expect(names(terms)).toEqual(expected);
  });

  // The same letters may be stored composed (é) or as a letter with a combining
  // mark (e + U+0301); keyboards mostly type the composed form.
  it.each([
    ['composed terms, decomposed name', 'efavir\u00e9nz', 'Efavire\u0301nz'],
    ['decomposed terms, composed name', 'efavire\u0301nz', 'Efavir\u00e9nz'],
    ['composed terms, decomposed capital', '\u00e9tra', 'E\u0301TRAVIRINE'],
    ['Hangul jamo terms, composed syllables', '\u1100\u1161', '\uac00\ub098'],
  ])('finds a name spelt otherwise in Unicode: %s', (_case, terms, name) => {
    expect(new SearchFilter().transform([entry(name)], terms).map((e) => e.name)).toEqual([name]);
  });

  it('gives the list itself for empty or absent terms, and nothing for an absent list', () => {
    expect(filter.transform(LIST, '')).toBe(LIST);
    expect(filter.transform(LIST, undefined)).toBe(LIST);
    expect(filter.transform(LIST, null)).toBe(LIST);
    expect(filter.transform(undefined, 'a')).toEqual([]);
    expect(filter.transform(null, '')).toEqual([]);
  });

  it("keeps the list's own records, so a mark set on a shown entry is set in the list", () => {
    const shown = filter.transform(LIST, 'aba');
    expect(shown[0]).toBe(LIST[0]);
    // A record without a text name never matches and must not throw, so the one Abacavir entry is
    // left.
    expect(filter.transform([{ name: undefined }, entry('Abacavir')], 'a').length).toBe(1);
  });

  it('filters a new list afresh, keystroke after keystroke on either', () => {
    const typing = new SearchFilter();
    const first = [entry('Abacavir'), entry('Amlodipine')];
    const second = [entry('Warfarin'), entry('Abacavir/Lamivudine')];
    expect(typing.transform(first, 'a').map((e) => e.name)).toEqual(['Abacavir', 'Amlodipine']);
    expect(typing.transform(first, 'ab').map((e) => e.name)).toEqual(['Abacavir']);
    expect(typing.transform(second, 'ab').map((e) => e.name)).toEqual(['Abacavir/Lamivudine']);
    expect(typing.transform(second, 'war').map((e) => e.name)).toEqual(['Warfarin']);
    // The filter last saw `second`, so going back to `first` prepares its names again, the pushed
    // third one included.
    first.push(entry('Warfarin'));
    expect(typing.transform(first, 'war').map((e) => e.name)).toEqual(['Warfarin']);
  });
});

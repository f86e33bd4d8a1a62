import { Pipe, PipeTransform } from '@angular/core';

/**
 * The name filter of the selection lists: the entries whose `name` contains
 * the terms, ignoring case. The terms are used as typed (spaces count), and
 * compared in one Unicode form, so that a letter stored with a combining mark
 * (e + U+0301) is found by the composed letter (é) a keyboard types, and the
 * other way round. The result holds the list's own records, so a mark set
 * on a shown entry is set in the screen's list. Pure: worked out again only
 * when the list or the terms change, never because an entry was marked.
 */
@Pipe({ name: 'searchFilter', pure: true })
export class SearchFilter implements PipeTransform {
  /**
   * The names of the last list filtered, as compared. A screen filters the
   * same list on every keystroke, so each name is prepared once per list rather
   * than once per key. Screens replace a list rather than edit it; one whose
   * length has changed is taken as a new list all the same.
   */
  private lowered?: { list: readonly unknown[]; length: number; names: (string | undefined)[] };

  transform<T extends { name?: unknown }>(list: readonly T[] | null | undefined, terms?: string | null): T[] {
    if (!Array.isArray(list)) return [];
    if (terms === null || terms === undefined || terms === '') return list as T[];
    // toLowerCase, not toLocaleLowerCase: the same answer in every device language.
    const wanted = comparable(String(terms));
    const names = this.lowerCasedNames(list);
    return list.filter((_, index) => names[index]?.includes(wanted) === true);
  }

  private lowerCasedNames(list: readonly { name?: unknown }[]): (string | undefined)[] {
    if (this.lowered?.list !== list || this.lowered.length !== list.length) {
      const names = list.map((entry) => (typeof entry?.name === 'string' ? comparable(entry.name) : undefined));
      this.lowered = { list, length: list.length, names };
    }
    return this.lowered.names;
  }
}

/** A text as the filter compares it: lower case, then composed (lower-casing may decompose, as İ does). */
function comparable(text: string): string {
  return text.toLowerCase().normalize('NFC');
}

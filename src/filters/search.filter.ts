import { Pipe, PipeTransform } from '@angular/core';

/**
 * The name filter of the selection lists: the entries whose `name` contains
 * the terms, ignoring case. The terms are used as typed (spaces count), and
 * the result holds the list's own records, so a mark set on a shown entry is
 * set in the screen's list. Pure: worked out again only when the list or the
 * terms change, never because an entry was marked.
 */
@Pipe({ name: 'searchFilter', pure: true })
export class SearchFilter implements PipeTransform {
  transform<T extends { name?: unknown }>(list: readonly T[] | null | undefined, terms?: string | null): T[] {
    if (!Array.isArray(list)) return [];
    if (terms === null || terms === undefined || terms === '') return list as T[];
    // toLowerCase, not toLocaleLowerCase: the same answer in every device language.
    const wanted = String(terms).toLowerCase();
    return list.filter((entry) => typeof entry?.name === 'string' && entry.name.toLowerCase().includes(wanted));
  }
}

import type { InteractionRecord } from './records';

/**
 * The ids of a selection that can match a record, in order and each once:
 * only integers, since a record matches by exact integer equality (an id
 * held as the text "1" never matches 1, and a missing id never matches
 * another missing one).
 */
export function pairIds(list: readonly { id?: unknown }[]): number[] {
  const ids = new Set<number>();
  for (const entry of list) if (Number.isInteger(entry?.id)) ids.add(entry.id as number);
  return [...ids];
}

/**
 * For every wanted pair, each of `drugIds` with each of `comedIds`, the first
 * record of the table for it, in one pass over the table that stops once
 * every pair has its record. The answer holds one place per pair, the
 * co-medications running fastest (the place of drugIds[d] with comedIds[c]
 * is d × comedIds.length + c), and null where the table has no record.
 * The ids must be distinct integers (`pairIds`).
 */
export function firstRecordsOfPairs(table: readonly unknown[], drugIds: readonly number[], comedIds: readonly number[]): (InteractionRecord | null)[] {
  const found: (InteractionRecord | null)[] = new Array(drugIds.length * comedIds.length).fill(null);
  // One lookup per record of a wanted HIV drug tells both whether the pair
  // is wanted and where its record goes.
  const places = new Map<unknown, Map<unknown, number>>();
  drugIds.forEach((drugId, d) => places.set(drugId, new Map(comedIds.map((comedId, c) => [comedId, d * comedIds.length + c]))));
  let missing = found.length;
  for (let index = 0; index < table.length && missing > 0; index++) {
    const record = table[index] as InteractionRecord | null | undefined;
    const forDrug = places.get(record?.primary_drug_id);
    if (forDrug === undefined) continue;
    const place = forDrug.get(record!.co_drug_id);
    if (place === undefined || found[place] !== null) continue;
    found[place] = record!;
    missing--;
  }
  return found;
}

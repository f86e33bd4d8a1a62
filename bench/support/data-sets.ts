import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DataServer } from '../../e2e/support/servers';

export interface Entry {
  id: number;
  name: string;
}

export interface SynthSet {
  drugs: Entry[];
  comeds: Entry[];
  /** How many interaction records the set holds (one for every pair). */
  records: number;
}

/**
 * Puts a generated set of `drugs` × `comeds` interactions (one for every
 * pair) on the data server and returns its lists, as the app will read them.
 */
export async function synthOnServer(dataServer: DataServer, drugs: number, comeds: number): Promise<SynthSet> {
  await dataServer.data('synth', '--drugs', String(drugs), '--comeds', String(comeds));
  const dir = mkdtempSync(join(tmpdir(), 'tabrix-bench-'));
  try {
    const file = join(dir, 'synth.json');
    await dataServer.data('export', file);
    const set = JSON.parse(readFileSync(file, 'utf8')) as { hiv_drugs: Entry[]; hiv_comeds: Entry[]; hiv_interactions: unknown[] };
    return { drugs: set.hiv_drugs, comeds: set.hiv_comeds, records: set.hiv_interactions.length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `count` entries spread evenly over the list, in list order. */
export function spreadOver<T>(list: readonly T[], count: number): T[] {
  return Array.from({ length: Math.min(count, list.length) }, (_, index) => list[Math.floor((index * list.length) / count)]);
}

/** "80k" for 80,000. */
export const thousands = (count: number) => (count >= 1000 ? `${Math.round(count / 1000)}k` : String(count));

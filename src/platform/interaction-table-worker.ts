import { InjectionToken, inject } from '@angular/core';
import type { InteractionRecord } from '../services/records';
import { IONIC_STORAGE_TABLE, IndexedDbKeyValueStore, KEY_VALUE_STORE } from './key-value-store';

/** What the main thread asks the worker. */
export type TableWorkerRequest =
  | { kind: 'open'; database: string }
  | { kind: 'look-up'; id: number; database: string; store: string; key: string; drugIds: number[]; comedIds: number[] };

/**
 * What the worker answers a look-up. `cpuMs` is the time it spent on the
 * table (deserialising the stored value, then the pass over it), without the
 * wait for IndexedDB itself; the benchmarks use it, since DevTools' CPU
 * throttling does not reach workers.
 */
export type TableWorkerAnswer =
  | { id: number; outcome: 'found'; records: unknown[]; cpuMs: number }
  | { id: number; outcome: 'absent'; cpuMs: number }
  | { id: number; outcome: 'not-a-list'; cpuMs: number }
  | { id: number; outcome: 'failed'; reason: string };

/** A look-up's result, checked. */
export type PairRecords =
  /** No table stored yet. */
  | { table: 'absent' }
  /** The stored value is not a list: the table is damaged. */
  | { table: 'not-a-list' }
  /** One place per pair (see `firstRecordsOfPairs`), null where the table has no record. */
  | { table: 'found'; records: (InteractionRecord | null)[] };

/**
 * Reads the interaction table and looks the wanted pairs up off the main
 * thread, so that the screen that asked can be built meanwhile; only the
 * records of those pairs come back.
 */
export interface InteractionTableWorker {
  /** Starts the worker and opens its connection, ahead of the first look-up. */
  warmUp(): void;
  /**
   * The first record of each pair of `drugIds` × `comedIds` (distinct
   * integers). Rejects when the worker could not answer; the caller then
   * reads the table itself.
   */
  lookUp(drugIds: number[], comedIds: number[]): Promise<PairRecords>;
}

/**
 * Where the interaction table is an entry of the IndexedDB key-value store
 * (a browser) and the browser has workers; null elsewhere (the native
 * shells keep it in SQLite, which only the main thread can reach).
 */
export const INTERACTION_TABLE_WORKER = new InjectionToken<InteractionTableWorker | null>('InteractionTableWorker', {
  providedIn: 'root',
  factory: () => {
    const store = inject(KEY_VALUE_STORE);
    return store instanceof IndexedDbKeyValueStore && typeof Worker === 'function' ? new WebInteractionTableWorker(store.databaseName) : null;
  },
});

/** Longer than any read of a table of this size takes, even on a slow phone; then the main thread reads it. */
const ANSWER_TIMEOUT_MS = 15_000;

export class WebInteractionTableWorker implements InteractionTableWorker {
  private worker?: Worker;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (answer: unknown) => void; reject: (failure: unknown) => void }>();

  constructor(private readonly database: string) {}

  warmUp(): void {
    this.started()?.postMessage({ kind: 'open', database: this.database } satisfies TableWorkerRequest);
  }

  lookUp(drugIds: number[], comedIds: number[]): Promise<PairRecords> {
    const worker = this.started();
    if (!worker) return Promise.reject(new Error('the table worker is not available'));
    const id = this.nextId++;
    const request: TableWorkerRequest = { kind: 'look-up', id, database: this.database, store: IONIC_STORAGE_TABLE, key: 'interactions', drugIds, comedIds };
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => this.settle(id, () => reject(new Error('the table worker did not answer'))), ANSWER_TIMEOUT_MS);
      this.pending.set(id, {
        resolve: (answer) => (clearTimeout(timer), resolve(answer)),
        reject: (failure) => (clearTimeout(timer), reject(failure)),
      });
      worker.postMessage(request);
    }).then((answer) => pairRecordsOf(answer, drugIds, comedIds));
  }

  private started(): Worker | undefined {
    if (this.worker || this.broken) return this.worker;
    try {
      this.worker = new Worker(new URL('./interaction-table.worker', import.meta.url), { type: 'module' });
    } catch (failure) {
      this.fail(failure);
      return undefined;
    }
    this.worker.addEventListener('message', (event: MessageEvent) => {
      const id = (event.data as { id?: unknown } | null)?.id;
      if (typeof id === 'number') this.settle(id, (waiting) => waiting.resolve(event.data));
    });
    // The script did not load or threw: every look-up from now on is the main thread's.
    this.worker.addEventListener('error', (event) => this.fail(event.message || 'the table worker failed'));
    this.worker.addEventListener('messageerror', () => this.fail('an answer of the table worker could not be read'));
    return this.worker;
  }

  private settle(id: number, how: (waiting: { resolve: (answer: unknown) => void; reject: (failure: unknown) => void }) => void): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    how(waiting);
  }

  private fail(failure: unknown): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const id of [...this.pending.keys()]) this.settle(id, (waiting) => waiting.reject(failure));
  }
}

/**
 * The worker's answer, checked as any outside input: a failure it reports,
 * or an answer that is not one for this request (a list of the wrong
 * length, a record in a place whose pair it does not belong to), rejects.
 */
export function pairRecordsOf(answer: unknown, drugIds: readonly number[], comedIds: readonly number[]): PairRecords {
  const { outcome, records, reason } = (answer ?? {}) as { outcome?: unknown; records?: unknown; reason?: unknown };
  if (outcome === 'absent') return { table: 'absent' };
  if (outcome === 'not-a-list') return { table: 'not-a-list' };
  if (outcome === 'failed') throw new Error(`the table worker failed: ${String(reason)}`);
  if (outcome !== 'found' || !Array.isArray(records) || records.length !== drugIds.length * comedIds.length) {
    throw new Error('the table worker gave an answer of another shape');
  }
  for (let place = 0; place < records.length; place++) {
    const record = records[place] as InteractionRecord | null;
    if (record === null) continue;
    const drugId = drugIds[Math.floor(place / comedIds.length)];
    const comedId = comedIds[place % comedIds.length];
    if (typeof record !== 'object' || record.primary_drug_id !== drugId || record.co_drug_id !== comedId) {
      throw new Error(`the table worker gave a record that is not the one of pair ${drugId}/${comedId}`);
    }
  }
  return { table: 'found', records: records as (InteractionRecord | null)[] };
}

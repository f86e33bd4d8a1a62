import { InjectionToken, inject } from '@angular/core';
import type { InteractionRecord } from '../services/records';
import { IndexedDbKeyValueStore, KEY_VALUE_STORE } from './key-value-store';

/** What the main thread asks the worker. */
export type TableWorkerRequest =
  | { kind: 'open'; database: string }
  | {
      kind: 'look-up';
      id: number;
      database: string;
      store: string;
      key: string;
      drugIds: number[];
      comedIds: number[];
      /** Time the thread's work in full for `cpuMs` (see interaction-table-lookup.ts); for benchmarks, as it keeps the worker awake while it waits. */
      timeThread?: boolean;
    };

/**
 * What the worker answers a look-up. `cpuMs` is the time its thread spent on
 * the table: deserialising the stored value and the pass over it, and with
 * `timeThread` also the browser's taking in of the value before that; never
 * the wait for IndexedDB. The benchmarks use it, since DevTools' CPU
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
    return store instanceof IndexedDbKeyValueStore && typeof Worker === 'function' ? new LazyInteractionTableWorker(store.databaseName) : null;
  },
});

/**
 * Loads the worker's code on first use, so that none of it is in the app's
 * first load. Should that fail (offline before the app was kept for offline
 * use), look-ups reject and the table is read on the main thread.
 */
class LazyInteractionTableWorker implements InteractionTableWorker {
  private loading?: Promise<InteractionTableWorker>;
  /** Once loaded: a look-up is then posted at once, not a turn later. */
  private loaded?: InteractionTableWorker;

  constructor(private readonly database: string) {}

  warmUp(): void {
    this.load().then(
      (worker) => worker.warmUp(),
      () => undefined,
    );
  }

  lookUp(drugIds: number[], comedIds: number[]): Promise<PairRecords> {
    return this.loaded ? this.loaded.lookUp(drugIds, comedIds) : this.load().then((worker) => worker.lookUp(drugIds, comedIds));
  }

  private load(): Promise<InteractionTableWorker> {
    this.loading ??= import('./interaction-table-worker.web').then(({ WebInteractionTableWorker }) => (this.loaded = new WebInteractionTableWorker(this.database)));
    return this.loading;
  }
}

/*
 * Sends look-ups of drug pairs to a web worker and turns its messages back into promises. Each
 * look-up gets a numeric id and waits in a map under it until the answer, the timeout or a failure
 * of the worker settles it, whichever comes first. One worker is started on first use and kept;
 * once it has failed, no other is started and look-ups reject at once. An answer is checked
 * against the requested ids before the caller gets it.
 */
import type { InteractionRecord } from '../services/records';
import type { InteractionTableWorker, PairRecords, TableWorkerRequest } from './interaction-table-worker';
import { IONIC_STORAGE_TABLE } from './key-value-store';

/** Longer than any read of a table of this size takes, even on a slow phone; then the main thread reads it. */
const ANSWER_TIMEOUT_MS = 15_000;

export class WebInteractionTableWorker implements InteractionTableWorker {
  private worker?: Worker;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (answer: unknown) => void; reject: (failure: unknown) => void }>();

  constructor(private readonly database: string) {}

  warmUp(): void {
    // Carries no id, so nothing waits for it; without a worker the call does nothing.
    this.started()?.postMessage({ kind: 'open', database: this.database } satisfies TableWorkerRequest);
  }

  lookUp(drugIds: number[], comedIds: number[]): Promise<PairRecords> {
    const worker = this.started();
    if (!worker) return Promise.reject(new Error('the table worker is not available'));
    const id = this.nextId++;
    const request: TableWorkerRequest = { kind: 'look-up', id, database: this.database, store: IONIC_STORAGE_TABLE, key: 'interactions', drugIds, comedIds };
    return new Promise<unknown>((resolve, reject) => {
      // A timeout rejects this look-up alone and leaves the worker running; an answer that comes
      // later finds no entry and is dropped.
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
    // Removed before the callback runs, so an id is settled at most once.
    this.pending.delete(id);
    how(waiting);
  }

  private fail(failure: unknown): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    // Iterates over a copy of the keys, because settle deletes from the map.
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
  // One place per pair: 2 drugs and 3 comedications need exactly 6 places.
  if (outcome !== 'found' || !Array.isArray(records) || records.length !== drugIds.length * comedIds.length) {
    throw new Error('the table worker gave an answer of another shape');
  }
  for (let place = 0; place < records.length; place++) {
    const record = records[place] as InteractionRecord | null;
    // null holds the place of a pair without a record; undefined is not accepted and throws below.
    if (record === null) continue;
    // Places run through all comedIds for the first drug, then for the next: with 3 comedIds,
    // place 4 is drugIds[1] with comedIds[1].
    const drugId = drugIds[Math.floor(place / comedIds.length)];
    const comedId = comedIds[place % comedIds.length];
    if (typeof record !== 'object' || record.primary_drug_id !== drugId || record.co_drug_id !== comedId) {
      throw new Error(`the table worker gave a record that is not the one of pair ${drugId}/${comedId}`);
    }
  }
  return { table: 'found', records: records as (InteractionRecord | null)[] };
}

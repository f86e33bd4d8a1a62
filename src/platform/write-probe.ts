/** The durable writes of the stores: the key-value transaction, and the save of an SQLite file in a browser. */
export type DurableWrite = 'key-value' | 'sql-file';

/**
 * A point inside every durable write, after its changes are issued and
 * before it commits. Production builds leave it empty; the end-to-end build
 * sets it to hold a write open (to reload the page in the middle of it) or to
 * fail it. `keepOpen` issues one cheap read on the write's own transaction:
 * IndexedDB commits a transaction as soon as it has no request pending, so a
 * probe that waits calls it in a loop. A probe that throws fails the write,
 * which then takes no effect.
 */
export interface WriteProbe {
  beforeCommit?(write: DurableWrite, keepOpen: () => Promise<unknown>): Promise<void>;
}

export const writeProbe: WriteProbe = {};

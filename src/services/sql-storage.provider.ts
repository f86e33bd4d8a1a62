import { Injectable } from '@angular/core';
import { InteractionRecord } from './records';

// Contract only: the implementation lands with the local store.
@Injectable({ providedIn: 'root' })
export class SqlStorageProvider {
  /** True where the interaction table lives in SQLite rather than in the key-value store. */
  isLegacyDevice(): Promise<boolean> {
    throw new Error('not implemented');
  }
  /** Replaces the whole interaction table; rejects (old rows kept) when the replacement failed. */
  bulkInsert(_records: InteractionRecord[]): Promise<void> {
    throw new Error('not implemented');
  }
  /** The whole table, or null on the key-value path before any pull. */
  getAll(): Promise<InteractionRecord[] | null> {
    throw new Error('not implemented');
  }
  /** The number of rows, or null on the key-value path before any pull. */
  getTotal(): Promise<number | null> {
    throw new Error('not implemented');
  }
}

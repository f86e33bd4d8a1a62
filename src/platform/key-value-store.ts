import { InjectionToken } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';

/** A persistent store of JSON values by key. */
export interface KeyValueStore {
  /** Resolves once the store can be read and written. */
  ready(): Promise<void>;
  /** The value stored under the key, or null when it was never written. */
  get<T = unknown>(key: string): Promise<T | null>;
  /** Replaces the value under the key; resolves once the write is durable. */
  set(key: string, value: unknown): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => new IndexedDbKeyValueStore(),
});

/**
 * The store on IndexedDB through @ionic/storage with its default database and
 * table names. The driver list is IndexedDB alone: the localStorage fallback
 * of the default list stops at about 5 MB, far below the interaction table.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly storage: Storage;
  private created?: Promise<void>;

  /** `name` picks another IndexedDB database than the default one (tests use one each). */
  constructor(options: { name?: string } = {}) {
    this.storage = new Storage({ driverOrder: [Drivers.IndexedDB], ...(options.name ? { name: options.name } : {}) });
  }

  ready(): Promise<void> {
    if (!this.created) {
      this.created = this.storage.create().then(() => undefined);
      this.created.catch(() => (this.created = undefined)); // a later call tries again
    }
    return this.created;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    await this.ready();
    const value = await this.storage.get(key);
    return value === undefined ? null : (value as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.ready();
    await this.storage.set(key, value);
  }
}

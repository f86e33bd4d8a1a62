import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IDBPDatabase, openDB } from 'idb';
import { SQL_DATABASE } from './sql-database';
import { SqliteKeyValueStore } from './sqlite-key-value-store';
import { writeProbe } from './write-probe';

/** Entries to set and entries to remove, written together. */
export interface KeyValueChanges {
  set?: Record<string, unknown>;
  remove?: string[];
}

/** A persistent store of JSON values by key. */
export interface KeyValueStore {
  /** Resolves once the store can be read and written. */
  ready(): Promise<void>;
  /** The value stored under the key, or null when it was never written. */
  get<T = unknown>(key: string): Promise<T | null>;
  /** Replaces the value under the key; resolves once the write is durable. */
  set(key: string, value: unknown): Promise<void>;
  /**
   * Sets and removes the entries in one transaction: after a failure, a
   * crash or a reload at any moment, either all of the changes took effect
   * or none did. Resolves once they are durable.
   */
  writeAll(changes: KeyValueChanges): Promise<void>;
}

/**
 * In the native shells the entries live in the app's SQLite file, which the
 * operating system keeps; in a browser, in IndexedDB.
 */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new SqliteKeyValueStore(inject(SQL_DATABASE), new IndexedDbKeyValueStore()) : new IndexedDbKeyValueStore(),
});

/** Where @ionic/storage keeps its entries by default; the app's entries have always lived here. */
export const IONIC_STORAGE_DATABASE = '_ionicstorage';
export const IONIC_STORAGE_TABLE = '_ionickv';

/**
 * The store on IndexedDB, in the database and object store that @ionic/storage
 * uses (key → the value itself, cloned by the browser), reached through idb so
 * that several entries can be written in one transaction, which @ionic/storage
 * cannot do. Entries written by earlier versions of the app read as before,
 * and @ionic/storage still reads what this writes.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly databaseName: string;
  private opened?: Promise<IDBPDatabase>;

  /** `name` picks another IndexedDB database than the default one (tests use one each). */
  constructor(options: { name?: string } = {}) {
    this.databaseName = options.name ?? IONIC_STORAGE_DATABASE;
  }

  async ready(): Promise<void> {
    await this.database();
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = await (await this.database()).get(IONIC_STORAGE_TABLE, key);
    return value === undefined ? null : (value as T);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.writeAll({ set: { [key]: value } });
  }

  async writeAll({ set = {}, remove = [] }: KeyValueChanges): Promise<void> {
    const db = await this.database();
    // 'strict': report success only once the changes are flushed to disk.
    const transaction = db.transaction(IONIC_STORAGE_TABLE, 'readwrite', { durability: 'strict' });
    const table = transaction.store;
    const requests: Promise<unknown>[] = [];
    try {
      // A value the browser cannot store throws here, with earlier puts
      // already issued: the abort below takes them back.
      // undefined is kept as null, as @ionic/storage does.
      for (const [key, value] of Object.entries(set)) requests.push(table.put(value === undefined ? null : value, key));
      for (const key of remove) requests.push(table.delete(key));
      await writeProbe.beforeCommit?.('key-value', () => table.get(''));
      await Promise.all([...requests, transaction.done]);
    } catch (failure) {
      try {
        transaction.abort();
      } catch {
        // Already aborted by the failure itself.
      }
      await Promise.allSettled([...requests, transaction.done]);
      throw failure;
    }
  }

  /** Everything in the store (to move it elsewhere). */
  async entries(): Promise<[string, unknown][]> {
    const db = await this.database();
    const transaction = db.transaction(IONIC_STORAGE_TABLE, 'readonly');
    const [keys, values] = await Promise.all([transaction.store.getAllKeys(), transaction.store.getAll(), transaction.done]);
    return keys.map((key, index) => [String(key), values[index]]);
  }

  /** Removes every entry. */
  async clear(): Promise<void> {
    const db = await this.database();
    await db.clear(IONIC_STORAGE_TABLE);
  }

  private database(): Promise<IDBPDatabase> {
    this.opened ??= this.open().catch((failure) => {
      this.opened = undefined; // a later call tries again
      throw failure;
    });
    return this.opened;
  }

  /**
   * Opens the database at whatever version it has, and adds the object store
   * when it is missing (a new device), by opening the next version.
   */
  private async open(): Promise<IDBPDatabase> {
    const forget = () => (this.opened = undefined);
    const callbacks = (db: () => IDBPDatabase | undefined) => ({
      // Another tab or @ionic/storage wants a newer version: let it, and open again on the next call.
      blocking: () => (db()?.close(), forget()),
      terminated: forget,
    });
    let current: IDBPDatabase | undefined;
    // eslint-disable-next-line prefer-const -- its callbacks may ask for it before openDB has answered
    current = await openDB(this.databaseName, undefined, callbacks(() => current));
    if (current.objectStoreNames.contains(IONIC_STORAGE_TABLE)) return current;
    const next = current.version + 1;
    current.close();
    let upgraded: IDBPDatabase | undefined;
    // eslint-disable-next-line prefer-const -- as above
    upgraded = await openDB(this.databaseName, next, {
      ...callbacks(() => upgraded),
      upgrade: (db) => {
        if (!db.objectStoreNames.contains(IONIC_STORAGE_TABLE)) db.createObjectStore(IONIC_STORAGE_TABLE);
      },
    });
    return upgraded;
  }
}

// What the table worker does with a look-up (see interaction-table-worker.ts):
// the stored list is read out of IndexedDB and deserialised in the worker,
// and only the records of the wanted pairs are sent back.
import { firstRecordsOfPairs } from '../services/pair-lookup';
import type { TableWorkerAnswer, TableWorkerRequest } from './interaction-table-worker';

let connection: { name: string; db: Promise<IDBDatabase> } | undefined;

/** The database at its current version; never created or upgraded from here, which is the main thread's store's work. */
export function open(name: string): Promise<IDBDatabase> {
  if (connection?.name === name) return connection.db;
  const db = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const opened = request.result;
      // The main thread's store wants a newer version: let it, and open again next time.
      opened.onversionchange = () => {
        opened.close();
        connection = undefined;
      };
      resolve(opened);
    };
    request.onerror = () => reject(request.error);
  });
  connection = { name, db };
  db.catch(() => {
    if (connection?.db === db) connection = undefined;
  });
  return db;
}

/** The stored value (deserialised as `result` is first read). */
function read(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, 'readonly').objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The answer to one look-up; never rejects. */
export async function answerLookUp(request: Extract<TableWorkerRequest, { kind: 'look-up' }>): Promise<TableWorkerAnswer> {
  const { id } = request;
  try {
    const db = await open(request.database);
    if (!db.objectStoreNames.contains(request.store)) return { id, outcome: 'absent', cpuMs: 0 };
    const began = performance.now();
    const value = await read(db, request.store, request.key);
    if (value === undefined || value === null) return { id, outcome: 'absent', cpuMs: performance.now() - began };
    if (!Array.isArray(value)) return { id, outcome: 'not-a-list', cpuMs: performance.now() - began };
    const records = firstRecordsOfPairs(value, request.drugIds, request.comedIds);
    return { id, outcome: 'found', records, cpuMs: performance.now() - began };
  } catch (failure) {
    return { id, outcome: 'failed', reason: String(failure) };
  }
}


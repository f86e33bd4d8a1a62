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

/**
 * The stored value (deserialised as `result` is first read), and since when
 * this thread has been busy with it. Without `timeThread` that is the moment
 * the success event came; with it, a chain of empty tasks runs while
 * IndexedDB answers, so that the last of them marks when the thread stopped
 * being idle: the browser takes the value in (copies and decompresses it)
 * in the same task as the event, before it, out of sight of the event.
 */
function read(db: IDBDatabase, store: string, key: string, timeThread: boolean): Promise<{ value: unknown; busySince: number }> {
  return new Promise((resolve, reject) => {
    let idleAt = performance.now();
    let ticks: MessageChannel | undefined;
    if (timeThread) {
      ticks = new MessageChannel();
      ticks.port1.onmessage = () => {
        idleAt = performance.now();
        ticks?.port2.postMessage(null);
      };
      ticks.port2.postMessage(null);
    }
    const stop = () => {
      ticks?.port1.close();
      ticks = undefined;
    };
    const request = db.transaction(store, 'readonly').objectStore(store).get(key);
    request.onsuccess = () => {
      stop();
      resolve({ busySince: timeThread ? idleAt : performance.now(), value: request.result });
    };
    request.onerror = () => {
      stop();
      reject(request.error);
    };
  });
}

/** The answer to one look-up; never rejects. */
export async function answerLookUp(request: Extract<TableWorkerRequest, { kind: 'look-up' }>): Promise<TableWorkerAnswer> {
  const { id } = request;
  try {
    const db = await open(request.database);
    if (!db.objectStoreNames.contains(request.store)) return { id, outcome: 'absent', cpuMs: 0 };
    const { value, busySince } = await read(db, request.store, request.key, request.timeThread === true);
    if (value === undefined || value === null) return { id, outcome: 'absent', cpuMs: performance.now() - busySince };
    if (!Array.isArray(value)) return { id, outcome: 'not-a-list', cpuMs: performance.now() - busySince };
    const records = firstRecordsOfPairs(value, request.drugIds, request.comedIds);
    return { id, outcome: 'found', records, cpuMs: performance.now() - busySince };
  } catch (failure) {
    return { id, outcome: 'failed', reason: String(failure) };
  }
}


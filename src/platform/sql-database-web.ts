import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { CastText, SqlConnection, SqlDatabase, SqlResult, SqlStatement, SqlTransactionError, SqlValue, TransactionOptions, errorText } from './sql-database';
import { writeProbe } from './write-probe';

/*
 * SQLite in a browser: plain sql.js (SQLite compiled to WebAssembly) with our
 * own small persistence in IndexedDB. The SQLite plugin's web implementation
 * (jeep-sqlite) was not used: it carries sql.js 1.11's loader inside, which
 * fails with 1.17's wasm (a LinkError whose promise never settles), and making
 * it work needs a second, pinned copy of sql.js, a custom element in the page
 * and a store initialised by hand. Plain sql.js needs none of that, loads only
 * when a database is opened, and runs unchanged in the unit tests under Node.
 *
 * The database lives in memory; after every change that is committed the whole
 * file is written to IndexedDB, so memory is ahead of the disk only while that
 * write is under way. A failed write reloads the last written file, so memory
 * and disk never disagree for longer than one operation.
 */

/** Where the bytes of the database files are kept between runs. */
export interface DatabaseFileStore {
  /** The bytes last saved under the key, or undefined when none were. */
  load(key: string): Promise<Uint8Array | undefined>;
  /** Replaces the bytes under the key; resolves once the write is durable. */
  save(key: string, bytes: Uint8Array): Promise<void>;
}

export interface WebSqlDatabaseOptions {
  /** Where sql.js finds its wasm file; the app's assets by default. */
  locateFile?: (file: string) => string;
  /** Where the files are kept; an IndexedDB database of our own by default. */
  files?: DatabaseFileStore;
}

const OBJECT_STORE = 'files';

/** One IndexedDB database ("tabrix-sqlite") with one object store: key → the file's bytes. */
export class IndexedDbFileStore implements DatabaseFileStore {
  private opened?: Promise<IDBDatabase>;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly databaseName = 'tabrix-sqlite',
  ) {}

  async load(key: string): Promise<Uint8Array | undefined> {
    const db = await this.database();
    const stored = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (stored === undefined) return undefined;
    // Tested by tag rather than instanceof: the clone may come from another realm.
    if (Object.prototype.toString.call(stored) === '[object Uint8Array]') return stored as Uint8Array;
    // Written by something other than save(): refuse it rather than open (and
    // later overwrite) a file we cannot account for.
    throw new Error(`the stored database "${key}" is not a database file`);
  }

  async save(key: string, bytes: Uint8Array): Promise<void> {
    const db = await this.database();
    await new Promise<void>((resolve, reject) => {
      // 'strict': report success only once the bytes are flushed to disk.
      const transaction = db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      const files = transaction.objectStore(OBJECT_STORE);
      files.put(bytes, key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('the write of the database file was aborted'));
      if (writeProbe.beforeCommit) {
        const keepOpen = () =>
          new Promise<unknown>((done) => {
            const read = files.count();
            read.onsuccess = read.onerror = () => done(undefined);
          });
        writeProbe.beforeCommit('sql-file', keepOpen).catch((failure) => {
          reject(failure);
          try {
            transaction.abort();
          } catch {
            // Already finished or aborted.
          }
        });
      }
    });
  }

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error(`the database "${this.databaseName}" is blocked by another tab`));
    }).catch((failure) => {
      this.opened = undefined; // let the next call try again
      throw failure;
    });
    return this.opened;
  }
}

/** Statements whose CastText parameters are encoded together, so many at a time. */
const ENCODED_TOGETHER = 256;
const encoder = new TextEncoder();

/**
 * The statements as sql.js binds them, each CastText replaced by its UTF-8
 * bytes. The texts of a run of statements are encoded in one call, joined by
 * NUL characters and split again at the NUL bytes: a call into the browser's
 * encoder costs more than encoding a summary, and UTF-8 has a NUL byte only
 * where the text has a NUL character. A run with a NUL character in one of
 * its texts is encoded a text at a time. An empty text stays a text: no bytes
 * at all would bind as NULL. A failure of the statements given is passed on
 * after the statements before it.
 */
function* withTextsEncoded(statements: Iterable<SqlStatement>): Generator<{ sql: string; params: SqlValue[] }> {
  const source = statements[Symbol.iterator]();
  for (;;) {
    const run: SqlStatement[] = [];
    let failure: { error: unknown } | undefined;
    try {
      for (let next = source.next(); ; next = source.next()) {
        if (next.done) break;
        run.push(next.value);
        if (run.length === ENCODED_TOGETHER) break;
      }
    } catch (error) {
      failure = { error };
    }
    const texts = run.flatMap(({ params = [] }) => params.filter((param): param is CastText => param instanceof CastText && param.text !== ''));
    const bytes = encodeAll(texts.map((param) => param.text));
    const encoded = new Map(texts.map((param, index) => [param, bytes[index]]));
    for (const { sql, params = [] } of run) {
      yield { sql, params: params.map((param) => (param instanceof CastText ? (encoded.get(param) ?? param.text) : param)) };
    }
    if (failure) throw failure.error;
    if (run.length < ENCODED_TOGETHER) return;
  }
}

/** The UTF-8 bytes of each text. */
function encodeAll(texts: string[]): Uint8Array[] {
  if (texts.length === 0) return [];
  if (texts.some((text) => text.includes('\0'))) return texts.map((text) => encoder.encode(text));
  const all = encoder.encode(texts.join('\0'));
  let start = 0;
  return texts.map(() => {
    const end = all.indexOf(0, start);
    const bytes = all.subarray(start, end < 0 ? all.length : end);
    start = end + 1;
    return bytes;
  });
}

/**
 * True when the file's header gives its size in pages (non-zero, and stamped
 * valid for the file's change counter), so that SQLite ignores any bytes
 * after them. Every file SQLite has written since 2010 says so.
 */
function sizeInHeader(file: Uint8Array): boolean {
  if (file.length < 100) return false;
  const header = new DataView(file.buffer, file.byteOffset, 100);
  return header.getUint32(28) !== 0 && header.getUint32(24) === header.getUint32(92);
}

/** sql.js instances by wasm address: the module is compiled once per page. */
const engines = new Map<string, Promise<SqlJsStatic>>();

function loadEngine(locateFile: (file: string) => string): Promise<SqlJsStatic> {
  const wasm = locateFile('sql-wasm-browser.wasm');
  let engine = engines.get(wasm);
  if (!engine) {
    engine = import('sql.js').then(({ default: initSqlJs }) => initSqlJs({ locateFile }));
    engine.catch(() => engines.delete(wasm));
    engines.set(wasm, engine);
  }
  return engine;
}

export class WebSqlDatabase implements SqlDatabase {
  private readonly locateFile: (file: string) => string;
  private readonly files: DatabaseFileStore;
  // One connection per file: two in-memory copies of one file would overwrite
  // each other's writes.
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  constructor(options: WebSqlDatabaseOptions = {}) {
    this.locateFile = options.locateFile ?? ((file) => `assets/sql/${file}`);
    this.files = options.files ?? new IndexedDbFileStore();
  }

  open(name: string, location: string): Promise<SqlConnection> {
    const key = `${location}/${name}`;
    let connection = this.connections.get(key);
    if (!connection) {
      connection = this.openNow(key);
      connection.catch(() => this.connections.delete(key));
      this.connections.set(key, connection);
    }
    return connection;
  }

  private async openNow(key: string): Promise<SqlConnection> {
    const [engine, bytes] = await Promise.all([loadEngine(this.locateFile), this.files.load(key)]);
    const db = new engine.Database(bytes);
    try {
      // sql.js reads the file lazily; a damaged one must fail here, not later.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (failure) {
      db.close();
      throw new Error(`the database "${key}" cannot be read: ${errorText(failure)}`);
    }
    return new WebSqlConnection(engine, db, this.files, key);
  }
}

class WebSqlConnection implements SqlConnection {
  private queue: Promise<unknown> = Promise.resolve();
  /** Set when a failed write could not be undone; every later call reports it. */
  private broken?: Error;

  constructor(
    private readonly engine: SqlJsStatic,
    private db: Database,
    private readonly files: DatabaseFileStore,
    private readonly key: string,
  ) {}

  execute(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    return this.serialised(async () => {
      const before = this.changeMark();
      const rows: Record<string, SqlValue>[] = [];
      const statement = this.db.prepare(sql);
      try {
        statement.bind(params);
        while (statement.step()) rows.push(statement.getAsObject());
      } finally {
        statement.free();
      }
      if (this.changeMark() !== before) await this.persist();
      return { rows };
    });
  }

  transaction(statements: Iterable<SqlStatement>, { durable = true, room = 0 }: TransactionOptions = {}): Promise<void> {
    return this.serialised(async () => {
      this.makeRoom(room);
      const before = this.changeMark();
      try {
        this.db.exec('BEGIN');
      } catch (failure) {
        throw new SqlTransactionError(failure);
      }
      // Each distinct statement is compiled once and stepped for every row:
      // a replacement of the table is one INSERT run tens of thousands of times.
      const prepared = new Map<string, Statement>();
      // The statement under way; undefined once all of them have run.
      let index: number | undefined = 0;
      try {
        for (const { sql, params } of withTextsEncoded(statements)) {
          let statement = prepared.get(sql);
          if (!statement) {
            statement = this.db.prepare(sql);
            prepared.set(sql, statement);
          }
          statement.bind(params);
          while (statement.step());
          index++;
        }
        index = undefined;
        this.db.exec('COMMIT');
      } catch (failure) {
        this.rollback();
        throw new SqlTransactionError(failure, index);
      } finally {
        for (const statement of prepared.values()) statement.free();
      }
      if (durable && this.changeMark() !== before) {
        await this.persist().catch((failure) => {
          throw new SqlTransactionError(failure);
        });
      }
    });
  }

  /**
   * Makes `bytes` of room in the file, less what its free pages already
   * offer. sql.js keeps the file in memory and grows it an eighth at a time,
   * copying it whole each time, so tens of megabytes of new rows cost
   * hundreds of megabytes of copying. Instead the database is opened again on
   * a copy of its file with zeros after its last page: SQLite takes the size
   * from the file's header, writes its new pages into that room, and an
   * export gives its pages alone. Room that cannot be made is left unmade.
   */
  private makeRoom(bytes: number): void {
    if (bytes <= 0) return;
    const [freePages, pageSize] = this.db.exec('PRAGMA freelist_count; PRAGMA page_size').map(({ values }) => Number(values[0][0]));
    const wanted = bytes - freePages * pageSize;
    if (wanted <= 0) return;
    const file = this.db.export();
    if (!sizeInHeader(file)) return;
    let roomy: Uint8Array;
    try {
      roomy = new Uint8Array(file.length + Math.ceil(wanted / pageSize) * pageSize);
    } catch {
      return; // not that much memory to spare: the file grows as the pages come
    }
    roomy.set(file);
    // Closed first, so that its copy of the file is given back before the new one is made.
    this.db.close();
    try {
      this.db = new this.engine.Database(roomy);
    } catch {
      this.db = new this.engine.Database(file);
    }
  }

  /** Runs one operation after the previous ones have finished, whatever their outcome. */
  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(() => {
      if (this.broken) throw this.broken;
      return work();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Changes whenever a statement changed rows or the schema; a plain read leaves it alone. */
  private changeMark(): string {
    const [result] = this.db.exec('SELECT total_changes(), schema_version FROM pragma_schema_version');
    return result.values[0].join('/');
  }

  private rollback(): void {
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // SQLite has rolled back by itself already (it does on some errors).
    }
  }

  private async persist(): Promise<void> {
    try {
      await this.files.save(this.key, this.db.export());
    } catch (failure) {
      await this.reload();
      throw failure;
    }
  }

  /** Another tab may have written the file since it was loaded: the copy in memory is replaced by the file as it is now. */
  reloadFromFile(): Promise<void> {
    return this.serialised(async () => {
      const fresh = new this.engine.Database(await this.files.load(this.key));
      this.db.close();
      this.db = fresh;
    });
  }

  /** Goes back to the file as last written, so that memory matches the disk again. */
  private async reload(): Promise<void> {
    try {
      const bytes = await this.files.load(this.key);
      const fresh = new this.engine.Database(bytes);
      this.db.close();
      this.db = fresh;
    } catch (failure) {
      this.broken = new Error(`the database "${this.key}" could not be restored after a failed write: ${errorText(failure)}`);
    }
  }
}

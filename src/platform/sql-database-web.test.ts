/*
 * Drives the sql.js adapter against an in-memory IndexedDB and compares what a connection reads
 * with what its stored file holds. ControlledFiles passes the exported bytes on to a real
 * IndexedDbFileStore; a new WebSqlDatabase on the same factory then plays the restart, seeing only
 * what was saved. Flags for a save must be set after openTable, since creating the table is itself
 * a save and would use them up.
 */
import { IDBFactory } from 'fake-indexeddb';
import { locateSqlJsFile } from '../testing/sql-js';
import { CastText, SqlConnection, SqlTransactionError } from './sql-database';
import { DatabaseFileStore, IndexedDbFileStore, WebSqlDatabase } from './sql-database-web';

const insert = (value: number) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [value] });
/**
 * The DELETE is statement 0, so the n-th value is statement n, and whatever follows two values has
 * index 3.
 */
const replaceWith = (...values: number[]) => [{ sql: 'DELETE FROM t' }, ...values.map(insert)];

/** A file store on its own IndexedDB whose writes a test can hold back or make fail. */
class ControlledFiles implements DatabaseFileStore {
  readonly real: IndexedDbFileStore;
  failNextSave = false;
  holdNextSave?: Promise<void>;

  constructor(readonly factory = new IDBFactory()) {
    this.real = new IndexedDbFileStore(factory);
  }

  load(key: string) {
    return this.real.load(key);
  }

  async save(key: string, bytes: Uint8Array) {
    if (this.failNextSave) {
      // Cleared before throwing, so that one failure is spent on one save and the next goes
      // through.
      this.failNextSave = false;
      throw new Error('disk full');
    }
    const hold = this.holdNextSave;
    // Cleared before the wait, so that a later save is not held by the same promise.
    this.holdNextSave = undefined;
    await hold;
    return this.real.save(key, bytes);
  }
}

/**
 * Each call builds a new WebSqlDatabase with no connections yet, so the file is loaded from the
 * store again. Where the table exists already, IF NOT EXISTS changes nothing and no save follows.
 */
async function openTable(files: DatabaseFileStore): Promise<SqlConnection> {
  const connection = await new WebSqlDatabase({ locateFile: locateSqlJsFile, files }).open('test.db', 'default');
  await connection.execute('CREATE TABLE IF NOT EXISTS t (id integer primary key, v integer)');
  return connection;
}

/**
 * Without ORDER BY, SQLite scans this table by id, and ids are handed out in ascending order, so
 * the values come as inserted.
 */
const values = async (connection: SqlConnection) => (await connection.execute('SELECT v FROM t')).rows.map((row) => row['v']);

/** What a fresh start of the app would find: the file as written to IndexedDB. */
const valuesAfterRestart = async (files: ControlledFiles) => values(await openTable(new IndexedDbFileStore(files.factory)));

describe('WebSqlDatabase (sql.js, persisted in IndexedDB)', () => {
  it('gives the rows back after a restart, with parameters bound as values', async () => {
    const files = new ControlledFiles();
    const connection = await openTable(files);
    await connection.transaction(replaceWith(3, 1, 2));
    await connection.execute('INSERT INTO t (v) VALUES (?)', [null]);

    expect(await valuesAfterRestart(files)).toEqual([3, 1, 2, null]);
    expect(await values(connection)).toEqual([3, 1, 2, null]);
  });

  it.each([
    ['a statement SQLite refuses', () => [...replaceWith(7, 8), { sql: 'INSERT INTO missing (v) VALUES (?)', params: [9] }, insert(10)], 'missing'],
    [
      'statements handed over by a generator that throws',
      function* () {
        // Delivers statements 0 to 2 and throws in place of 3. The adapter collects statements
        // ahead of running them but holds the error back until those three have run, so the index
        // is 3, as for the refused INSERT.
        yield* replaceWith(7, 8);
        throw new TypeError('interaction 2 is not a record');
      },
      'not a record',
    ],
  ])('rolls a transaction back whole and names the statement that failed: %s', async (_case, statements, message) => {
    const files = new ControlledFiles();
    const connection = await openTable(files);
    await connection.transaction(replaceWith(1, 2));

    const failure = await connection.transaction(statements()).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SqlTransactionError);
    expect(failure).toMatchObject({ statementIndex: 3, message: expect.stringContaining(message) });
    expect(await values(connection)).toEqual([1, 2]);
    expect(await valuesAfterRestart(files)).toEqual([1, 2]);
    // The connection is usable afterwards: no transaction was left open.
    await connection.transaction(replaceWith(4));
    expect(await values(connection)).toEqual([4]);
  });

  it('goes back to the file on disk when writing it fails, and rejects', async () => {
    const files = new ControlledFiles();
    const connection = await openTable(files);
    await connection.transaction(replaceWith(1, 2));

    // The COMMIT has already gone through in memory when the save fails, so no ROLLBACK can bring
    // 1 and 2 back; they return because the adapter loads the stored file again.
    files.failNextSave = true;
    await expect(connection.transaction(replaceWith(5, 6))).rejects.toThrow('disk full');
    expect(await values(connection)).toEqual([1, 2]);

    files.failNextSave = true;
    await expect(connection.execute('DELETE FROM t')).rejects.toThrow('disk full');
    expect(await values(connection)).toEqual([1, 2]);

    await connection.transaction(replaceWith(7));
    expect(await valuesAfterRestart(files)).toEqual([7]);
  });

  it('runs writes one after the other, so the file on disk is the last one committed', async () => {
    const files = new ControlledFiles();
    const connection = await openTable(files);
    let release!: () => void;
    files.holdNextSave = new Promise<void>((resolve) => (release = resolve));

    // Not awaited, so all three calls are queued before the first begins; the read, third in line,
    // must see 2 alone.
    const first = connection.transaction(replaceWith(1, 1));
    const second = connection.transaction(replaceWith(2));
    const read = values(connection);
    release();
    await Promise.all([first, second]);

    expect(await read).toEqual([2]);
    expect(await valuesAfterRestart(files)).toEqual([2]);
  });

  it('stores a CastText as the very text, whatever its characters, two to a row and over many rows', async () => {
    const files = new ControlledFiles();
    const connection = await openTable(files);
    await connection.execute('CREATE TABLE texts (a text, b text)');
    // The empty text lands in column b where i is a multiple of 5, and must not come back as NULL.
    // Runs are 256 statements long, so 700 rows make three, and row 650 falls in the third (512 to
    // 699), which alone is encoded text by text.
    const texts = ['<p>plain</p>', '', 'Dosis 5 µg – Ärzte, 日本語, 🧪 and a surrogate pair', 'x'.repeat(70_000), 'short'];
    // Enough rows for the texts to be encoded in several runs; a NUL character in the last of them only.
    const rows = Array.from({ length: 700 }, (_, i) => [texts[i % texts.length] + i, i === 650 ? 'before\0after' : texts[(i + 1) % texts.length]]);
    await connection.transaction(
      rows.map((row) => ({ sql: 'INSERT INTO texts (a, b) VALUES (CAST(? AS TEXT), CAST(? AS TEXT))', params: row.map((text) => new CastText(text)) })),
    );

    const { rows: stored } = await connection.execute('SELECT a, b, typeof(a) AS kind FROM texts');
    expect(stored).toEqual(rows.map(([a, b]) => ({ a, b, kind: 'text' })));
  });

  it('makes room for a large transaction without the room reaching the saved file', async () => {
    const files = new ControlledFiles();
    const connection = await openTable(files);
    const saved: number[] = [];
    // Bound before the method is replaced, so that the replacement calls the original and not
    // itself.
    const save = files.save.bind(files);
    files.save = async (key, bytes) => (saved.push(bytes.length), save(key, bytes));
    const rows = Array.from({ length: 200 }, (_, i) => i);

    await connection.transaction(replaceWith(...rows), { room: 8 * 1024 * 1024 });

    const [pages, pageSize] = await Promise.all(['PRAGMA page_count', 'PRAGMA page_size'].map(async (sql) => Number(Object.values((await connection.execute(sql)).rows[0])[0])));
    expect(saved).toEqual([pages * pageSize]);
    expect((await connection.execute('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    expect(await valuesAfterRestart(files)).toEqual(rows);
    // The connection goes on working on the file it was given room in.
    await connection.transaction(replaceWith(7), { room: 1024 });
    expect(await valuesAfterRestart(files)).toEqual([7]);
  });

  it('hands out one connection per file, and refuses a stored file that is not a database', async () => {
    const files = new ControlledFiles();
    const database = new WebSqlDatabase({ locateFile: locateSqlJsFile, files });
    expect(await database.open('a.db', 'default')).toBe(await database.open('a.db', 'default'));

    // Stored directly under the key that open builds, location before name.
    await files.real.save('default/broken.db', new TextEncoder().encode('not a database, just some text of a fair length'));
    await expect(database.open('broken.db', 'default')).rejects.toThrow(/cannot be read/);
  });
});

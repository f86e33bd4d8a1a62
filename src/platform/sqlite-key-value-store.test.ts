/*
 * Runs SqliteKeyValueStore against real SQLite to check what it keeps, how it splits long values
 * and how it takes over the entries of the old store. Each test makes its own phone, whose file
 * and old store stay while every start builds a new database object and store, so what a later
 * start reads must have been saved. A wrapper that refuses large rows stands in for Android. The
 * store opens its tables, splits and moves on its first use, so most tests set up the old state
 * before the first read or write.
 */
import { IDBFactory } from 'fake-indexeddb';
import { locateSqlJsFile } from '../testing/sql-js';
import { freshKeyValueStore } from '../testing/storage-fixtures';
import { APP_DATABASE, SqlDatabase } from './sql-database';
import { IndexedDbFileStore, WebSqlDatabase } from './sql-database-web';
import { OldKeyValueStore, PART_LENGTH, SqliteKeyValueStore } from './sqlite-key-value-store';

/**
 * A phone whose SQLite file outlives one run (real SQLite through sql.js),
 * with the web view's IndexedDB store of an earlier version of the app.
 */
function phone() {
  // One factory for each phone, shared by all its starts: the saved file outlives a start but
  // never reaches another test.
  const files = new IDBFactory();
  const old = freshKeyValueStore();
  return {
    old,
    /** The app started anew: a fresh connection to the same file. */
    start(oldStore: OldKeyValueStore = old) {
      // Nothing held in memory by an earlier start carries over, because the database object is
      // new; only the files behind it are the same.
      const sql: SqlDatabase = new WebSqlDatabase({ locateFile: locateSqlJsFile, files: new IndexedDbFileStore(files) });
      return { sql, store: new SqliteKeyValueStore(sql, oldStore) };
    },
  };
}

/** Android's SQLite, which fails a query as soon as one result row is larger than its 2 MB window. */
function withAndroidRowWindow(sql: SqlDatabase): SqlDatabase {
  // In bytes, 2,097,152. A full part of 262,144 two-byte characters takes 524,288 of them and
  // fits.
  const window = 2 * 1024 * 1024;
  return {
    async open(name, location) {
      const connection = await sql.open(name, location);
      return {
        async execute(statement, params) {
          const result = await connection.execute(statement, params);
          // The limit holds for each row by itself, so a value of several megabytes passes as long
          // as it arrives in parts.
          for (const row of result.rows) {
            // Text counts by its UTF-8 bytes, since a character can take more than one; any other
            // value, such as the part number, counts as a flat 8.
            const bytes = Object.values(row).reduce<number>((sum, value) => sum + (typeof value === 'string' ? new TextEncoder().encode(value).length : 8), 0);
            if (bytes > window) throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
          }
          return result;
        },
        // Passed through unmeasured, because a transaction delivers no rows.
        transaction: (statements, options) => connection.transaction(statements, options),
      };
    },
  };
}

describe('SqliteKeyValueStore', () => {
  // Keeps the failure logged by a move out of the error output, and lets the last test see that it
  // was logged.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('keeps JSON values by key across starts, and reads absent entries as null', async () => {
    const device = phone();
    const { store } = device.start();
    expect(await store.get('drugs')).toBeNull();
    await store.writeAll({ set: { drugs: [{ id: 1, name: 'A', extra: { nested: [true, null] } }], localVersion: 1700000000, notice: 'N' } });
    // A removal on its own must leave the other two entries as they were.
    await store.writeAll({ remove: ['notice'] });

    const next = device.start().store;
    expect([await next.get('drugs'), await next.get('localVersion'), await next.get('notice')]).toEqual([
      [{ id: 1, name: 'A', extra: { nested: [true, null] } }],
      1700000000,
      null,
    ]);
  });

  it('reads back a value larger than one row may hold on Android, and replaces and removes it whole', async () => {
    const device = phone();
    // Every call is a new start, so each step below reads and writes through a freshly opened
    // store.
    const android = () => new SqliteKeyValueStore(withAndroidRowWindow(device.start().sql), device.old);
    // An interaction table of a few megabytes.
    const table = Array.from({ length: 12 }, (_, index) => ({ primary_drug_id: index, co_drug_id: 10, summary: 'é'.repeat(PART_LENGTH) }));
    // In JSON, after its opening quote, a character of two code units across the first part's end.
    const text = 'a'.repeat(PART_LENGTH - 2) + '😀' + 'b';
    // Twelve summaries of 524,288 bytes make about 6 MB. In the notice, the opening quote and the
    // letters fill positions 0 to 262,142, so the first half of the emoji falls on 262,143, the
    // last place of a full part. The cut moves back by one: the first part has 262,143 code units,
    // and the second starts with the whole emoji.
    await android().writeAll({ set: { interactions: table, localVersion: 7, notice: text } });
    expect([await android().get('interactions'), await android().get('notice')]).toEqual([table, text]);

    // From parts to one row: the old parts are deleted in the same transaction. Left behind, they
    // would collide with the part numbers inserted when the long table is written again.
    await android().set('interactions', [{ primary_drug_id: 1 }]);
    expect(await android().get('interactions')).toEqual([{ primary_drug_id: 1 }]);
    // Back from one row to parts: the whole row has to go, since it sorts before the parts and
    // would be read in their place.
    await android().set('interactions', table);
    // A removal does not know how the value was kept, so it deletes from both tables.
    await android().writeAll({ remove: ['interactions'] });
    expect([await android().get('interactions'), await android().get('localVersion')]).toEqual([null, 7]);
  });

  it('splits a long value that an earlier version kept whole, so that Android reads it again', async () => {
    const device = phone();
    const { sql } = device.start();
    // SQLite counts the emoji as one character and JavaScript as two code units, so the pieces
    // read and the parts written are cut at different places. A piece of 262,144 characters, half
    // of them two bytes and half four, takes 786,432 bytes and still fits the window.
    const table = Array.from({ length: 12 }, (_, index) => ({ primary_drug_id: index, summary: 'é😀'.repeat(PART_LENGTH / 3) }));
    const database = await sql.open(APP_DATABASE.name, APP_DATABASE.location);
    // Only the tables for whole values and for the mark exist; opening the store adds the one for
    // parts.
    await database.execute('CREATE TABLE key_value (key text primary key, value text not null)');
    await database.execute('CREATE TABLE key_value_meta (name text primary key, value)');
    // With the mark set, opening skips the move, so the values read below come from these rows
    // alone.
    await database.execute("INSERT INTO key_value_meta VALUES ('moved from the web view', 1)");
    // The table is over the part length and gets split; the one-character version is not selected
    // and stays whole.
    await database.execute('INSERT INTO key_value VALUES (?, ?), (?, ?)', ['interactions', JSON.stringify(table), 'localVersion', '7']);

    const android = new SqliteKeyValueStore(withAndroidRowWindow(device.start().sql), device.old);
    expect([await android.get('interactions'), await android.get('localVersion')]).toEqual([table, 7]);
  });

  it('writes several entries all or none', async () => {
    const { store } = phone().start();
    await store.writeAll({ set: { drugs: ['old'], notice: 'old' } });
    // JSON.stringify gives undefined for a function, which is refused while the statements are
    // still being built. The new drugs come first and already have theirs, but no transaction has
    // begun, so the old values stay.
    await expect(store.writeAll({ set: { drugs: ['new'], notice: (() => 'x') as unknown as string } })).rejects.toThrow(/notice/);
    expect([await store.get('drugs'), await store.get('notice')]).toEqual([['old'], 'old']);
  });

  it('lives in the file of the interaction table', async () => {
    const { sql, store } = phone().start();
    await store.set('localVersion', 5);
    const database = await sql.open(APP_DATABASE.name, APP_DATABASE.location);
    await database.execute('CREATE TABLE IF NOT EXISTS interactions (id integer primary key)');
    const { rows } = await database.execute("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // Other tables, such as those for the parts and the mark, may be in the list too.
    expect(rows.map((row) => row['name'])).toEqual(expect.arrayContaining(['interactions', 'key_value']));
  });

  it('moves an existing install out of the web view once: whole, then deleted there', async () => {
    const device = phone();
    const installed = { drugs: [{ id: 1, name: 'A' }], 'co-drugs': [{ id: 10, name: 'B' }], interactions: [{ primary_drug_id: 1, co_drug_id: 10 }], localVersion: 1700000000, notice: 'N' };
    await device.old.writeAll({ set: installed });

    const { store } = device.start();
    // The first read opens the store and waits for the whole move; the later ones use the same
    // connection.
    for (const [key, value] of Object.entries(installed)) expect(await store.get(key)).toEqual(value);
    // The deletion is awaited before the first read resolves, so the old store is already empty
    // here.
    expect(await device.old.entries()).toEqual([]);

    // A newer set installed here is not overwritten by anything left in the web view.
    await store.set('localVersion', 1800000000);
    // Put directly into the old store, as if it had been left there. A second move would replace
    // 1800000000 with 1.
    await device.old.set('localVersion', 1);
    expect(await device.start().store.get('localVersion')).toBe(1800000000);
  });

  it('moves nothing until the old entries can be read, and then moves them whole', async () => {
    const device = phone();
    await device.old.writeAll({ set: { drugs: ['installed'], localVersion: 7 } });
    // Its clear still works on the real store, so a deletion made despite the failed read would
    // show in the count below.
    const unreadable: OldKeyValueStore = { entries: () => Promise.reject(new Error('blocked')), clear: () => device.old.clear() };

    const { store } = device.start(unreadable);
    await expect(store.get('drugs')).rejects.toThrow(/blocked/);
    expect(await device.old.entries()).toHaveLength(2);

    // The failed attempt stopped before the transaction that writes the mark, so this start still
    // moves the entries.
    const later = device.start().store;
    expect([await later.get('drugs'), await later.get('localVersion')]).toEqual([['installed'], 7]);
  });

  it('keeps the moved entries when deleting them from the web view fails', async () => {
    const device = phone();
    await device.old.set('localVersion', 7);
    // The entries can be read and are committed with the mark; only the step after the commit
    // fails.
    const stuck: OldKeyValueStore = { entries: () => device.old.entries(), clear: () => Promise.reject(new Error('busy')) };
    expect(await device.start(stuck).store.get('localVersion')).toBe(7);
    // The old entry is still there, but the mark from the first start keeps it from being moved
    // again.
    expect(await device.start().store.get('localVersion')).toBe(7);
    expect(console.error).toHaveBeenCalled();
  });
});

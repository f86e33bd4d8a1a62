import type { KeyValueChanges, KeyValueStore } from './key-value-store';
import { APP_DATABASE, SqlConnection, SqlDatabase, SqlStatement } from './sql-database';

export const KeyValueSql = {
  createTable: 'CREATE TABLE IF NOT EXISTS key_value (key text primary key, value text not null)',
  createParts: 'CREATE TABLE IF NOT EXISTS key_value_part (key text not null, part integer not null, value text not null, primary key (key, part))',
  createMeta: 'CREATE TABLE IF NOT EXISTS key_value_meta (name text primary key, value)',
  // A value kept whole sorts before its parts; a key has one or the other.
  get: 'SELECT value, -1 AS part FROM key_value WHERE key = ? UNION ALL SELECT value, part FROM key_value_part WHERE key = ? ORDER BY part',
  put: 'INSERT OR REPLACE INTO key_value (key, value) VALUES (?, ?)',
  putPart: 'INSERT INTO key_value_part (key, part, value) VALUES (?, ?, ?)',
  remove: 'DELETE FROM key_value WHERE key = ?',
  removeParts: 'DELETE FROM key_value_part WHERE key = ?',
  // Lengths and positions in characters, as SQLite counts them in a text.
  longWhole: 'SELECT key FROM key_value WHERE length(value) > ?',
  piece: 'SELECT substr(value, ?, ?) AS value FROM key_value WHERE key = ?',
  movedMark: "SELECT value FROM key_value_meta WHERE name = 'moved from the web view'",
  markMoved: "INSERT OR REPLACE INTO key_value_meta (name, value) VALUES ('moved from the web view', 1)",
} as const;

/**
 * The longest text kept in one row, in UTF-16 code units (at most three
 * bytes each in the file). Android's SQLite hands each result row over in a
 * window of 2 MB and fails a query whose row does not fit, so a value longer
 * than this (the interaction table is several megabytes of JSON) is kept in
 * parts of this length, one row each, and joined again on reading.
 */
export const PART_LENGTH = 256 * 1024;

/** The store the entries lived in before: the web view's IndexedDB. */
export interface OldKeyValueStore {
  entries(): Promise<[string, unknown][]>;
  clear(): Promise<void>;
}

/**
 * The key-value store of the native shells: a table of ours in the app's
 * SQLite file, each value as JSON text. It lives in native storage, which the
 * operating system does not purge when space runs low (iOS may reclaim a web
 * view's IndexedDB), and beside the interaction table.
 *
 * An install made by an earlier version of the app has its entries in the web
 * view's IndexedDB. They are moved once: read whole, written whole in one
 * transaction together with a mark, then deleted from the old place. The mark
 * keeps a later start from moving them again, so a crash before the deletion
 * cannot bring old entries back over newer ones.
 */
export class SqliteKeyValueStore implements KeyValueStore {
  private opened?: Promise<SqlConnection>;

  constructor(
    private readonly sql: SqlDatabase,
    private readonly old: OldKeyValueStore,
  ) {}

  async ready(): Promise<void> {
    await this.database();
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const { rows } = await (await this.database()).execute(KeyValueSql.get, [key, key]);
    if (rows.length === 0) return null;
    const whole = rows[0]['part'] === -1;
    return JSON.parse(whole ? String(rows[0]['value']) : rows.map((row) => String(row['value'])).join('')) as T;
  }

  set(key: string, value: unknown): Promise<void> {
    return this.writeAll({ set: { [key]: value } });
  }

  async writeAll(changes: KeyValueChanges): Promise<void> {
    const statements = changeStatements(changes);
    await (await this.database()).transaction(statements);
  }

  private database(): Promise<SqlConnection> {
    this.opened ??= this.open().catch((failure) => {
      this.opened = undefined; // a later call tries again
      throw failure;
    });
    return this.opened;
  }

  private async open(): Promise<SqlConnection> {
    const database = await this.sql.open(APP_DATABASE.name, APP_DATABASE.location);
    await database.execute(KeyValueSql.createTable);
    await database.execute(KeyValueSql.createParts);
    await database.execute(KeyValueSql.createMeta);
    await this.splitLongValues(database);
    if ((await database.execute(KeyValueSql.movedMark)).rows.length === 0) await this.moveIn(database);
    return database;
  }

  /**
   * Earlier versions kept every value whole, which Android cannot read back
   * once it is longer than its row window: such a value is read in pieces
   * (each of them a row that fits) and written again in parts.
   */
  private async splitLongValues(database: SqlConnection): Promise<void> {
    const { rows } = await database.execute(KeyValueSql.longWhole, [PART_LENGTH]);
    for (const row of rows) {
      const key = String(row['key']);
      let text = '';
      for (let start = 1; ; start += PART_LENGTH) {
        const piece = String((await database.execute(KeyValueSql.piece, [start, PART_LENGTH, key])).rows[0]?.['value'] ?? '');
        if (!piece) break;
        text += piece;
      }
      await database.transaction(textStatements(key, text));
    }
  }

  /** Fails (and the next call tries again) when the old entries cannot be read or written here. */
  private async moveIn(database: SqlConnection): Promise<void> {
    const entries = await this.old.entries();
    await database.transaction([...changeStatements({ set: Object.fromEntries(entries) }), { sql: KeyValueSql.markMoved }]);
    try {
      await this.old.clear();
    } catch (failure) {
      // The entries are safe here; the old copy only takes space.
      console.error('the entries moved from the web view could not be deleted there', failure);
    }
  }
}

/** The statements of the changes; a value that is not JSON is refused before anything is written. */
function changeStatements({ set = {}, remove = [] }: KeyValueChanges): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const [key, value] of Object.entries(set)) {
    const text = JSON.stringify(value === undefined ? null : value);
    if (typeof text !== 'string') throw new TypeError(`the value of "${key}" cannot be stored`);
    statements.push(...textStatements(key, text));
  }
  for (const key of remove) statements.push({ sql: KeyValueSql.remove, params: [key] }, { sql: KeyValueSql.removeParts, params: [key] });
  return statements;
}

/** The statements that store a value's JSON text under its key: whole when it is short, else in parts. */
function textStatements(key: string, text: string): SqlStatement[] {
  if (text.length <= PART_LENGTH) return [{ sql: KeyValueSql.removeParts, params: [key] }, { sql: KeyValueSql.put, params: [key, text] }];
  return [
    { sql: KeyValueSql.removeParts, params: [key] },
    { sql: KeyValueSql.remove, params: [key] },
    ...parts(text).map((part, index) => ({ sql: KeyValueSql.putPart, params: [key, index, part] })),
  ];
}

/** The text in pieces of at most PART_LENGTH, never cutting a character that takes two code units. */
function parts(text: string): string[] {
  const out: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + PART_LENGTH, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

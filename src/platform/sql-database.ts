import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type SqlValue = number | string | null | Uint8Array;

/**
 * A text for a placeholder that the statement reads as `CAST(? AS TEXT)`.
 * A browser's SQLite receives it as its UTF-8 bytes, which the browser
 * encodes natively, where a plain text parameter is walked twice, character
 * by character, in JavaScript: for a table's worth of summaries that costs
 * more than SQLite's own work. Elsewhere it is bound as the text itself.
 * Either way the column receives the same text.
 */
export class CastText {
  constructor(readonly text: string) {}
}

/** What a statement of a transaction may bind. */
export type SqlParam = SqlValue | CastText;

/** The app's database file: the interaction table on older devices, and the key-value table in the shells. */
export const APP_DATABASE = { name: 'hiv_tabrix.db', location: 'default' } as const;

/** One statement and its positional parameters. */
export interface SqlStatement {
  sql: string;
  params?: SqlParam[];
}

/** The rows a statement delivered, each a map from column name to value. */
export interface SqlResult {
  rows: Record<string, SqlValue>[];
}

export interface TransactionOptions {
  /**
   * False lets a browser's database, which saves the whole file after each
   * change, keep this one in memory until the next change is saved. Only for
   * changes that the next start makes again by itself if they are lost. The
   * shells commit every transaction to disk regardless.
   */
  durable?: boolean;
  /**
   * About how many bytes the transaction adds to the file. A browser's
   * database, which keeps the file in memory, makes that much room first:
   * grown as the pages come, its copy of the file is copied over and over.
   * The shells write to a real file and need no room made.
   */
  room?: number;
}

/** An open SQLite database file. */
export interface SqlConnection {
  /** Executes one statement with positional parameters and delivers its rows. */
  execute(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /**
   * Executes the statements in one transaction: all take effect, or none.
   * Resolves once the transaction is committed and durable; a failure rejects
   * with a {@link SqlTransactionError}. The statements are taken one at a
   * time, so a generator can hand over a large table without a statement
   * object for every row existing at once; one that throws fails the
   * transaction like a failed statement.
   */
  transaction(statements: Iterable<SqlStatement>, options?: TransactionOptions): Promise<void>;
  /**
   * Where the connection works on a copy of the file in memory, and another
   * tab can write the file meanwhile (the browser), loads the file again.
   * Left out where every statement reads the file itself.
   */
  reloadFromFile?(): Promise<void>;
}

/** SQL database access on the device. */
export interface SqlDatabase {
  /** Opens the named database file at a location, creating it when missing. */
  open(name: string, location: string): Promise<SqlConnection>;
}

/**
 * A transaction that failed and was rolled back. `statementIndex` is the
 * position of the statement that failed when the adapter can tell it, so that
 * callers can say which step went wrong; it is undefined when the failure
 * belongs to the transaction as a whole (begin, commit, persisting).
 */
export class SqlTransactionError extends Error {
  constructor(
    cause: unknown,
    readonly statementIndex?: number,
  ) {
    super(errorText(cause), { cause });
    this.name = 'SqlTransactionError';
  }
}

/**
 * The readable text of a failure, whatever shape the platform gave it. A
 * failure with no message says at least what it is: the browser's
 * QuotaExceededError of a full storage comes with an empty one.
 */
export function errorText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    const { message, name } = failure as { message: string; name?: unknown };
    return message || (typeof name === 'string' ? name : '');
  }
  return String(failure);
}

/**
 * Whether a failure, or a failure it was caused by, says that the device's
 * storage is full: a browser's QuotaExceededError (IndexedDB's, or the save
 * of an SQLite file into it), or SQLite's own SQLITE_FULL.
 */
export function isStorageFull(failure: unknown): boolean {
  for (let depth = 0, current = failure; current && depth < 5; depth++, current = (current as { cause?: unknown }).cause) {
    if (typeof current !== 'object') return /SQLITE_FULL|database or disk is full/i.test(String(current));
    if ((current as { name?: unknown }).name === 'QuotaExceededError') return true;
    if (/SQLITE_FULL|database or disk is full/i.test(errorText(current))) return true;
  }
  return false;
}

export const SQL_DATABASE = new InjectionToken<SqlDatabase>('SqlDatabase', {
  providedIn: 'root',
  factory: () => new PlatformSqlDatabase(),
});

/**
 * Picks the implementation for where the app runs: the native SQLite plugin in
 * the shells, SQLite compiled to WebAssembly in a browser. Each is loaded only
 * when a database is first opened, since most devices never need one.
 */
export class PlatformSqlDatabase implements SqlDatabase {
  private implementation?: Promise<SqlDatabase>;

  async open(name: string, location: string): Promise<SqlConnection> {
    // One implementation per run: each keeps its open files, and a file
    // opened twice must give the same connection.
    this.implementation ??= Capacitor.isNativePlatform()
      ? import('./sql-database-native').then((module) => new module.NativeSqlDatabase())
      : import('./sql-database-web').then((module) => new module.WebSqlDatabase());
    this.implementation.catch(() => (this.implementation = undefined));
    return (await this.implementation).open(name, location);
  }
}

import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type SqlValue = number | string | null | Uint8Array;

/** One statement and its positional parameters. */
export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** The rows a statement delivered, each a map from column name to value. */
export interface SqlResult {
  rows: Record<string, SqlValue>[];
}

/** An open SQLite database file. */
export interface SqlConnection {
  /** Executes one statement with positional parameters and delivers its rows. */
  execute(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /** Executes the statements in one transaction: all take effect, or none. */
  transaction(statements: SqlStatement[]): Promise<void>;
}

/** SQL database access on the device. */
export interface SqlDatabase {
  /** Opens the named database file at a location, creating it when missing. */
  open(name: string, location: string): Promise<SqlConnection>;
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
  async open(name: string, location: string): Promise<SqlConnection> {
    const implementation: SqlDatabase = Capacitor.isNativePlatform()
      ? new (await import('./sql-database-native')).NativeSqlDatabase()
      : new (await import('./sql-database-web')).WebSqlDatabase();
    return implementation.open(name, location);
  }
}

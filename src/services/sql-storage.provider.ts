import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SQL_DATABASE, SqlConnection, SqlStatement, SqlTransactionError, SqlValue, errorText } from '../platform/sql-database';
import { InteractionRecord, StorageKeys } from './records';

export const DATABASE_NAME = 'hiv_tabrix.db';
export const DATABASE_LOCATION = 'default';

export const InteractionSql = {
  createTable:
    'CREATE TABLE IF NOT EXISTS interactions (id integer primary key, co_drug_id integer, evidence_grade integer, primary_drug_id integer, interaction_status integer, summary text)',
  deleteAll: 'DELETE FROM interactions',
  insert: 'INSERT INTO interactions (co_drug_id, evidence_grade, primary_drug_id, interaction_status, summary) VALUES (?,?,?,?,?)',
  selectAll: 'SELECT * FROM interactions',
  count: 'SELECT COUNT(*) as INT_COUNT FROM interactions',
} as const;

/** The columns bound by the INSERT, in its order. */
const INSERTED_FIELDS = ['co_drug_id', 'evidence_grade', 'primary_drug_id', 'interaction_status', 'summary'] as const;

export interface DeviceFacts {
  /** True inside the iOS or Android shell. */
  nativeShell: boolean;
  /** 'ios', 'android' or anything else. */
  operatingSystem: string | null | undefined;
  /** The operating system's version text, e.g. "9.3.5". */
  osVersion: string | null | undefined;
}

/**
 * Whether the interaction table lives in SQLite: iOS below 10 inside the shell,
 * or Android 6 and below. The Android branch does not ask for the shell, so a
 * browser on Android 6 takes the SQL path too. A version text that does not
 * start with digits is never legacy.
 */
export function isLegacyDevice({ nativeShell, operatingSystem, osVersion }: DeviceFacts): boolean {
  const digits = typeof osVersion === 'string' ? /^\d+/.exec(osVersion) : null;
  if (!digits) return false;
  const major = Number(digits[0]);
  const system = typeof operatingSystem === 'string' ? operatingSystem.toLowerCase() : '';
  return (nativeShell && system === 'ios' && major < 10) || (system === 'android' && major <= 6);
}

/**
 * The interaction table on the device: in an SQLite table on legacy devices,
 * in the key-value entry "interactions" everywhere else. Both paths offer the
 * same three operations.
 */
@Injectable({ providedIn: 'root' })
export class SqlStorageProvider {
  private readonly sql = inject(SQL_DATABASE);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly alerts = inject(AlertController);

  readonly key = StorageKeys.interactions;
  /** The open database once it exists (SQL path only). */
  database?: SqlConnection;

  private legacy?: Promise<boolean>;
  /** Settles when the database is open with its table, or could not be opened. */
  private readonly opening: Promise<SqlConnection | undefined>;
  private openFailure?: unknown;

  constructor() {
    this.opening = this.prepare();
  }

  /** True where the interaction table lives in SQLite rather than in the key-value store. Asked once per run. */
  isLegacyDevice(): Promise<boolean> {
    this.legacy ??= this.evaluateLegacyDevice();
    return this.legacy;
  }

  /**
   * Replaces the whole interaction table by the list, in its order. Resolves
   * once the new table is durable; rejects when the replacement failed, and
   * then the old rows are still in place (on the SQL path the delete and the
   * inserts are one transaction).
   */
  async bulkInsert(records: InteractionRecord[]): Promise<void> {
    if (!Array.isArray(records)) {
      const failure = new TypeError('the interaction table to store is not a list');
      console.error(failure);
      throw failure;
    }
    if (await this.isLegacyDevice()) return this.replaceTable(records);
    try {
      await this.store.set(this.key, records);
    } catch (failure) {
      console.error(failure);
      throw failure;
    }
  }

  /** The whole table, or null on the key-value path before any pull. */
  async getAll(): Promise<InteractionRecord[] | null> {
    try {
      if (await this.isLegacyDevice()) {
        const { rows } = await (await this.openDatabase()).execute(InteractionSql.selectAll);
        return rows as unknown as InteractionRecord[];
      }
      const stored = await this.store.get<unknown>(this.key);
      if (stored !== null && !Array.isArray(stored)) throw new Error('the stored interaction table is not a list');
      return stored as InteractionRecord[] | null;
    } catch (failure) {
      console.error(failure);
      throw failure;
    }
  }

  /**
   * The number of rows, or null on the key-value path before any pull. A
   * key-value entry that is not a list counts as absent too: Home then offers
   * the install, which writes a sound table over it.
   */
  async getTotal(): Promise<number | null> {
    try {
      if (await this.isLegacyDevice()) {
        const { rows } = await (await this.openDatabase()).execute(InteractionSql.count);
        const count = Number(rows[0]?.['INT_COUNT']);
        if (!Number.isInteger(count)) throw new Error('the interaction count could not be read');
        return count;
      }
      console.log(String(this.platform.isNativeShell()));
      const stored = await this.store.get<unknown>(this.key);
      if (stored === null) return null;
      if (!Array.isArray(stored)) {
        console.error('the stored interaction table is not a list');
        return null;
      }
      return stored.length;
    } catch (failure) {
      console.error(failure);
      throw failure;
    }
  }

  private async evaluateLegacyDevice(): Promise<boolean> {
    try {
      await this.platform.ready();
      const [operatingSystem, osVersion] = await Promise.all([this.platform.operatingSystem(), this.platform.osVersion()]);
      return isLegacyDevice({ nativeShell: this.platform.isNativeShell(), operatingSystem, osVersion });
    } catch (failure) {
      // Without the facts the key-value path is the one that works everywhere.
      console.error(failure);
      return false;
    }
  }

  private async prepare(): Promise<SqlConnection | undefined> {
    // isLegacyDevice waits for the platform and never fails.
    if (!(await this.isLegacyDevice())) return undefined;
    let database: SqlConnection;
    try {
      database = await this.sql.open(DATABASE_NAME, DATABASE_LOCATION);
    } catch (failure) {
      this.openFailure = failure;
      void this.showAlert(errorText(failure));
      return undefined;
    }
    try {
      await database.execute(InteractionSql.createTable);
      console.log('Table created');
    } catch (failure) {
      console.log(' Create error', failure);
    }
    this.database = database;
    return database;
  }

  /**
   * The open database. An operation that comes before the open has finished
   * waits for it rather than failing: at start-up Home asks for the count while
   * the file is still being opened.
   */
  private async openDatabase(): Promise<SqlConnection> {
    const database = await this.opening;
    if (!database) throw new Error(`the interaction database is not open: ${errorText(this.openFailure ?? 'opening it failed')}`);
    return database;
  }

  private async replaceTable(records: InteractionRecord[]): Promise<void> {
    let database: SqlConnection;
    try {
      database = await this.openDatabase();
    } catch (failure) {
      console.error('Delete error', failure);
      throw failure;
    }
    let statements: SqlStatement[];
    try {
      statements = [{ sql: InteractionSql.deleteAll }, ...records.map(insertStatement)];
    } catch (failure) {
      console.error('Tx Error', failure);
      throw failure;
    }
    try {
      await database.transaction(statements);
    } catch (failure) {
      const deleteFailed = failure instanceof SqlTransactionError && failure.statementIndex === 0;
      console.error(deleteFailed ? 'Delete error' : 'Tx Error', failure);
      throw failure;
    }
  }

  private async showAlert(text: string): Promise<void> {
    try {
      const alert = await this.alerts.create({ message: text, buttons: ['OK'] });
      await alert.present();
    } catch (failure) {
      console.error(failure);
    }
  }
}

/**
 * The INSERT of one record. A field the record lacks binds as NULL; a field
 * that is neither a number nor a text (an object, a boolean) is refused, and
 * with it the whole replacement, before anything is written.
 */
function insertStatement(record: InteractionRecord, index: number): SqlStatement {
  if (record === null || typeof record !== 'object') throw new TypeError(`interaction ${index} is not a record`);
  const params = INSERTED_FIELDS.map((field): SqlValue => {
    const value = record[field];
    if (value === undefined || value === null) return null;
    if (typeof value === 'number' || typeof value === 'string') return value;
    throw new TypeError(`interaction ${index}: ${field} is neither a number nor a text`);
  });
  return { sql: InteractionSql.insert, params };
}

import { Injectable, inject } from '@angular/core';
import { AlertController } from '../app/ionic-controllers';
import { CROSS_TAB_LOCK } from '../platform/cross-tab-lock';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { PLATFORM_INFO } from '../platform/platform-info';
import { TABLE_WATCH } from '../platform/table-watch';
import { APP_DATABASE, CastText, SQL_DATABASE, SqlConnection, SqlStatement, SqlTransactionError, SqlValue, errorText } from '../platform/sql-database';
import { DrugRecord, InteractionRecord, StorageKeys } from './records';

export const DATABASE_NAME = APP_DATABASE.name;
export const DATABASE_LOCATION = APP_DATABASE.location;
/** The name under which the tabs of the app take turns at the database file's installs, settlings and catch-ups. */
export const DATABASE_LOCK = 'tabrix-interaction-database';

export const InteractionSql = {
  createTable:
    'CREATE TABLE IF NOT EXISTS interactions (id integer primary key, co_drug_id integer, evidence_grade integer, primary_drug_id integer, interaction_status integer, summary text)',
  deleteAll: 'DELETE FROM interactions',
  insert: 'INSERT INTO interactions (co_drug_id, evidence_grade, primary_drug_id, interaction_status, summary) VALUES (?,?,?,?,?)',
  selectAll: 'SELECT * FROM interactions',
  count: 'SELECT COUNT(*) as INT_COUNT FROM interactions',
} as const;

/**
 * How a data set is installed on the SQL path, where the table lives in
 * SQLite and the lists and the version in the key-value store, and no
 * transaction spans both:
 *
 *  1. One SQLite transaction writes the new table into `interactions_next`
 *     and a marker holding the new version. `interactions` is untouched.
 *     In a browser the tab's copy of the file is first brought up to the
 *     file as another tab's install left it, and settled.
 *  2. One key-value transaction writes the lists, the version and the notice.
 *     This is the moment the new set is installed.
 *  3. Settling: one SQLite transaction puts the staged table in the place
 *     of `interactions` (a rename, not a copy of the rows) and drops the
 *     marker.
 *
 * The three steps are one piece of work, beside which no install, settling
 * or catch-up runs, in this tab or another (see `exclusive`).
 *
 * Settling decides by the marker alone: a marker equal to the stored version
 * means step 2 happened, so the staged table belongs to the stored lists and
 * is moved in (roll forward); any other marker means step 2 never happened,
 * so the staged rows are dropped (roll back), unless the stored version is
 * no number at all: then nothing tells which set the lists belong to, and
 * both tables are emptied. It runs after each install, at
 * start-up, and before every read while a marker is left, so an interruption
 * anywhere (a reload, a crash, a failed write) leaves the whole old set or the
 * whole new one. Should the rename fail, reads take the rows from
 * `interactions_next`, which then holds the installed table. Since the next
 * start would settle again, settling need not reach the disk at once (in a
 * browser, where each saved change rewrites the whole file, that halves the
 * cost of an install).
 */
export const StagingSql = {
  createTable:
    'CREATE TABLE IF NOT EXISTS interactions_next (id integer primary key, co_drug_id integer, evidence_grade integer, primary_drug_id integer, interaction_status integer, summary text)',
  createMarker: 'CREATE TABLE IF NOT EXISTS data_set_marker (name text primary key, value)',
  clear: 'DELETE FROM interactions_next',
  insert: 'INSERT INTO interactions_next (co_drug_id, evidence_grade, primary_drug_id, interaction_status, summary) VALUES (?,?,?,?,CAST(? AS TEXT))',
  setMarker: "INSERT OR REPLACE INTO data_set_marker (name, value) VALUES ('staged_version', ?)",
  readMarker: "SELECT value FROM data_set_marker WHERE name = 'staged_version'",
  dropMarker: "DELETE FROM data_set_marker WHERE name = 'staged_version'",
  dropInstalled: 'DROP TABLE IF EXISTS interactions',
  moveIn: 'ALTER TABLE interactions_next RENAME TO interactions',
  selectAll: 'SELECT * FROM interactions_next',
  count: 'SELECT COUNT(*) as INT_COUNT FROM interactions_next',
} as const;

/** A whole data set as the pull installs it. */
export interface DataSetToInstall {
  drugs: DrugRecord[];
  comeds: DrugRecord[];
  interactions: InteractionRecord[];
  /** The server's version stamp of the set. */
  version: number;
  /** The set's notice, if it carries one. */
  notice?: string;
  /** When the server last said this was its current set, kept as the time of the last version check. */
  checkedAt?: number;
}

/** The columns bound by the INSERT, in its order. */
const INSERTED_FIELDS = ['co_drug_id', 'evidence_grade', 'primary_drug_id', 'interaction_status', 'summary'] as const;
/** The summary's place among them: the staging INSERT reads it as CAST(? AS TEXT). */
const SUMMARY = INSERTED_FIELDS.indexOf('summary');

/** A table read from the key-value store, with the version stored beside it at the time. */
interface KeptTable {
  version: unknown;
  table: InteractionRecord[];
}

/**
 * The interaction table with the stored version of the data set it belongs
 * to: null where no version is stored, and undefined where that cannot be
 * told for sure (an install ran during the read).
 */
export interface TableOfVersion {
  table: InteractionRecord[] | null;
  version: unknown;
}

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

/** A stored version not read yet, or not readable. */
const NOT_READ = Symbol('not read');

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
  private readonly watch = inject(TABLE_WATCH);
  private readonly lock = inject(CROSS_TAB_LOCK);

  readonly key = StorageKeys.interactions;
  /** The open database once it exists (SQL path only). */
  database?: SqlConnection;

  private legacy?: Promise<boolean>;
  /** What `isLegacyDevice` answered, once it has. */
  private legacyAnswer?: boolean;
  /** Settles when the database is open with its table, or could not be opened. */
  private readonly opening: Promise<SqlConnection | undefined>;
  private openFailure?: unknown;
  /** Installs, settlings and catch-ups of the SQL path, one at a time in this tab (see `exclusive`). */
  private queue: Promise<unknown> = Promise.resolve();
  /** True once no staged install is left, until the next install stages one. */
  private settled = false;
  /**
   * The stored version as of the database file this tab holds (SQL path,
   * where the connection holds a copy of the file; `NOT_READ` until known).
   * Every install writes the version after its table, so while the stored
   * version is this one, no other tab has installed since.
   */
  private versionOfFile: unknown = NOT_READ;
  /**
   * The key-value path's table as last read, with the version stored beside
   * it. Every install writes the table and the version in one transaction,
   * so while the stored version is the one read with the table, the stored
   * table is that table too: a check reads the version again (a number), not
   * the whole table, whose copy out of the store costs more the bigger it is
   * (20 ms for 10,000 records on a desktop, 300 ms for 160,000). The count
   * Home asks for at start reads it first, so even the first check finds it.
   * An install by another tab changes the version; one from here drops the
   * table.
   */
  private lastRead?: KeptTable;
  /**
   * The kept table once a read of the stored version has found it current
   * while this tab was watching (see `TableWatch`): from then until another
   * tab announces a write or this one stops watching, no write can have
   * replaced it, and a check takes it without reading anything. That read
   * would answer only after the frame of the tap on Next (the browser paints
   * the tap first); without it the check, and Results with its cards, fit in
   * that frame. The read ahead of the selection screens confirms it again.
   */
  private confirmed?: KeptTable;
  /** Counts the moments from which a read of the version under way confirms nothing (see `confirmed`). */
  private watchBreaks = 0;
  /** Counts the starts and ends of writes of the table (from here, or announced by another tab), so that a read overtaken by one is not kept. */
  private tableWrites = 0;
  /**
   * The key-value path's read of the whole table while it is under way, so
   * that a read asked for meanwhile (a check while the read ahead runs)
   * waits for it rather than copying the table out a second time.
   */
  private wholeRead?: Promise<{ version: unknown; stored: unknown; writes: number }>;

  constructor() {
    this.opening = this.prepare();
    this.watch.onChange((change) => {
      this.confirmed = undefined;
      this.watchBreaks++;
      // Another tab's write is treated as one from here (see writingTable).
      if (change === 'written elsewhere') this.tableWriteBeganOrEnded();
    });
  }

  /** True where the interaction table lives in SQLite rather than in the key-value store. Asked once per run. */
  isLegacyDevice(): Promise<boolean> {
    this.legacy ??= this.evaluateLegacyDevice().then((legacy) => (this.legacyAnswer = legacy));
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
      await this.writingTable(() => this.store.set(this.key, records));
    } catch (failure) {
      console.error(failure);
      throw failure;
    }
  }

  /**
   * Installs a whole data set, all or nothing, on either path: the lists,
   * the table, the version and the notice ("notice" is removed when the set
   * has none). Rejects when the set was not installed, and then the device
   * still holds the whole previous set.
   */
  async replaceDataSet(set: DataSetToInstall): Promise<void> {
    const entries: Record<string, unknown> = {
      [StorageKeys.drugs]: set.drugs,
      [StorageKeys.comeds]: set.comeds,
      [StorageKeys.localVersion]: set.version,
    };
    if (set.notice !== undefined) entries[StorageKeys.notice] = set.notice;
    if (set.checkedAt !== undefined) entries[StorageKeys.lastVersionCheck] = set.checkedAt;
    // The selection kept for a reload goes with the set it was made in: its
    // records, checked against another set's table, could name a drug that
    // set has under another id, or not at all.
    const remove = set.notice === undefined ? [StorageKeys.notice, StorageKeys.selection] : [StorageKeys.selection];
    if (!(await this.isLegacyDevice())) {
      await this.writingTable(() => this.store.writeAll({ set: { ...entries, [this.key]: set.interactions }, remove }));
      return;
    }
    const database = await this.openDatabase();
    // No read settles the marker half way through: it would find the lists
    // not yet written and drop the staged table.
    await this.exclusive(() => this.installStaged(database, set, entries, remove));
  }

  private async installStaged(database: SqlConnection, set: DataSetToInstall, entries: Record<string, unknown>, remove: string[]): Promise<void> {
    // The staging saves this tab's whole copy of the file. A copy older than
    // another tab's install would put back the table that install replaced,
    // and drop its staged rows, which hold the installed table until they are
    // moved in: cut short after that save, the install would leave the lists
    // of the set installed beside the table of the set before. So the copy is
    // brought up to the file, and what it holds staged is settled, first.
    await this.catchUpNow(database);
    if ((await this.settleNow(database)) !== 'interactions') throw new Error('the installed interaction table could not be put in place; nothing was installed');
    this.settled = false;
    try {
      await database.transaction(stagingStatements(set), { room: roomFor(set.interactions) });
    } catch (failure) {
      console.error('Tx Error', failure);
      throw failure;
    }
    try {
      await this.store.writeAll({ set: entries, remove });
      this.versionOfFile = set.version;
    } finally {
      // Moves the staged table in, or drops it when the lists were not written.
      await this.settleNow(database).catch((failure) => console.error('the staged interaction table was not settled', failure));
    }
  }

  /** The whole table, or null on the key-value path before any pull. */
  async getAll(): Promise<InteractionRecord[] | null> {
    return (await this.getAllOfVersion()).table;
  }

  /**
   * The whole table, as `getAll`, with the stored version of the data set it
   * belongs to (see `TableOfVersion`), for a check to hold against the
   * version its selection was chosen from.
   */
  async getAllOfVersion(): Promise<TableOfVersion> {
    try {
      // Without a turn of waiting once the answer is known: a check issues its read as soon as it starts.
      if (this.legacyAnswer ?? (await this.isLegacyDevice())) return await this.sqlTableOfVersion();
      const { stored, version } = await this.readKeyValueTable({ takeConfirmed: true, sureOfVersion: true });
      if (stored !== null && !Array.isArray(stored)) throw new Error('the stored interaction table is not a list');
      return { table: stored as InteractionRecord[] | null, version };
    } catch (failure) {
      console.error(failure);
      throw failure;
    }
  }

  /**
   * The SQL table with the stored version it belongs to. Another tab can
   * install while the rows are read from this tab's copy of the file: the
   * version is read before and after, and the rows are of that version only
   * where both answers agree. Otherwise they are read again, the copy caught
   * up with that install; a version still moving after that is not known.
   */
  private async sqlTableOfVersion(): Promise<TableOfVersion> {
    for (let attempt = 1; ; attempt++) {
      const before = await this.store.get<unknown>(StorageKeys.localVersion);
      const { database, table } = await this.installedTable();
      const { rows } = await database.execute(table === 'interactions' ? InteractionSql.selectAll : StagingSql.selectAll);
      const after = await this.store.get<unknown>(StorageKeys.localVersion);
      if (after === before || attempt === 3) return { table: rows as unknown as InteractionRecord[], version: after === before ? after : undefined };
    }
  }

  /**
   * The key-value entry of the table, or the list read last while the
   * stored version is still the one read with it. On a first read the
   * version is asked for beside the table and once more after it; only
   * when both answers agree, and no write of the table from here began or
   * ended meanwhile, was the list the table of that version, and it is kept.
   * What is not a list is never kept: the callers say it is damaged.
   * `takeConfirmed` takes a confirmed table without reading the version.
   * The version given beside the entry is the one it was read under; on a
   * first read it is undefined unless `sureOfVersion` asked for the second
   * answer to be awaited, and then also where the two answers differ.
   */
  private async readKeyValueTable({ takeConfirmed = false, sureOfVersion = false } = {}): Promise<{ stored: unknown; version: unknown }> {
    const last = this.lastRead;
    if (last && takeConfirmed && this.confirmed === last) return { stored: last.table, version: last.version };
    if (last) {
      const breaks = this.watchBreaks;
      const version = await this.store.get<unknown>(StorageKeys.localVersion);
      if (this.lastRead === last && version === last.version) {
        this.confirm(last, breaks);
        return { stored: last.table, version: last.version };
      }
    }
    const underWay = this.wholeRead;
    if (underWay) {
      // Begun before this read, it answers this one too while no write from
      // here began or ended since and the stored version is still its own.
      const earlier = await underWay.catch(() => undefined);
      if (earlier && earlier.version !== null) {
        const version = await this.store.get<unknown>(StorageKeys.localVersion);
        if (version === earlier.version && earlier.writes === this.tableWrites) return { stored: earlier.stored, version };
      }
    }
    this.lastRead = undefined;
    const writes = this.tableWrites;
    const breaks = this.watchBreaks;
    const read = Promise.all([this.store.get<unknown>(StorageKeys.localVersion), this.store.get<unknown>(this.key)]).then(([version, stored]) => ({
      version,
      stored,
      writes,
    }));
    this.wholeRead = read;
    const ended = () => {
      if (this.wholeRead === read) this.wholeRead = undefined;
    };
    read.then(ended, ended);
    const { version: versionBefore, stored } = await read;
    if (versionBefore === null || !Array.isArray(stored)) return { stored, version: versionBefore };
    const table = stored as InteractionRecord[];
    // Awaited only where the caller asked: otherwise the caller has its
    // table, and the next read needs the answer only if it comes after it.
    const sure = this.store.get<unknown>(StorageKeys.localVersion).then(
      (versionAfter) => {
        if (versionAfter !== versionBefore || writes !== this.tableWrites) return false;
        this.lastRead = { version: versionBefore, table };
        this.confirm(this.lastRead, breaks);
        return true;
      },
      () => false,
    );
    return { stored: table, version: sureOfVersion && (await sure) ? versionBefore : undefined };
  }

  /** Confirms the kept table when this tab watched throughout the read that found it current. */
  private confirm(kept: KeptTable, breaksAtRead: number): void {
    if (this.watch.hearsOthers && breaksAtRead === this.watchBreaks) this.confirmed = kept;
  }

  /**
   * True when a read of the table would read at most the stored version, and
   * take the table kept from an earlier read if that version is unchanged.
   */
  keepsTable(): boolean {
    return this.legacyAnswer === false && this.lastRead !== undefined;
  }

  /**
   * Reads the key-value table now, so that the check that follows finds it
   * kept and reads only the version. Nothing on the SQL path, where every
   * check reads the table. A failure is left to that check, which reads
   * again and says what went wrong.
   */
  async readAhead(): Promise<void> {
    try {
      if (!(await this.isLegacyDevice())) await this.readKeyValueTable();
    } catch {
      // Said by the check, which reads again.
    }
  }

  /**
   * A write of the key-value table: the table read last is dropped when it
   * begins, and no read that began while it ran is kept (one could have
   * read the old table before the write, and the same version, should the
   * new set carry the version of the old one).
   */
  private async writingTable(write: () => Promise<void>): Promise<void> {
    this.tableWriteBeganOrEnded();
    // Before the write, so that the other tabs stop taking their kept table
    // before this one can have replaced it; and after, once it has.
    this.watch.announceWrite();
    try {
      await write();
    } finally {
      this.tableWriteBeganOrEnded();
      this.watch.announceWrite();
    }
  }

  /** Drops the table read last, and keeps no read under way (see `tableWrites`). */
  private tableWriteBeganOrEnded(): void {
    this.lastRead = undefined;
    this.tableWrites++;
  }

  /**
   * The number of rows, or null on the key-value path before any pull. A
   * key-value entry that is not a list counts as absent too: Home then offers
   * the install, which writes a sound table over it.
   */
  async getTotal(): Promise<number | null> {
    try {
      if (await this.isLegacyDevice()) {
        const { database, table } = await this.installedTable();
        const { rows } = await database.execute(table === 'interactions' ? InteractionSql.count : StagingSql.count);
        const count = Number(rows[0]?.['INT_COUNT']);
        if (!Number.isInteger(count)) throw new Error('the interaction count could not be read');
        return count;
      }
      console.log(String(this.platform.isNativeShell()));
      const { stored } = await this.readKeyValueTable();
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
    // Between other tabs' installs, not during one: a table made here where
    // the file lacks it is saved with this tab's whole copy of the file,
    // which would overwrite what an install of another tab saved meanwhile.
    return this.exclusive(() => this.openAndSettle());
  }

  private async openAndSettle(): Promise<SqlConnection | undefined> {
    let database: SqlConnection;
    try {
      // Read before the file is, so that an install by another tab in between is caught up with.
      this.versionOfFile = await this.storedVersion();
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
    try {
      await database.execute(StagingSql.createTable);
      await database.execute(StagingSql.createMarker);
      // An install cut short in an earlier run is finished or undone now.
      await this.settleNow(database);
    } catch (failure) {
      console.error('the staged interaction table was not settled', failure);
    }
    this.database = database;
    return database;
  }

  /**
   * Finishes or undoes a staged install (see StagingSql) and says which table
   * holds the installed rows. Fails only when the marker or the version
   * cannot be read.
   */
  private settle(database: SqlConnection): Promise<'interactions' | 'interactions_next'> {
    if (this.settled) return Promise.resolve('interactions');
    return this.exclusive(() => this.settleNow(database));
  }

  /** The open database, caught up with other tabs' installs, and the table that holds the installed rows. */
  private async installedTable(): Promise<{ database: SqlConnection; table: 'interactions' | 'interactions_next' }> {
    const database = await this.openDatabase();
    await this.catchUpWithOtherTabs(database);
    return { database, table: await this.settle(database) };
  }

  /**
   * In a browser each tab of the app holds the database file in memory,
   * loaded once. When another tab has installed a set since (the stored
   * version has changed), the file is loaded again, and whatever that
   * install left staged is settled from it; otherwise this tab would check
   * against the table it loaded, under the other set's lists and notice.
   */
  private async catchUpWithOtherTabs(database: SqlConnection): Promise<void> {
    if (!database.reloadFromFile) return;
    await this.exclusive(() => this.catchUpNow(database));
  }

  /** `catchUpWithOtherTabs` within work already run by `exclusive`. */
  private async catchUpNow(database: SqlConnection): Promise<void> {
    if (!database.reloadFromFile) return;
    const stored = await this.storedVersion();
    if (stored !== NOT_READ && stored === this.versionOfFile) return;
    await database.reloadFromFile();
    this.versionOfFile = stored;
    this.settled = false;
  }

  /** The stored version, or `NOT_READ` when it cannot be read. */
  private async storedVersion(): Promise<unknown> {
    try {
      await this.store.ready();
      return await this.store.get<unknown>(StorageKeys.localVersion);
    } catch {
      return NOT_READ;
    }
  }

  /**
   * Runs the work after every install, settling and catch-up asked for
   * before it, in this tab and in the other tabs of the app, whatever their
   * outcome. In a browser each tab saves its whole copy of the file: an
   * install of another tab that ran between this tab's catch-up and its own
   * save would be overwritten by that save, its staged table with it, while
   * its lists went in; and this tab's settling, undoing its own install,
   * would put back the table of the set before. One at a time, an install
   * starts from the file as the install before it left it. Work run here
   * never calls `exclusive` again: it would wait for itself.
   */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.lock.exclusive(DATABASE_LOCK, work));
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async settleNow(database: SqlConnection): Promise<'interactions' | 'interactions_next'> {
    const { rows } = await database.execute(StagingSql.readMarker);
    if (rows.length === 0) {
      this.settled = true;
      return 'interactions';
    }
    const staged = Number(rows[0]['value']);
    const installed = await this.store.get<unknown>(StorageKeys.localVersion);
    const rollForward = staged === installed;
    // A stored version that is no number (damaged, or gone while the lists
    // stayed) cannot say whether the lists beside it are the staged set's or
    // the one before: neither table is kept, and Home offers the install.
    // Where no set was installed before, the installed table is empty anyway.
    const neither = !rollForward && (typeof installed !== 'number' || !Number.isFinite(installed));
    try {
      await database.transaction(
        rollForward
          ? [{ sql: StagingSql.dropInstalled }, { sql: StagingSql.moveIn }, { sql: StagingSql.createTable }, { sql: StagingSql.dropMarker }]
          : [...(neither ? [{ sql: InteractionSql.deleteAll }] : []), { sql: StagingSql.clear }, { sql: StagingSql.dropMarker }],
        // Lost to a crash, settling is simply done again at the next start.
        { durable: false },
      );
    } catch (failure) {
      console.error('the staged interaction table was not settled', failure);
      return rollForward ? 'interactions_next' : 'interactions';
    }
    this.settled = true;
    return 'interactions';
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
 * with it the whole replacement.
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

/** About what the rows add to the database file: their summaries, and some bytes a row for the numbers and the pages' own. */
function roomFor(records: InteractionRecord[]): number {
  let bytes = 0;
  for (const record of records) bytes += (typeof record?.summary === 'string' ? record.summary.length : 0) + 64;
  return Math.ceil(bytes * 1.25);
}

/**
 * The staging transaction of an install, one statement at a time: a table of
 * tens of thousands of rows is never held as that many statements at once.
 */
function* stagingStatements(set: DataSetToInstall): Generator<SqlStatement> {
  yield { sql: StagingSql.clear };
  for (let index = 0; index < set.interactions.length; index++) {
    const params = insertStatement(set.interactions[index], index).params!;
    const summary = params[SUMMARY];
    if (typeof summary === 'string') params[SUMMARY] = new CastText(summary);
    yield { sql: StagingSql.insert, params };
  }
  yield { sql: StagingSql.setMarker, params: [set.version] };
}

// The SQLite database that holds the data set. The server reads it; the data tool replaces the
// whole data set in one transaction, possibly from another process while the server runs.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  DRUG_FIELDS,
  INTERACTION_FIELDS,
  extraFields,
  type DataSet,
  type DrugRecord,
  type InteractionRecord,
} from './dataset.ts';

const SCHEMA_VERSION = 2;
const TABLES = ['dataset', 'hiv_drugs', 'hiv_comeds', 'hiv_interactions'];

// `position` keeps the order of the imported lists, which is the order served.
// `extra` holds a record's further fields as a JSON object, NULL when there are none.
// The CHECK and REFERENCES clauses repeat the import checks so that no other writer can store
// a record the app would misread.
const SCHEMA = `
CREATE TABLE dataset (
  singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
  last_updated INTEGER NOT NULL,
  notice TEXT
) STRICT;
CREATE TABLE hiv_drugs (
  position INTEGER PRIMARY KEY,
  id INTEGER NOT NULL UNIQUE CHECK (id > 0),
  name TEXT NOT NULL,
  drug_class_name TEXT NOT NULL,
  extra TEXT
) STRICT;
CREATE TABLE hiv_comeds (
  position INTEGER PRIMARY KEY,
  id INTEGER NOT NULL UNIQUE CHECK (id > 0),
  name TEXT NOT NULL,
  drug_class_name TEXT NOT NULL,
  extra TEXT
) STRICT;
CREATE TABLE hiv_interactions (
  position INTEGER PRIMARY KEY,
  id INTEGER UNIQUE CHECK (id > 0),
  primary_drug_id INTEGER NOT NULL REFERENCES hiv_drugs (id),
  co_drug_id INTEGER NOT NULL REFERENCES hiv_comeds (id),
  interaction_status INTEGER NOT NULL CHECK (interaction_status BETWEEN 1 AND 5),
  evidence_grade INTEGER CHECK (evidence_grade BETWEEN 1 AND 4),
  summary TEXT NOT NULL,
  extra TEXT
) STRICT;
`;

export class StoreError extends Error {}

export type ListName = 'hiv_drugs' | 'hiv_comeds' | 'hiv_interactions';

interface DrugRow {
  id: number;
  name: string;
  drug_class_name: string;
  extra: string | null;
}

interface InteractionRow {
  id: number | null;
  primary_drug_id: number;
  co_drug_id: number;
  interaction_status: number;
  evidence_grade: number | null;
  summary: string;
  extra: string | null;
}

/** Each step brings a file of the version before up to the next one, in the same transaction. */
const MIGRATIONS: Record<number, string> = {
  1: 'ALTER TABLE dataset ADD COLUMN notice TEXT;',
};

/** Opens the database file, creating it with an empty schema when it does not exist yet. */
export function openStore(dbPath: string): Store {
  let db: Database.Database | undefined;
  try {
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    db = new Database(dbPath, { timeout: 5000 });
    prepareSchema(db);
    db.pragma('foreign_keys = ON');
    return new Store(db, dbPath);
  } catch (error) {
    db?.close();
    const reason = error instanceof StoreError ? error.message : describeSqliteError(error);
    throw new StoreError(`cannot use the database file ${dbPath}: ${reason}`);
  }
}

function prepareSchema(db: Database.Database): void {
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version > 0 && version < SCHEMA_VERSION) {
    db.transaction(() => {
      version = db.pragma('user_version', { simple: true }) as number;
      for (; version < SCHEMA_VERSION; version++) db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  }
  if (version === SCHEMA_VERSION) {
    const present = new Set(
      (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[]),
    );
    const missing = TABLES.filter((t) => !present.has(t));
    if (missing.length > 0) throw new StoreError(`it lacks the table(s) ${missing.join(', ')}`);
    return;
  }
  if (version !== 0) {
    throw new StoreError(`its schema version is ${version}; this program knows version ${SCHEMA_VERSION} only`);
  }
  // Nothing may be written to a file that holds someone else's tables, not even the journal mode.
  const holdsForeignTables = () =>
    (db.prepare("SELECT count(*) FROM sqlite_schema WHERE type = 'table'").pluck().get() as number) > 0;
  if (holdsForeignTables()) throw new StoreError('it holds tables of another program (schema version 0)');
  // WAL lets the server go on reading the previous data set while an import writes the next one.
  db.pragma('journal_mode = WAL');
  db.transaction(() => {
    // Checked again inside the write transaction: another process may be creating the file too.
    if ((db.pragma('user_version', { simple: true }) as number) === SCHEMA_VERSION) return;
    if (holdsForeignTables()) throw new StoreError('it holds tables of another program (schema version 0)');
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

function describeSqliteError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as Error & { code?: string }).code;
    if (code === 'SQLITE_NOTADB') return 'it is not an SQLite database (or it is damaged)';
    if (code === 'SQLITE_CORRUPT') return 'the database is damaged';
    return code ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}

/** The stamp and notice of the data set in the file. */
export interface DataSetHead {
  last_updated: number;
  notice?: string;
}

const PAGE_ROWS = 2000;

export class Store {
  private readonly headStatement: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    readonly path: string,
  ) {
    this.headStatement = db.prepare('SELECT last_updated, notice FROM dataset');
  }

  hasDataSet(): boolean {
    return this.head() !== undefined;
  }

  /** The stamp and notice of the stored set, or undefined when none was ever stored. */
  head(): DataSetHead | undefined {
    let row: { last_updated: number; notice: string | null } | undefined;
    try {
      row = this.headStatement.get() as typeof row;
    } catch (error) {
      throw new StoreError(`cannot read the data set from ${this.path}: ${describeSqliteError(error)}`);
    }
    if (row === undefined) return undefined;
    return { last_updated: row.last_updated, ...(row.notice === null ? {} : { notice: row.notice }) };
  }

  /**
   * The records of one list in the stored order, read a page at a time so that a list of any
   * length costs the memory of one page. Call within `snapshot` (or the write transaction of
   * `replaceDataSet`) so that all pages come from the same data set.
   */
  *records(list: ListName): Generator<Record<string, unknown>> {
    const statement =
      list === 'hiv_interactions'
        ? this.db.prepare(
            `SELECT position, id, primary_drug_id, co_drug_id, interaction_status, evidence_grade, summary, extra
             FROM hiv_interactions WHERE position > ? ORDER BY position LIMIT ${PAGE_ROWS}`,
          )
        : this.db.prepare(
            `SELECT position, id, name, drug_class_name, extra FROM ${list} WHERE position > ? ORDER BY position LIMIT ${PAGE_ROWS}`,
          );
    let after = 0;
    for (;;) {
      let rows: (InteractionRow & DrugRow & { position: number })[];
      try {
        rows = statement.all(after) as typeof rows;
      } catch (error) {
        throw new StoreError(`cannot read the data set from ${this.path}: ${describeSqliteError(error)}`);
      }
      for (const row of rows) {
        yield list === 'hiv_interactions' ? interactionFromRow(row, row.position) : drugFromRow(row, list);
      }
      if (rows.length < PAGE_ROWS) return;
      after = rows[rows.length - 1]!.position;
    }
  }

  /**
   * Runs `work` on one consistent view of the file: a read transaction that no import can
   * change under it. The work may be asynchronous; nothing else may use this connection meanwhile.
   */
  async snapshot<T>(work: () => Promise<T>): Promise<T> {
    this.db.exec('BEGIN');
    try {
      this.head(); // A deferred transaction takes its snapshot at its first read.
      return await work();
    } finally {
      this.db.exec('COMMIT');
    }
  }

  /**
   * Replaces the whole data set and stamps it. The stamp is the current time in seconds, but
   * always greater than the previous one, so that every import is seen as new. `beforeCommit`
   * runs inside the write transaction, seeing the new records and stamp: when it fails (or the
   * process dies during it), the transaction is rolled back and the previous set stays whole.
   */
  async replaceDataSet(
    dataSet: DataSet,
    beforeCommit: (head: DataSetHead) => Promise<void> = async () => {},
    nowSeconds = Math.floor(Date.now() / 1000),
  ): Promise<DataSetHead> {
    const db = this.db;
    const insertDrug = (table: string) =>
      db.prepare(`INSERT INTO ${table} (position, id, name, drug_class_name, extra) VALUES (?, ?, ?, ?, ?)`);
    const insertHivDrug = insertDrug('hiv_drugs');
    const insertComed = insertDrug('hiv_comeds');
    const insertInteraction = db.prepare(
      `INSERT INTO hiv_interactions
         (position, id, primary_drug_id, co_drug_id, interaction_status, evidence_grade, summary, extra)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const writeRecords = (): DataSetHead => {
      const previous = db.prepare('SELECT last_updated FROM dataset').pluck().get() as number | undefined;
      const stamp = previous === undefined ? nowSeconds : Math.max(nowSeconds, previous + 1);
      db.exec('DELETE FROM hiv_interactions; DELETE FROM hiv_drugs; DELETE FROM hiv_comeds;');
      const writeDrugs = (statement: Database.Statement, records: DrugRecord[]) =>
        records.forEach((r, index) =>
          statement.run(index + 1, r.id, r.name, r.drug_class_name, extraJson(r, DRUG_FIELDS)),
        );
      writeDrugs(insertHivDrug, dataSet.hiv_drugs);
      writeDrugs(insertComed, dataSet.hiv_comeds);
      dataSet.hiv_interactions.forEach((r, index) =>
        insertInteraction.run(
          index + 1,
          r.id ?? null,
          r.primary_drug_id,
          r.co_drug_id,
          r.interaction_status,
          r.evidence_grade,
          r.summary,
          extraJson(r, INTERACTION_FIELDS),
        ),
      );
      db.prepare(
        `INSERT INTO dataset (singleton, last_updated, notice) VALUES (1, ?, ?)
         ON CONFLICT DO UPDATE SET last_updated = excluded.last_updated, notice = excluded.notice`,
      ).run(stamp, dataSet.notice ?? null);
      return { last_updated: stamp, ...(dataSet.notice === undefined ? {} : { notice: dataSet.notice }) };
    };
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      throw new StoreError(`the data set was not replaced (nothing changed): ${describeSqliteError(error)}`);
    }
    try {
      const head = writeRecords();
      await beforeCommit(head);
      db.exec('COMMIT');
      return head;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      if (error instanceof StoreError) throw error;
      throw new StoreError(`the data set was not replaced (nothing changed): ${describeSqliteError(error)}`);
    }
  }

  /**
   * Copies the write-ahead log into the database and empties it. An import of a large set
   * leaves a log as large as the set; without this it would keep that size on disk.
   * Returns false when a reader kept the log busy.
   */
  checkpoint(): boolean {
    const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return result?.busy === 0;
  }

  /** Reads every page of the file once, so that damage shows at start rather than in the middle of a request. */
  checkIntegrity(): void {
    let result: string[];
    try {
      result = this.db.prepare('PRAGMA quick_check').pluck().all() as string[];
    } catch (error) {
      throw new StoreError(`cannot check the database file ${this.path}: ${describeSqliteError(error)}`);
    }
    if (result.length !== 1 || result[0] !== 'ok') {
      throw new StoreError(`the database file ${this.path} is damaged: ${result.slice(0, 5).join('; ')}`);
    }
  }

  close(): void {
    this.db.close();
  }
}

function extraJson(record: Record<string, unknown>, known: readonly string[]): string | null {
  const extra = extraFields(record, known);
  return extra === null ? null : JSON.stringify(extra);
}

/** A row's extra fields; any that would shadow a column are dropped, so the columns always win. */
function parseExtra(text: string | null, known: readonly string[], where: string): Record<string, unknown> {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new StoreError(`the database is damaged: the extra fields of ${where} are not a JSON object`);
  }
  return Object.fromEntries(Object.entries(value).filter(([key]) => !known.includes(key)));
}

function drugFromRow(row: DrugRow, table: string): DrugRecord {
  return {
    id: row.id,
    name: row.name,
    drug_class_name: row.drug_class_name,
    ...parseExtra(row.extra, DRUG_FIELDS, `${table} id ${row.id}`),
  };
}

function interactionFromRow(row: InteractionRow, position: number): InteractionRecord {
  return {
    ...(row.id === null ? {} : { id: row.id }),
    primary_drug_id: row.primary_drug_id,
    co_drug_id: row.co_drug_id,
    interaction_status: row.interaction_status,
    evidence_grade: row.evidence_grade,
    summary: row.summary,
    ...parseExtra(row.extra, INTERACTION_FIELDS, `hiv_interactions row ${position}`),
  };
}

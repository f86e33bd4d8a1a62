import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection, type capSQLiteSet } from '@capacitor-community/sqlite';
import { CastText, SqlConnection, SqlDatabase, SqlResult, SqlStatement, SqlTransactionError, SqlValue } from './sql-database';

/** The calls of the plugin's database connection that the adapter makes. */
export type PluginConnection = Pick<
  SQLiteDBConnection,
  'query' | 'run' | 'executeSet' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;

/** Opens (creating when missing) the named database through the plugin. */
export type PluginConnector = (name: string) => Promise<PluginConnection>;

/**
 * Statements per executeSet call. Every plugin call crosses the native bridge
 * (JSON both ways, a hop between threads), which costs about a millisecond:
 * one call per row makes a table of 40,000 rows take a minute. Batches keep a
 * call's payload to a few megabytes even with long summaries.
 */
export const STATEMENTS_PER_CALL = 1000;

const openThroughPlugin: PluginConnector = async (name) => {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // After a reload of the web view the native side may still hold the
  // connection while this side has forgotten it; the consistency check
  // drops such leftovers so that creating it again works.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const known = (await sqlite.isConnection(name, false)).result;
  const connection =
    consistent && known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await connection.open();
  return connection;
};

/**
 * SQLite in the native shells through @capacitor-community/sqlite. The plugin
 * keeps its files at the location set in the Capacitor configuration, which is
 * the platform's usual place for app databases: that is the "default" location.
 */
export class NativeSqlDatabase implements SqlDatabase {
  // One connection per file: the key-value store and the interaction store
  // share one, and two wrappers would each keep their own queue, letting one's
  // statements run inside the other's transaction.
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  constructor(private readonly connect: PluginConnector = openThroughPlugin) {}

  open(name: string, location: string): Promise<SqlConnection> {
    if (location !== 'default') return Promise.reject(new Error(`unknown database location "${location}"`));
    let connection = this.connections.get(name);
    if (!connection) {
      connection = this.connect(name).then((plugin) => new NativeSqlConnection(plugin));
      connection.catch(() => this.connections.delete(name));
      this.connections.set(name, connection);
    }
    return connection;
  }
}

const QUERY = /^\s*(SELECT|PRAGMA|WITH|EXPLAIN|VALUES)\b/i;

class NativeSqlConnection implements SqlConnection {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: PluginConnection) {}

  execute(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    return this.serialised(async () => {
      if (!QUERY.test(sql)) {
        await this.db.run(sql, params, false);
        return { rows: [] };
      }
      const answer = await this.db.query(sql, params);
      return { rows: (answer.values ?? []) as Record<string, SqlValue>[] };
    });
  }

  transaction(statements: Iterable<SqlStatement>): Promise<void> {
    return this.serialised(async () => {
      try {
        await this.db.beginTransaction();
      } catch (failure) {
        throw new SqlTransactionError(failure);
      }
      let batch: Batch | undefined;
      try {
        for (const next of batches(statements)) {
          batch = next;
          await this.db.executeSet(next.set, false);
          batch = undefined;
        }
        await this.db.commitTransaction();
      } catch (failure) {
        await this.db.rollbackTransaction().catch(() => undefined);
        // The plugin does not say which statement of a batch failed; a batch
        // of one does.
        throw new SqlTransactionError(failure, batch?.set.length === 1 ? batch.start : undefined);
      }
    });
  }

  /** A transaction spans several plugin calls; nothing may run between them. */
  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

interface Batch {
  /** The index of the batch's first statement. */
  start: number;
  set: capSQLiteSet[];
}

/**
 * Consecutive runs of the same statement, at most STATEMENTS_PER_CALL at a
 * time. A different statement starts a new batch, so that a statement that
 * stands alone (a DELETE before the INSERTs) can be named when it fails.
 * Each row is its own set entry with bound values: the plugin's multi-row form
 * splices the values into the SQL text instead of binding them.
 */
function* batches(statements: Iterable<SqlStatement>): Generator<Batch> {
  let current: Batch | undefined;
  let index = 0;
  for (const { sql, params = [] } of statements) {
    if (!current || current.set.length >= STATEMENTS_PER_CALL || current.set[0].statement !== sql) {
      if (current) yield current;
      current = { start: index, set: [] };
    }
    current.set.push({ statement: sql, values: params.map((param) => (param instanceof CastText ? param.text : param)) });
    index++;
  }
  if (current) yield current;
}

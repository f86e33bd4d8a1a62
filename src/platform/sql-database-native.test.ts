/*
 * Checks how the native database turns statements into plugin calls, with a fake connection that
 * logs each call as a short text. The tests compare that log to see the batching, the transaction
 * boundaries and the rollback, and look at the values and rows that pass through.
 */
import type { capSQLiteSet } from '@capacitor-community/sqlite';
import { CastText, SqlTransactionError } from './sql-database';
import { NativeSqlDatabase, PluginConnection, STATEMENTS_PER_CALL } from './sql-database-native';

/** Stands in for the plugin's connection and records each call that would cross the bridge. */
class FakePlugin {
  readonly calls: string[] = [];
  failSetContaining?: string;

  readonly connection: PluginConnection = {
    beginTransaction: async () => (this.calls.push('begin'), {}),
    commitTransaction: async () => (this.calls.push('commit'), {}),
    rollbackTransaction: async () => (this.calls.push('rollback'), {}),
    run: async (statement: string) => (this.calls.push(`run ${statement}`), {}),
    query: async (statement: string) => (this.calls.push(`query ${statement}`), { values: [{ n: 1 }] }),
    executeSet: async (set: capSQLiteSet[], transaction?: boolean) => {
      // The suffix appears unless the adapter passes false, so expected entries without it prove
      // that a set opens no transaction inside the outer one. Only the first statement's SQL is
      // logged.
      this.calls.push(`set ${set.length}x ${set[0].statement}${transaction === false ? '' : ' (own transaction)'}`);
      // Thrown after logging, so a failed set still shows among the calls.
      if (this.failSetContaining && set.some((entry) => entry.statement!.includes(this.failSetContaining!))) {
        throw new Error('constraint failed');
      }
      return {};
    },
  };
}

const DELETE = { sql: 'DELETE FROM t' };
const inserts = (count: number) => Array.from({ length: count }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [i] }));

async function open(plugin: FakePlugin) {
  return new NativeSqlDatabase(async () => plugin.connection).open('hiv_tabrix.db', 'default');
}

describe('NativeSqlDatabase (the SQLite plugin)', () => {
  it('sends a replacement as a handful of bridge calls inside one transaction', async () => {
    const plugin = new FakePlugin();
    const connection = await open(plugin);

    // The delete goes alone, then the inserts as two full sets and a rest of 5: with begin and
    // commit, six calls.
    await connection.transaction([DELETE, ...inserts(STATEMENTS_PER_CALL * 2 + 5)]);

    expect(plugin.calls).toEqual([
      'begin',
      'set 1x DELETE FROM t',
      `set ${STATEMENTS_PER_CALL}x INSERT INTO t VALUES (?)`,
      `set ${STATEMENTS_PER_CALL}x INSERT INTO t VALUES (?)`,
      'set 5x INSERT INTO t VALUES (?)',
      'commit',
    ]);
  });

  // The delete is alone in its set, so its index 0 is known; a failure among three inserts sent
  // together cannot be pinned to one, hence undefined.
  it.each([
    ['the delete', 'DELETE', 0],
    ['a batch of inserts', 'INSERT', undefined],
  ])('rolls back when %s fails and says which statement it was when it can', async (_, failing, statementIndex) => {
    const plugin = new FakePlugin();
    plugin.failSetContaining = failing;
    const connection = await open(plugin);

    // Turns the rejection into a value to inspect; a transaction that resolved would fail the
    // instance check.
    const failure = await connection.transaction([DELETE, ...inserts(3)]).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SqlTransactionError);
    expect(failure).toMatchObject({ message: 'constraint failed', statementIndex });
    expect(plugin.calls.at(-1)).toBe('rollback');
    expect(plugin.calls).not.toContain('commit');
  });

  it('hands the plugin a CastText as its text', async () => {
    const plugin = new FakePlugin();
    const sent: unknown[] = [];
    plugin.connection.executeSet = async (set) => (sent.push(...set.map((entry) => entry.values)), {});
    const connection = await open(plugin);

    await connection.transaction([{ sql: 'INSERT INTO t VALUES (?, CAST(? AS TEXT))', params: [1, new CastText('<p>Text</p>')] }]);

    // The wrapper is gone and the bare string keeps its place among the parameters.
    expect(sent).toEqual([[1, '<p>Text</p>']]);
  });

  it('reads through query and writes through run, one call each', async () => {
    const plugin = new FakePlugin();
    const connection = await open(plugin);

    expect(await connection.execute('SELECT COUNT(*) as n FROM t')).toEqual({ rows: [{ n: 1 }] });
    // A statement sent through run yields an empty row list, not undefined.
    expect(await connection.execute('CREATE TABLE IF NOT EXISTS t (v)')).toEqual({ rows: [] });
    expect(plugin.calls).toEqual(['query SELECT COUNT(*) as n FROM t', 'run CREATE TABLE IF NOT EXISTS t (v)']);
  });
});

/*
 * Checks both ends of a table look-up without starting a worker: `answerLookUp` runs directly in
 * the test against a real key-value store, and `pairRecordsOf` checks the answer as the main
 * thread would receive it. The first group covers which records come back and how a missing table,
 * a damaged one and a missing database differ. The second feeds hand-made answers to the check,
 * which must throw on anything malformed so that bad data never passes for a result.
 */
import { freshKeyValueStore, interaction } from '../testing/storage-fixtures';
import { answerLookUp } from './interaction-table-lookup';
import { pairRecordsOf } from './interaction-table-worker.web';
import { IONIC_STORAGE_TABLE } from './key-value-store';

/**
 * The fixed id 7 lets the tests see that an answer carries the id of its request.
 */
const lookUp = (database: string, drugIds: number[], comedIds: number[], timeThread = false) =>
  answerLookUp({ kind: 'look-up', id: 7, database, store: IONIC_STORAGE_TABLE, key: 'interactions', drugIds, comedIds, timeThread });

describe('the table worker look-up', () => {
  // Both timing modes must give the same records, since `timeThread` only changes how `cpuMs` is
  // measured.
  it.each([false, true])('sends back the first record in table order of each pair, one place per pair, co-medications fastest (thread timed: %s)', async (timeThread) => {
    const store = freshKeyValueStore();
    // The worked example: (1, 11) twice, the first wins; (2, 11) has none; (10, 1) is the wrong way round.
    await store.set('interactions', [interaction(1, 11, 2), interaction(2, 10, 1), interaction(10, 1, 4), interaction(1, 10, 3), interaction(1, 11, 4)]);
    const answer = await lookUp(store.databaseName, [1, 2], [10, 11], timeThread);
    expect(answer).toMatchObject({ id: 7, outcome: 'found', cpuMs: expect.any(Number) });
    const records = pairRecordsOf(answer, [1, 2], [10, 11]);
    // The places run (1, 10), (1, 11), (2, 10), (2, 11). Status 2 at the second place proves that
    // the earlier of the two duplicates was taken, as the later has 4. Any outcome but `found`
    // makes the expression false, which fails the comparison.
    expect(records.table === 'found' && records.records.map((r) => r && [r.primary_drug_id, r.co_drug_id, r.interaction_status])).toEqual([
      [1, 10, 3],
      [1, 11, 2],
      [2, 10, 1],
      null,
    ]);
  });

  it.each([
    ['no table stored yet', undefined, 'absent'],
    ['a stored value that is not a list', { 0: interaction(1, 10, 1) }, 'not-a-list'],
  ])('tells %s apart', async (_, table, outcome) => {
    const store = freshKeyValueStore();
    // The database has to exist even when nothing is stored, because a look-up in a missing one
    // ends as `failed`, not `absent`.
    await store.ready();
    if (table !== undefined) await store.set('interactions', table);
    expect(await lookUp(store.databaseName, [1], [10])).toMatchObject({ outcome });
  });

  it('fails, and creates nothing, where the database does not exist', async () => {
    expect(await lookUp('tabrix-never-created', [1], [10])).toMatchObject({ id: 7, outcome: 'failed' });
    // Opening an unknown name would normally create it; the look-up aborts the upgrade, which
    // undoes the creation.
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain('tabrix-never-created');
  });
});

describe('pairRecordsOf, the check of a worker answer', () => {
  // Two drugs and one co-medication make two places: (1, 10), then (2, 10).
  const drugIds = [1, 2];
  const comedIds = [10];
  const found = (records: unknown[]) => ({ id: 1, outcome: 'found', cpuMs: 1, records });

  // Each answer breaks one rule. The object with `length: 2`, for instance, has the right length
  // but is no array, and the record for (2, 10) is a wanted one but sits at the place of (1, 10).
  it.each([
    ['a failure it reports', { id: 1, outcome: 'failed', reason: 'x' }],
    ['no answer at all', null],
    ['an outcome it does not know', { id: 1, outcome: 'maybe' }],
    ['records that are not a list', found({ length: 2 } as unknown as unknown[])],
    ['too few places', found([null])],
    ['a record at the place of another pair', found([interaction(2, 10, 1), null])],
    ['a record the wrong way round', found([interaction(10, 1, 1), null])],
    ['an id held as text', found([interaction('1' as unknown as number, 10, 1), null])],
    ['a place that is not a record', found([7, null])],
  ])('refuses %s', (_, answer) => {
    expect(() => pairRecordsOf(answer, drugIds, comedIds)).toThrow();
  });

  it.each([
    ['records in their places', found([interaction(1, 10, 1), null]), { table: 'found', records: [interaction(1, 10, 1), null] }],
    ['no table', { id: 1, outcome: 'absent', cpuMs: 0 }, { table: 'absent' }],
    ['a damaged table', { id: 1, outcome: 'not-a-list', cpuMs: 0 }, { table: 'not-a-list' }],
  ])('takes %s', (_, answer, expected) => {
    // The result keeps only the table state and the records; a leftover `id` or `cpuMs` would fail
    // the comparison.
    expect(pairRecordsOf(answer, drugIds, comedIds)).toEqual(expected);
  });
});

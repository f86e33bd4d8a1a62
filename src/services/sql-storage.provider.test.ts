/*
 * Drives the storage provider through its public methods on both of its paths, with real SQLite
 * (sql.js) and IndexedDB-backed stores underneath. The platform given to a test picks the path: an
 * Android 6 browser leads to SQL, a desktop browser to key-value entries. Faults, delays and
 * overtaking installs are injected by wrapping the store or the connection, so the provider runs
 * unchanged. A second tab or a reload is a second store or a second start over the same stored
 * data. Console output is muted by spies before each test, and several tests read those spies to
 * check what was logged.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbKeyValueStore, KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SQL_DATABASE, SqlConnection, SqlDatabase } from '../platform/sql-database';
import { DatabaseFileStore, IndexedDbFileStore, WebSqlDatabase } from '../platform/sql-database-web';
import { locateSqlJsFile } from '../testing/sql-js';
import { TABLE_WATCH } from '../platform/table-watch';
import { CROSS_TAB_LOCK, CrossTabLock } from '../platform/cross-tab-lock';
import {
  ANDROID_6_BROWSER,
  DESKTOP_BROWSER,
  FakeAlerts,
  FakeCrossTabLock,
  FakeDevice,
  FakeTableWatch,
  fakePlatform,
  freshKeyValueStore,
  interaction,
} from '../testing/storage-fixtures';
import { InteractionRecord } from './records';
import { SqlStorageProvider, isLegacyDevice } from './sql-storage.provider';

/** The real SQLite adapter (sql.js) on an IndexedDB of its own. */
const webSql = () => new WebSqlDatabase({ locateFile: locateSqlJsFile, files: new IndexedDbFileStore(new IDBFactory()) });

/** The real SQLite adapter, with one statement of the next transaction swapped for one that fails inside SQLite. */
class SqlFailingAt implements SqlDatabase {
  /**
   * Position in the transaction's statement list, counted from 0. Undefined equals no index, so
   * statements then pass unchanged. The value stays in force until it is set again.
   */
  failAt?: number;
  private readonly real = webSql();

  /**
   * Wraps the real connection. The failing statement is swapped in place, so the ones before it do
   * run inside SQLite and a real rollback is needed to bring the old rows back.
   */
  async open(name: string, location: string): Promise<SqlConnection> {
    const connection = await this.real.open(name, location);
    return {
      execute: (sql, params) => connection.execute(sql, params),
      transaction: (statements) =>
        connection.transaction(Array.from(statements, (statement, i) => (i === this.failAt ? { sql: 'INSERT INTO nowhere VALUES (1)' } : statement))),
    };
  }
}

/**
 * Configures the test module and then injects the provider; the order matters, because Angular
 * refuses to configure a module once something was injected from it. The returned `keyValue` is
 * the very store the provider uses, so a test can plant a damaged entry beneath it.
 */
function createStorage(device: FakeDevice, sql: SqlDatabase = webSql()) {
  const alerts = new FakeAlerts();
  const platform = fakePlatform(device);
  const keyValue = freshKeyValueStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_INFO, useValue: platform },
      { provide: KEY_VALUE_STORE, useValue: keyValue },
      { provide: SQL_DATABASE, useValue: sql },
      { provide: AlertController, useValue: alerts },
    ],
  });
  return { storage: TestBed.inject(SqlStorageProvider), alerts, platform, keyValue };
}

/** The six fields both paths keep. */
const core = ({ primary_drug_id, co_drug_id, interaction_status, evidence_grade, summary }: InteractionRecord) => ({
  primary_drug_id,
  co_drug_id,
  interaction_status,
  evidence_grade: evidence_grade ?? null,
  summary,
});

/**
 * The rows in place before a replacement: two, so that a leftover or a loss shows in the count as
 * well as in the content. They are also the table of V1 and of OLD_SET below.
 */
const OLD_TABLE = [interaction(1, 10, 3), interaction(1, 11, 2)];
/** A field that no store can keep: a function is neither JSON nor an SQL value. */
const UNSTORABLE = interaction(2, 12, 1, { summary: (() => 'x') as unknown as string });

/**
 * Assigned anew before each test, so calls from one test do not count in the next.
 */
let log: ReturnType<typeof vi.spyOn>;
let errors: ReturnType<typeof vi.spyOn>;
// Both spies replace the output with nothing but still record the calls, which the tests on 'Table
// created', 'Tx Error' and the like depend on.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the console back and also undoes the spies that single tests set on stores or on the
// platform.
afterEach(() => vi.restoreAllMocks());

// Each row gives the shell flag, the system, its version and the expected answer. Old Android
// counts with or without the shell, old iOS only inside it. The version has to be compared as a
// number: as text '10.0' sorts before '9.3' and would wrongly pass for old. A version that is
// absent, empty or starts with letters, such as 'v6.0', gives false.
describe('isLegacyDevice', () => {
  it.each([
    [true, 'ios', '9.3.5', true],
    [true, 'ios', '10.0', false],
    [false, 'ios', '9.3', false],
    [true, 'android', '6.0.1', true],
    [false, 'android', '6.0.1', true],
    [false, 'android', '4.4.2', true],
    [true, 'android', '7.0', false],
    [true, 'android', 'v6.0', false],
    [true, 'ios', 'iOS 9.3', false],
    [true, 'android', undefined, false],
    [true, 'ios', '', false],
    [false, 'mac', '6.0', false],
  ])('in the shell %s, %s %s: %s', (nativeShell, operatingSystem, osVersion, legacy) => {
    expect(isLegacyDevice({ nativeShell, operatingSystem, osVersion })).toBe(legacy);
  });

  it('is asked of the platform once per run', async () => {
    const { storage, platform } = createStorage(ANDROID_6_BROWSER);
    // Set after the provider exists, so calls from here on are counted. Three storage operations
    // and the direct question together may reach the platform once, which means that the first
    // answer is kept for the run.
    const asked = vi.spyOn(platform, 'operatingSystem');
    await storage.getTotal();
    await storage.bulkInsert([]);
    await storage.getAll();
    expect(await storage.isLegacyDevice()).toBe(true);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

// Runs the same tests on both paths. The answers differ before the first pull: the key-value path
// has no entry and says null, while the SQL path has a table it created itself and says 0 and an
// empty list. Callers must therefore take both as "nothing installed".
describe.each([
  { path: 'key-value', device: DESKTOP_BROWSER, totalBeforePull: null, tableBeforePull: null },
  { path: 'SQL', device: ANDROID_6_BROWSER, totalBeforePull: 0, tableBeforePull: [] },
])('SqlStorageProvider on the $path path', ({ device, totalBeforePull, tableBeforePull }) => {
  it('holds nothing before the first pull', async () => {
    const { storage } = createStorage(device);
    expect(await storage.getTotal()).toBe(totalBeforePull);
    expect(await storage.getAll()).toEqual(tableBeforePull);
  });

  it('replaces the whole table by the list, in its order', async () => {
    const { storage } = createStorage(device);
    await storage.bulkInsert(OLD_TABLE);
    const table = [
      interaction(2, 12, 5),
      interaction(1, 10, 1, { evidence_grade: null }),
      interaction(3, 10, 4, { evidence_grade: undefined, extra: 'x' }),
    ];
    // Removes the key altogether, so the list covers a grade that is set, one that is null and one
    // that is absent.
    delete table[2].evidence_grade;

    await storage.bulkInsert(table);

    // `core` leaves out `id` and extra fields, which the two paths need not return alike, and
    // turns an absent grade into null. Order still counts: the list starts with drugs 2, 3 out of
    // sequence with 1 between them, so rows sorted by drug would fail.
    expect((await storage.getAll())!.map(core)).toEqual(table.map(core));
    expect(await storage.getTotal()).toBe(3);
  });

  it('is empty after an empty list', async () => {
    // An installed but empty table gives 0 and an empty list on both paths, unlike the null that
    // the key-value path gives before the first pull.
    const { storage } = createStorage(device);
    await storage.bulkInsert(OLD_TABLE);
    await storage.bulkInsert([]);
    expect(await storage.getTotal()).toBe(0);
    expect(await storage.getAll()).toEqual([]);
  });

  it('keeps the old table when a replacement fails, and rejects', async () => {
    const { storage } = createStorage(device);
    await storage.bulkInsert(OLD_TABLE);

    // The first record is storable and the second is not, so the failure comes when the
    // replacement is already under way. The object on the next line fails for its shape instead,
    // before it could be taken for an empty list.
    await expect(storage.bulkInsert([interaction(3, 10, 1), UNSTORABLE])).rejects.toThrow();
    await expect(storage.bulkInsert({ not: 'a list' } as unknown as InteractionRecord[])).rejects.toThrow(/not a list/);

    expect((await storage.getAll())!.map(core)).toEqual(OLD_TABLE.map(core));
    expect(errors).toHaveBeenCalled();
  });
});

describe('SqlStorageProvider on the SQL path', () => {
  it('creates its table when the platform is ready, and reads back NULL for a grade that is null or missing', async () => {
    const { storage } = createStorage(ANDROID_6_BROWSER);
    const missing = interaction(1, 11, 2);
    delete missing.evidence_grade;
    await storage.bulkInsert([interaction(1, 10, 3, { evidence_grade: null }), missing]);

    const rows = await storage.getAll();
    expect(log).toHaveBeenCalledWith('Table created');
    // An absent grade comes back as null, not as undefined, because SQL has one value for both.
    // Code that reads the table must not tell the two apart.
    expect(rows!.map((row) => row.evidence_grade)).toEqual([null, null]);
    // Each call builds its own list.
    expect(await storage.getAll()).not.toBe(rows);
  });

  // Statement 0 is the delete, and statement 2 comes later, among the inserts. The second case
  // thus fails when the old rows are already deleted inside the transaction, and they survive only
  // if the delete is rolled back with the rest.
  it.each([
    [0, 'Delete error'],
    [2, 'Tx Error'],
  ])('runs the delete and the inserts as one transaction: statement %d failing logs "%s" and keeps the old rows', async (failAt, message) => {
    const sql = new SqlFailingAt();
    const { storage } = createStorage(ANDROID_6_BROWSER, sql);
    await storage.bulkInsert(OLD_TABLE);

    // Set after the first install, which must succeed to give the old rows. It need not be cleared
    // for the final read, since `execute` passes through untouched.
    sql.failAt = failAt;
    await expect(storage.bulkInsert([interaction(5, 50, 1), interaction(5, 51, 1), interaction(5, 52, 1)])).rejects.toThrow(/nowhere/);

    expect(errors).toHaveBeenCalledWith(message, expect.anything());
    expect((await storage.getAll())!.map(core)).toEqual(OLD_TABLE.map(core));
  });

  it('shows the failure in an alert when the database cannot be opened, and then fails every operation', async () => {
    const { storage, alerts } = createStorage(ANDROID_6_BROWSER, { open: () => Promise.reject(new Error('unable to open database file')) });

    // The first operation gets the cause of the failed open; the later ones get the general "not
    // open" error. The alert list at the end has one entry, so three failed operations do not show
    // three alerts.
    await expect(storage.getTotal()).rejects.toThrow(/unable to open database file/);
    await expect(storage.getAll()).rejects.toThrow(/not open/);
    await expect(storage.bulkInsert(OLD_TABLE)).rejects.toThrow(/not open/);
    expect(errors).toHaveBeenCalledWith('Delete error', expect.anything());
    expect(alerts.presented).toEqual(['unable to open database file']);
  });
});

describe('SqlStorageProvider on the key-value path', () => {
  // The comparison is made without `core` here: on this path the records come back with their own
  // `id` (77) and nested extra fields, not just the columns of the SQL table.
  it('logs whether it runs in the shell before counting, and keeps the records as they came', async () => {
    const { storage } = createStorage(DESKTOP_BROWSER);
    const table = [interaction(1, 10, 3, { id: 77, extra: { a: 1 } })];
    await storage.bulkInsert(table);

    expect(await storage.getTotal()).toBe(1);
    expect(log).toHaveBeenCalledWith('false');
    expect(await storage.getAll()).toEqual(table);
  });

  it('treats a stored value that is not a list as damaged: no count, and a failed read', async () => {
    const { storage, keyValue } = createStorage(DESKTOP_BROWSER);
    // Written straight to the store, because `bulkInsert` would reject such a value. `getTotal`
    // then answers null, as if nothing had been pulled, while `getAll` rejects rather than pass a
    // non-list to its caller.
    await keyValue.set('interactions', { 0: interaction(1, 10, 3) });

    expect(await storage.getTotal()).toBeNull();
    await expect(storage.getAll()).rejects.toThrow(/not a list/);
  });
});

describe('the table kept between reads, on the key-value path', () => {
  const drug = (id: number) => ({ id, name: `Drug ${id}`, drug_class_name: 'NRTI' });
  // Builds the argument of `replaceDataSet`. The drug lists are the same for each set, so the
  // tests below tell sets apart by interactions and version.
  const set = (version: number, interactions: InteractionRecord[]) => ({ drugs: [drug(1)], comeds: [drug(10)], interactions, version });
  const V1 = set(100, OLD_TABLE);
  const V2 = set(200, [interaction(1, 10, 1)]);
  // Numbers the databases so that each call of `twoTabs` gets a name of its own. With a shared
  // name, one test would find the table and version left by another.
  let tabs = 0;

  /**
   * This tab's storage and another tab's store, on one IndexedDB database;
   * `through` may stand between this tab and it. The other tab announces
   * its installs as the app does, before and after the write;
   * `silentInstall` is one from a tab that announces nothing.
   */
  function twoTabs(through = (store: KeyValueStore) => store, watch = new FakeTableWatch()) {
    const name = `tabrix-test-tabs-${++tabs}`;
    // The store beneath `through`. A spy on its `get` counts the reads that really reach the
    // store, also when a wrapper stands in between, as the wrappers look up `store.get` at each
    // call.
    const here = new IndexedDbKeyValueStore({ name });
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_INFO, useValue: fakePlatform(DESKTOP_BROWSER) },
        { provide: KEY_VALUE_STORE, useValue: through(here) },
        { provide: SQL_DATABASE, useValue: webSql() },
        { provide: AlertController, useValue: new FakeAlerts() },
        { provide: TABLE_WATCH, useValue: watch },
      ],
    });
    const other = new IndexedDbKeyValueStore({ name });
    // Writes the table and its version in one `writeAll`, so a reader cannot find one without the
    // other. It goes past the provider and the watch, which is why this tab is told nothing.
    const silentInstall = ({ interactions, version }: { interactions: InteractionRecord[]; version: number }) =>
      other.writeAll({ set: { interactions, localVersion: version } });
    // Tells the watch twice. The first notice covers a read that begins before the write lands,
    // the second one a read that took old data while it was being written.
    const installByOtherTab = async (set: { interactions: InteractionRecord[]; version: number }) => {
      watch.tell('written elsewhere');
      await silentInstall(set);
      watch.tell('written elsewhere');
    };
    return { storage: TestBed.inject(SqlStorageProvider), here, watch, installByOtherTab, silentInstall };
  }
  /** Lets the check of a read that was not awaited come in. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('reads the table once while the version stays, and anew after an install here or in another tab', async () => {
    const { storage, here, installByOtherTab } = twoTabs();
    await storage.replaceDataSet(V1);
    const reads = vi.spyOn(here, 'get');
    // Counts reads of the table alone; reads of the version are expected and do not matter here.
    // The count goes 1 for the first two calls together, 2 after the other tab's install and 3
    // after the install from this tab.
    const tableReads = () => reads.mock.calls.filter(([key]) => key === 'interactions').length;

    expect(await storage.getAll()).toEqual(V1.interactions);
    await settled();
    expect(await storage.getAll()).toEqual(V1.interactions);
    expect(tableReads()).toBe(1);

    await installByOtherTab(V2);
    expect(await storage.getAll()).toEqual(V2.interactions);
    // Lets any check still running finish, so that it belongs to the state before the next install
    // and cannot blur the count.
    await settled();
    // From here, with the version it already had: the set may still differ.
    await storage.replaceDataSet(set(200, [interaction(1, 10, 4)]));
    expect(await storage.getAll()).toEqual([interaction(1, 10, 4)]);
    expect(tableReads()).toBe(3);
  });

  it('keeps no table read while an install from here was under way, even one with the same version', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holdWrites = false;
    let writeBegun = false;
    const { storage } = twoTabs((store) => ({
      ready: () => store.ready(),
      get: (key) => store.get(key),
      set: (key, value) => store.set(key, value),
      // Reports that the write was reached, then holds it before it gets to the store. Reads made
      // meanwhile still find the old table and version.
      writeAll: async (changes) => {
        writeBegun = true;
        if (holdWrites) await held;
        return store.writeAll(changes);
      },
    }));
    await storage.replaceDataSet(V1);
    holdWrites = true;
    // The install of V1 has already set this flag, so without the reset the wait below would end
    // at once, before the second install got to its write.
    writeBegun = false;
    const install = storage.replaceDataSet(set(V1.version, [interaction(1, 10, 4)]));
    await vi.waitFor(() => expect(writeBegun).toBe(true));

    // This read finds V1's table with version 100, and the install under way also carries version
    // 100. If the table were kept, the version check after the install would match and show
    // grade-3 rows in place of the new row with status 4.
    expect(await storage.getAll()).toEqual(V1.interactions);
    await settled();
    release();
    await install;
    expect(await storage.getAll()).toEqual([interaction(1, 10, 4)]);
  });

  it('keeps no table that an install in another tab overtook as it was read', async () => {
    // The other tab installs V2 between this tab's read of the version (V1)
    // and its read of the table (V2's), then goes back to V1: a table kept
    // with V1 beside it would be V2's, shown for V1.
    let overtake: (() => Promise<void>) | undefined;
    const { storage, installByOtherTab } = twoTabs((store) => ({
      ready: () => store.ready(),
      set: (key, value) => store.set(key, value),
      writeAll: (changes) => store.writeAll(changes),
      get: async <T,>(key: string) => {
        if (key === 'interactions' && overtake) {
          // The hook is cleared before it runs, so it fires for one table read; a repeated read of
          // the table then goes straight through. It runs before `store.get`, so the read that
          // follows returns the other tab's table.
          const run = overtake;
          overtake = undefined;
          await run();
        }
        return store.get<T>(key);
      },
    }));
    await storage.replaceDataSet(V1);
    overtake = () => installByOtherTab(V2);

    expect(await storage.getAll()).toEqual(V2.interactions);
    // Back to version 100, the version this tab read before the overtaken table. A version check
    // alone could not tell that the rows in hand came from version 200.
    await installByOtherTab(V1);
    await settled();
    expect(await storage.getAll()).toEqual(V1.interactions);
  });

  it.each([
    { case: 'nothing changes meanwhile', otherTabInstalls: false, found: V1.interactions, tableReads: 1 },
    { case: 'another tab installs a set meanwhile', otherTabInstalls: true, found: V2.interactions, tableReads: 2 },
  ])('a read asked for while the read ahead runs waits for it, unless $case', async ({ otherTabInstalls, found, tableReads }) => {
    let release: () => void = () => undefined;
    let hold: Promise<void> | undefined;
    const { storage, here, installByOtherTab } = twoTabs((store) => ({
      ready: () => store.ready(),
      set: (key, value) => store.set(key, value),
      writeAll: (changes) => store.writeAll(changes),
      get: async <T,>(key: string) => {
        // The value is fetched first and held afterwards, so what a held read returns is the table
        // as it was before the other tab's install.
        const value = await store.get<T>(key);
        if (key === 'interactions' && hold) await hold;
        return value;
      },
    }));
    await storage.replaceDataSet(V1);
    const reads = vi.spyOn(here, 'get');
    hold = new Promise<void>((resolve) => (release = resolve));

    // Not awaited, so that the check below is asked for while this read is in progress. If nothing
    // changes, the check shares its result and the table is read once. After an install elsewhere
    // that result is out of date, so a second read must follow.
    const ahead = storage.readAhead();
    await vi.waitFor(() => expect(reads.mock.calls.some(([key]) => key === 'interactions')).toBe(true));
    // Later reads pass without waiting, while a read already waiting stays on the promise it took
    // until `release` is called.
    hold = undefined;
    if (otherTabInstalls) await installByOtherTab(V2);
    const check = storage.getAll();
    release();
    await ahead;
    expect(await check).toEqual(found);
    expect(reads.mock.calls.filter(([key]) => key === 'interactions').length).toBe(tableReads);
  });

  it.each([
    { case: 'another tab announces a write', change: 'written elsewhere' as const },
    { case: 'this tab stops watching (hidden, left for another window)', change: 'unwatched' as const },
  ])('a check takes the confirmed table without a read, until $case', async ({ change }) => {
    const { storage, here, watch, silentInstall } = twoTabs();
    await storage.replaceDataSet(V1);
    expect(watch.announced).toBe(2); // before and after its write
    // Reads the table and its version while the watch is on, which lets later checks use the table
    // with no read at all.
    await storage.readAhead();
    await settled();
    const reads = vi.spyOn(here, 'get');
    expect(await storage.getAll()).toEqual(V1.interactions);
    // Not even the version is read, a stronger promise than in the tests above, where just the
    // table reads were counted. It rests wholly on the watch reporting writes.
    expect(reads).not.toHaveBeenCalled();

    // Nothing is read, so a write nobody announced is not seen...
    await silentInstall(V2);
    expect(await storage.getAll()).toEqual(V1.interactions);
    // ...until the watch says that one may have been made.
    watch.tell(change);
    // Either notice ends the confirmation. After 'unwatched' a write could go unheard, so the tab
    // must look at the stored version again and finds 200 in place of 100.
    expect(await storage.getAll()).toEqual(V2.interactions);
  });

  it.each([
    { case: 'when the watch broke while the version was read', hearsOthers: true, breakWhileReading: true },
    { case: 'where other tabs cannot be heard', hearsOthers: false, breakWhileReading: false },
  ])('a check reads the version again $case', async ({ hearsOthers, breakWhileReading }) => {
    let release: () => void = () => undefined;
    let hold: Promise<void> | undefined;
    let held = false;
    const watch = new FakeTableWatch(hearsOthers);
    const { storage, silentInstall } = twoTabs(
      (store) => ({
        ready: () => store.ready(),
        set: (key, value) => store.set(key, value),
        writeAll: (changes) => store.writeAll(changes),
        get: async <T,>(key: string) => {
          const value = await store.get<T>(key);
          // Holds a read of whichever key comes first, not just of the table, since the read to be
          // caught here is that of the version.
          if (hold) {
            held = true;
            await hold;
          }
          return value;
        },
      }),
      watch,
    );
    await storage.replaceDataSet(V1);
    await storage.readAhead();
    await settled();
    hold = new Promise<void>((resolve) => (release = resolve));
    // The table is already kept from the first read ahead, so this second one has its version to
    // confirm. In the first case the watch breaks while that answer is on its way; the answer must
    // then not count as a confirmation, or the V2 written below would go unseen.
    const ahead = storage.readAhead();
    await vi.waitFor(() => expect(held).toBe(true));
    if (breakWhileReading) watch.tell('unwatched');
    // Cleared before the release so that the final `getAll` is not held as well.
    hold = undefined;
    release();
    await ahead;

    await silentInstall(V2);
    expect(await storage.getAll()).toEqual(V2.interactions);
  });
});

describe('replaceDataSet', () => {
  const drug = (id: number) => ({ id, name: `Drug ${id}`, drug_class_name: 'NRTI' });
  // Has a notice where NEW_SET has none, so going from one to the other also shows that an old
  // notice is removed and not left beside the new data.
  const OLD_SET = { drugs: [drug(1)], comeds: [drug(10)], interactions: OLD_TABLE, version: 100, notice: 'Old notice' };
  const NEW_SET = { drugs: [drug(1), drug(2)], comeds: [drug(10), drug(12)], interactions: [interaction(2, 12, 5)], version: 200 };

  /**
   * A device whose stores outlive one run: the SQLite files and the key-value
   * entries stay in IndexedDB, and each start builds the app's storage anew
   * over them, as a reload does. Each start is a tab of its own: the runs
   * of one device may overlap, taking turns through `lock` where given.
   */
  type StartFaults = {
    /**
     * The write of the lists neither succeeds nor fails, which leaves the stores as they are when
     * a run ends at that point.
     */
    hangListsWrite?: boolean;
    /**
     * The write rejects instead, so the install goes on to its own error handling within the same
     * run.
     */
    failListsWrite?: boolean;
    /** Fails every transaction after the staging of an install (the one that makes room for its rows). */
    failAfterStaging?: boolean;
    /**
     * Runs once, when the rows have been fetched but not yet handed to the provider.
     */
    afterTableRead?: () => Promise<void>;
    /** Runs once, after the next save of the database file has reached the disk, before the save resolves. */
    afterFileSave?: () => Promise<void>;
  };
  // The IndexedDB factory and the key-value store are made here, outside `start`, and so are
  // shared by the runs of one device. What a single `start` creates, such as the connection and
  // its copy of the file, belongs to that run.
  function device(platform: FakeDevice, lock?: CrossTabLock) {
    const files = new IDBFactory();
    const keyValue = freshKeyValueStore();
    return {
      keyValue,
      // Resets the test module so a new provider can be built. Providers from earlier starts stay
      // in use as other tabs, each on its own stores; `TestBed.inject` called later answers for
      // the latest start.
      start(faults: StartFaults = {}) {
        TestBed.resetTestingModule();
        const onDisk = new IndexedDbFileStore(files);
        const fileStore: DatabaseFileStore = {
          load: (key) => onDisk.load(key),
          save: async (key, bytes) => {
            // The bytes reach the disk before the hook runs. A slow hook therefore models a run
            // whose file others can already load while its own install has not moved on.
            await onDisk.save(key, bytes);
            const after = faults.afterFileSave;
            faults.afterFileSave = undefined;
            await after?.();
          },
        };
        const real = new WebSqlDatabase({ locateFile: locateSqlJsFile, files: fileStore });
        let staged = false;
        const sql: SqlDatabase = {
          open: async (name, location) => {
            const connection = await real.open(name, location);
            return {
              execute: async (statement, params) => {
                const result = await connection.execute(statement, params);
                const after = faults.afterTableRead;
                // The statement is matched by its exact text. If the provider words its table
                // query differently, the hook no longer fires and the overtaking test checks
                // nothing. `result` is already in hand, so it holds the rows from before the hook.
                if (after && statement === 'SELECT * FROM interactions') {
                  faults.afterTableRead = undefined;
                  await after();
                }
                return result;
              },
              reloadFromFile: () => connection.reloadFromFile!(),
              transaction: (statements, options) => {
                // The check comes before the flag is set, so the transaction that carries `room`
                // passes and the ones after it in this run are rejected.
                if (faults.failAfterStaging && staged) return Promise.reject(new Error('disk I/O error'));
                if (options?.room !== undefined) staged = true;
                return connection.transaction(statements, options);
              },
            };
          },
        };
        // Both faulty stores replace `writeAll` alone; reads and single writes still reach the
        // real entries. The install writes its lists through `writeAll`, so the fault hits just
        // that step.
        const store = faults.hangListsWrite
          ? { ...bound(keyValue), writeAll: () => new Promise<void>(() => undefined) }
          : faults.failListsWrite
            ? { ...bound(keyValue), writeAll: () => Promise.reject(new Error('the write of the lists failed')) }
            : keyValue;
        TestBed.configureTestingModule({
          providers: [
            { provide: PLATFORM_INFO, useValue: fakePlatform(platform) },
            { provide: KEY_VALUE_STORE, useValue: store },
            { provide: SQL_DATABASE, useValue: sql },
            { provide: AlertController, useValue: new FakeAlerts() },
            ...(lock ? [{ provide: CROSS_TAB_LOCK, useValue: lock }] : []),
          ],
        });
        return TestBed.inject(SqlStorageProvider);
      },
      /** The version staged in the database file as saved, read through a connection of its own. */
      async stagedVersion() {
        // A new database object loads the file from disk, so this shows what was saved and not
        // what some tab holds in memory. Before the marker table exists the query fails, which is
        // taken as no rows and gives undefined.
        const file = await new WebSqlDatabase({ locateFile: locateSqlJsFile, files: new IndexedDbFileStore(files) }).open('hiv_tabrix.db', 'default');
        const { rows } = await file.execute("SELECT value FROM data_set_marker WHERE name = 'staged_version'").catch(() => ({ rows: [] }));
        return rows[0]?.['value'];
      },
      // Reads the entries straight from the store and the table through the given provider. A
      // mismatch between the two, such as new lists beside old rows, shows up in one comparison.
      async stored(storage: SqlStorageProvider) {
        return {
          drugs: await keyValue.get('drugs'),
          version: await keyValue.get('localVersion'),
          notice: await keyValue.get('notice'),
          table: (await storage.getAll())?.map(core) ?? null,
        };
      },
    };
  }
  // A plain object of functions, because a spread copies own properties only and would lose
  // methods that live on a prototype.
  const bound = (store: ReturnType<typeof freshKeyValueStore>) => ({
    ready: () => store.ready(),
    get: <T>(key: string) => store.get<T>(key),
    set: (key: string, value: unknown) => store.set(key, value),
  });
  // The value `stored` should return for a set. A set without a notice expects null, which is what
  // the store gives for an absent entry.
  const whole = (set: typeof OLD_SET | typeof NEW_SET) => ({
    drugs: set.drugs,
    version: set.version,
    notice: 'notice' in set ? set.notice : null,
    table: set.interactions.map(core),
  });

  it.each([
    ['key-value', DESKTOP_BROWSER],
    ['SQL', ANDROID_6_BROWSER],
  ])('installs the lists, the table, the version and the notice together on the %s path', async (_path, platform) => {
    const phone = device(platform);
    const storage = phone.start();
    await storage.replaceDataSet(OLD_SET);
    expect(await phone.stored(storage)).toEqual(whole(OLD_SET));
    // A selection kept for a reload, made under the old set, does not outlive it.
    await phone.keyValue.set('selection', { drugs: [drug(1)], comeds: [drug(10)] });
    await storage.replaceDataSet(NEW_SET);
    expect(await phone.stored(storage)).toEqual(whole(NEW_SET));
    expect(await phone.keyValue.get('selection')).toBeNull();
    // A new start has nothing in memory, so this shows that the set was stored and not just kept
    // by the provider that installed it.
    const next = phone.start();
    expect(await phone.stored(next)).toEqual(whole(NEW_SET));
  });

  it('on the SQL path, a tab checks against the table that another tab has installed since, not its copy of the file', async () => {
    const phone = device(ANDROID_6_BROWSER);
    const first = phone.start();
    await first.replaceDataSet(OLD_SET);
    // Makes the first tab load its copy of the file and read from it. Without this read there
    // would be no old copy to get wrong after the second tab's install.
    expect(await phone.stored(first)).toEqual(whole(OLD_SET));
    // Another tab of the app, on the same files and entries, with a copy of its own.
    const second = phone.start();
    await second.replaceDataSet(NEW_SET);
    expect(await phone.stored(first)).toEqual(whole(NEW_SET));
    expect(await first.getTotal()).toBe(NEW_SET.interactions.length);
    // And back: the first tab installs again, and the second follows.
    await first.replaceDataSet(OLD_SET);
    expect(await phone.stored(second)).toEqual(whole(OLD_SET));
  });

  it('on the SQL path, a read of the table that another tab\'s install overtakes gives the rows with the version they belong to', async () => {
    const phone = device(ANDROID_6_BROWSER);
    await phone.start().replaceDataSet(OLD_SET);
    let other: SqlStorageProvider | undefined;
    // `other` is looked up when the hook runs, not here, so it may be assigned later, as long as
    // that happens before the table is read.
    const reading = phone.start({ afterTableRead: () => other!.replaceDataSet(NEW_SET) });
    // Opens the database and loads the old file in this tab, without the query that triggers the
    // hook.
    expect(await reading.getTotal()).toBe(OLD_SET.interactions.length);
    other = phone.start();
    const { table, version } = await reading.getAllOfVersion();
    // Either set is a right answer, as the install falls in the middle of the read. What must not
    // come out is a mix, such as the two old rows with version 200.
    expect([
      { table: OLD_SET.interactions.map(core), version: OLD_SET.version },
      { table: NEW_SET.interactions.map(core), version: NEW_SET.version },
    ]).toContainEqual({ table: table?.map(core), version });
  });

  it('on the SQL path, a tab whose copy of the file is older than another tab\'s install, cut short in its own install, leaves that install whole', async () => {
    const phone = device(ANDROID_6_BROWSER);
    await phone.start().replaceDataSet(OLD_SET);
    // Open since the old set, and its install of a third set will end before its lists are written.
    const stale = phone.start({ hangListsWrite: true });
    // Makes this tab load the file while it still holds the old set, before the next line replaces
    // that set on disk.
    expect(await stale.getTotal()).toBe(OLD_SET.interactions.length);
    await phone.start().replaceDataSet(NEW_SET);

    const THIRD_SET = { ...NEW_SET, interactions: [interaction(1, 10, 1), interaction(2, 12, 2), interaction(1, 12, 4)], version: 300 };
    // Not awaited, since its write of the lists hangs and the promise does not settle.
    void stale.replaceDataSet(THIRD_SET);
    // Waits until the staged third set is on disk, the point at which the run counts as cut short.
    await vi.waitFor(async () => expect(await phone.stagedVersion()).toBe(THIRD_SET.version));

    // The stored version is 200 and the staged one 300, so the staged rows must be dropped. The
    // rows then have to be those of version 200: had the stale tab saved its old copy with the
    // staging added, the old set's two rows would stand here instead of one.
    const next = phone.start();
    expect(await phone.stored(next)).toEqual(whole(NEW_SET));
  });

  it('on the SQL path, two tabs installing at once take turns: the later starts from the file the earlier left, and its failure leaves that set whole', async () => {
    const lock = new FakeCrossTabLock();
    const phone = device(ANDROID_6_BROWSER, lock);
    await phone.start().replaceDataSet(OLD_SET);
    // Three tabs open on the old set. The first one's save of its file is slow.
    let releaseSave: () => void = () => undefined;
    let saveHeld = false;
    const slowSave = () => {
      saveHeld = true;
      return new Promise<void>((resolve) => (releaseSave = resolve));
    };
    const first = phone.start({ afterFileSave: slowSave });
    const second = phone.start({ failListsWrite: true });
    const third = phone.start();
    // Has each tab load the old file first, so that all three hold a copy that the first install
    // makes out of date.
    for (const tab of [first, second, third]) expect(await tab.getTotal()).toBe(OLD_SET.interactions.length);

    const installing = first.replaceDataSet(NEW_SET);
    // From here the first tab's file is on disk, but its lists are not written and its turn is not
    // over.
    await vi.waitFor(() => expect(saveHeld).toBe(true));
    // The second tab updates to another set while the first one's lists are not yet written.
    const THIRD_SET = { ...NEW_SET, interactions: [interaction(1, 10, 1), interaction(2, 12, 2), interaction(1, 12, 4)], version: 300 };
    const failing = second.replaceDataSet(THIRD_SET);
    // The install may reject before the assertion below is attached; this handler keeps that from
    // being reported as an unhandled rejection.
    failing.catch(() => undefined);
    // Goes on when the second tab waits for the lock. Should it fail without waiting, the race
    // ends too, and the test reports wrong data in place of a timeout.
    await Promise.race([failing.catch(() => undefined), lock.someoneWaits]);
    // A check in the third tab meanwhile waits for the install.
    let answered = false;
    const reading = third.getAllOfVersion().finally(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Saved before the release, since `answered` has turned true by the time of the final
    // comparison.
    const answeredDuringInstall = answered;

    releaseSave();
    await installing;
    await expect(failing).rejects.toThrow(/lists failed/);
    const next = phone.start();
    expect(await phone.stored(next)).toEqual(whole(NEW_SET));
    // The running tabs must agree as well, not just a fresh start: the second one has to give up
    // the third set it had staged when its lists failed.
    for (const tab of [first, second]) expect(await phone.stored(tab)).toEqual(whole(NEW_SET));
    const { table, version } = await reading;
    expect({ answeredDuringInstall, table: table?.map(core), version }).toEqual({ answeredDuringInstall: false, table: NEW_SET.interactions.map(core), version: NEW_SET.version });
  });

  // The SQL path's three steps, cut short after each one; the next start settles.
  type Faults = { hangListsWrite?: boolean; failAfterStaging?: boolean };
  /** The rows waiting in the staging table. */
  const stagedRows = async () =>
    (await (await TestBed.inject(SQL_DATABASE).open('hiv_tabrix.db', 'default')).execute('SELECT COUNT(*) AS n FROM interactions_next')).rows[0]['n'];

  // The write of the lists decides which set counts. Cut short before it, the next start drops the
  // staged rows and keeps version 100; cut short after it, version 200 is already stored and the
  // next start moves the staged rows in.
  it.each<[string, Faults, typeof OLD_SET | typeof NEW_SET]>([
    ['the staged table is written, the lists are not', { hangListsWrite: true }, OLD_SET],
    ['the lists are written, the staged table is not moved in', { failAfterStaging: true }, NEW_SET],
  ])('on the SQL path, a run that ends when %s leaves one whole set after the next start', async (_case, faults, expected) => {
    const phone = device(ANDROID_6_BROWSER);
    await phone.start().replaceDataSet(OLD_SET);

    const interrupted = phone.start(faults);
    const install = interrupted.replaceDataSet(NEW_SET);
    // The two faults end differently. A failed move still lets the install resolve, while a
    // hanging write leaves it pending, so there the test polls for the one staged row of NEW_SET
    // instead of awaiting.
    if (faults.failAfterStaging) {
      // The install counts as done, and this run's reads already see the new set.
      await install;
      expect(await phone.stored(interrupted)).toEqual(whole(expected));
    } else {
      await vi.waitFor(async () => expect(await stagedRows()).toBe(1));
    }

    const next = phone.start();
    expect(await phone.stored(next)).toEqual(whole(expected));
    // The staging table must be empty in both cases, whether its rows were moved in or dropped;
    // rows left there could be taken for a later install.
    expect(await stagedRows()).toBe(0);
  });

  it('on the SQL path, a first install cut short leaves no table, so Home offers the install', async () => {
    const phone = device(ANDROID_6_BROWSER);
    void phone.start({ hangListsWrite: true }).replaceDataSet(NEW_SET);
    // The query fails as long as the staging table does not exist yet; `waitFor` tries again after
    // an error, so that is harmless.
    await vi.waitFor(async () => expect(await stagedRows()).toBe(1));
    const next = phone.start();
    // The staged row does not count as data. With no version stored, the total is 0 and the lists
    // are null, the same state as before a first install.
    expect(await next.getTotal()).toBe(0);
    expect(await phone.stored(next)).toEqual({ drugs: null, version: null, notice: null, table: [] });
  });
});

/*
 * Runs the version check and the pull of a data set against a mock HTTP backend, while the storage
 * beneath them is real: a key-value store and SQLite, both on an in-memory IndexedDB. Two thin
 * wrappers add a one-shot write failure, so a test can break a single write and then look at what
 * the device still holds. Most tests start the operation without awaiting it, answer its requests
 * in the exact order they are sent, and then compare the stored data with a snapshot or with the
 * new set. The pull tests run once for each storage path, because the interaction table is kept in
 * a different place on each.
 */
import { TestBed } from '@angular/core/testing';
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular';
import { IDBFactory } from 'fake-indexeddb';
import { SETTINGS, Settings } from '../app/settings';
import { KEY_VALUE_STORE, KeyValueChanges, KeyValueStore } from '../platform/key-value-store';
import { PERSISTENT_STORAGE } from '../platform/persistent-storage';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SQL_DATABASE, SqlConnection, SqlDatabase, SqlStatement } from '../platform/sql-database';
import { IndexedDbFileStore, WebSqlDatabase } from '../platform/sql-database-web';
import { locateSqlJsFile } from '../testing/sql-js';
import { ANDROID_6_BROWSER, DESKTOP_BROWSER, FakeAlerts, fakePlatform, freshKeyValueStore, interaction } from '../testing/storage-fixtures';
import { DrugRecord, InteractionRecord } from './records';
import { SqlStorageProvider } from './sql-storage.provider';
import { MalformedAnswerError } from './answer-schemas';
import { VersionProvider } from './version.provider';

const API = 'https://data.test/api';

/** The real key-value adapter, with a switch that makes the next write fail. */
class FailingWrites implements KeyValueStore {
  failNext = false;
  constructor(private readonly real: KeyValueStore) {}
  ready = () => this.real.ready();
  get = <T>(key: string) => this.real.get<T>(key);
  /**
   * Single writes go through `writeAll` as well, so the switch covers both ways of writing. It
   * also means that any write, even a preparatory `set`, uses up an armed failure.
   */
  set = (key: string, value: unknown) => this.writeAll({ set: { [key]: value } });
  async writeAll(changes: KeyValueChanges): Promise<void> {
    // The switch is cleared before throwing, so exactly one write fails and a retry in the same
    // test goes through. Nothing reaches the real store in that case, which makes the failure a
    // write that changed nothing.
    if (this.failNext) {
      this.failNext = false;
      throw new Error(`QuotaExceededError: the disk is full (writing ${Object.keys(changes.set ?? {})})`);
    }
    await this.real.writeAll(changes);
  }
}

/** Real SQLite (sql.js), with a switch that makes the next transaction fail. */
class FailingTransactions implements SqlDatabase {
  failNext = false;
  /**
   * Each instance gets an `IDBFactory` of its own, so the SQLite file saved by one test cannot
   * turn up in the next.
   */
  private readonly real = new WebSqlDatabase({ locateFile: locateSqlJsFile, files: new IndexedDbFileStore(new IDBFactory()) });
  async open(name: string, location: string): Promise<SqlConnection> {
    const connection = await this.real.open(name, location);
    return {
      execute: (sql, params) => connection.execute(sql, params),
      transaction: (statements: Iterable<SqlStatement>) => {
        // The switch is read when a transaction starts, not when the connection is opened. A test
        // can therefore store its old data over a connection first and arm the failure afterwards.
        if (!this.failNext) return connection.transaction(statements);
        this.failNext = false;
        return Promise.reject(new Error('database or disk is full'));
      },
    };
  }
}

const drug = (id: number, name: string): DrugRecord => ({ id, name, drug_class_name: 'NRTI' });
const OLD = {
  drugs: [drug(1, 'Old HIV drug')],
  comeds: [drug(10, 'Old co-medication')],
  table: [interaction(1, 10, 3)],
};
/**
 * Ids 1 and 10 occur in both sets with other names and another status (3 before, 1 now), so a row
 * left over from the old set shows up in a comparison. The second row has a null grade, which must
 * come back as null rather than be dropped or replaced.
 */
const NEW = {
  drugs: [drug(1, 'HIV drug'), drug(2, 'Second HIV drug')],
  comeds: [drug(10, 'Co-medication'), drug(11, 'Second co-medication')],
  table: [interaction(1, 10, 1), interaction(2, 11, 5, { evidence_grade: null })],
};

type StorePath = 'key-value' | 'SQL';

function setUp(path: StorePath = 'key-value') {
  const store = new FailingWrites(freshKeyValueStore());
  const sql = new FailingTransactions();
  // `persist` must return a promise, because the pull chains `.catch` onto its result without
  // awaiting it. It is a mock function so that tests can count the calls.
  const persistentStorage = { persist: vi.fn(async () => 'granted'), keeping: async () => 'granted' };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { apiBaseUrl: API, apiKey: 'k' } as Settings },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SQL_DATABASE, useValue: sql },
      { provide: PLATFORM_INFO, useValue: fakePlatform(path === 'SQL' ? ANDROID_6_BROWSER : DESKTOP_BROWSER) },
      { provide: AlertController, useValue: new FakeAlerts() },
      { provide: PERSISTENT_STORAGE, useValue: persistentStorage },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const sqlStorage = TestBed.inject(SqlStorageProvider);

  /** Waits for the next request, checks that it is the only one open, and answers it. */
  async function answer(endpoint: string, body: unknown, status = 200): Promise<void> {
    // The code under test passes through several awaits before it sends a request, so `expectOne`
    // throws at first and `waitFor` repeats it until the request is there. A match takes the
    // request off the open list; the `verify` that follows therefore fails if another one was sent
    // at the same time, which is how the one-after-the-other order is checked.
    const request = await vi.waitFor(() => http.expectOne(API + endpoint));
    http.verify();
    if (status === 200) request.flush(body as never);
    else request.flush('failed', { status, statusText: 'Server Error' });
  }

  /** A device holding a data set, whose check of this run saw the server's version 200. */
  async function storeDataSet(set: typeof OLD, localVersion: number): Promise<void> {
    await sqlStorage.replaceDataSet({ drugs: set.drugs, comeds: set.comeds, interactions: set.table, version: localVersion, notice: 'Old notice' });
    // With a remembered version the pull skips its opening version request and starts with the
    // drug list. The stored version is normally 100, so 200 makes the server's set the newer one.
    // No notice is remembered here; a test that wants one sets `remoteNotice` itself.
    TestBed.inject(VersionProvider).remoteVersion = 200;
  }

  /** Everything the device holds, in a form that compares across both paths. */
  async function storedDataSet() {
    // The table is read through the storage provider because its place depends on the path, while
    // the lists, version and notice are read from the key-value store on both. Rows are cut down
    // to five fields in a fixed order, the same order `rowsOf` uses, so the two can be compared
    // directly.
    const table = await sqlStorage.getAll();
    return {
      drugs: await store.get('drugs'),
      comeds: await store.get('co-drugs'),
      table: table?.map((row: InteractionRecord) => [row.primary_drug_id, row.co_drug_id, row.interaction_status, row.evidence_grade, row.summary]),
      localVersion: await store.get('localVersion'),
      notice: await store.get('notice'),
    };
  }

  /**
   * Makes the next write of one part of the data set fail. On the key-value
   * path the whole set is one write; on the SQL path the table is written to
   * SQLite, the lists to the key-value store.
   */
  function failNextWrite(part: 'table' | 'lists'): void {
    // Arm this after `storeDataSet`, never before: storing the old set writes too and would use up
    // the failure.
    if (part === 'table' && path === 'SQL') sql.failNext = true;
    else store.failNext = true;
  }

  return { versions: TestBed.inject(VersionProvider), http, store, sqlStorage, answer, storeDataSet, storedDataSet, failNextWrite, persistentStorage };
}

const rowsOf = (table: InteractionRecord[]) => table.map((row) => [row.primary_drug_id, row.co_drug_id, row.interaction_status, row.evidence_grade, row.summary]);

describe('VersionProvider', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  // This also puts back `Date.now`, which some tests replace, so a frozen clock does not leak into
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  describe('syncVersion', () => {
    // A stored 0 counts as nothing stored, because the check tests for a falsy value. The last row
    // has a server version lower than the stored one and still expects "update": versions are
    // compared for being different, not for being newer. With equal versions, force changes the
    // outcome from "no-update" to the number 1700000000 itself.
    it.each([
      // stored, server's last_updated (undefined: not asked), force, outcome
      [null, undefined, false, 'initial-update'],
      [null, undefined, true, 'initial-update'],
      [0, undefined, true, 'initial-update'],
      [1700000000, 1700000000, false, 'no-update'],
      [1700000000, 1700000000, true, 1700000000],
      [1700000000, 1800000000, false, 'update'],
      [1700000000, 1800000000, true, 'update'],
      [1800000000, 1700000000, false, 'update'],
    ])('stored %s, server %s, forced %s: %s', async (stored, server, force, outcome) => {
      const { versions, store, answer, http } = setUp();
      if (stored !== null) await store.set('localVersion', stored);
      // The check is left pending here, since it cannot settle before its request is answered. In
      // the rows without a server version nothing is answered, and the closing `verify` proves
      // that no request was sent.
      const check = versions.syncVersion(force);
      if (server !== undefined) await answer('/hiv_version', { last_updated: server });
      await expect(check).resolves.toBe(outcome);
      http.verify();
      if (server !== undefined) expect([versions.localVersion, versions.remoteVersion]).toEqual([stored, server]);
    });

    it('logs the stored value and the comparison with their exact texts', async () => {
      const { versions, store, answer } = setUp();
      expect(await versions.syncVersion()).toBe('initial-update');
      expect(console.log).toHaveBeenNthCalledWith(1, null);
      expect(console.log).toHaveBeenNthCalledWith(2, 'There is no cache version, returning request-initial');

      await store.set('localVersion', 5);
      const check = versions.syncVersion();
      await answer('/hiv_version', { last_updated: 5 });
      await check;
      expect(console.log).toHaveBeenCalledWith(5);
      expect(console.log).toHaveBeenLastCalledWith('[VersionProvider] cached version is equal to current version');
    });

    it('counts a version answer without last_updated as different, and a failed version request as a failure', async () => {
      const { versions, store, answer } = setUp();
      await store.set('localVersion', 1700000000);
      const check = versions.syncVersion();
      // The missing field is remembered as undefined, which differs from 1700000000, so the
      // outcome is "update" and not an error.
      await answer('/hiv_version', { something: 'else' });
      await expect(check).resolves.toBe('update');
      expect(console.log).toHaveBeenLastCalledWith('[VersionProvider] cached version is NOT equal to current version');

      const failing = versions.syncVersion(true);
      await answer('/hiv_version', null, 503);
      await expect(failing).rejects.toThrow(/503/);
    });

    it('records when the server last answered a check, and not when it failed', async () => {
      const { versions, store, answer } = setUp();
      await store.set('localVersion', 5);
      vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
      const check = versions.syncVersion();
      await answer('/hiv_version', { last_updated: 5 });
      await check;
      expect(await store.get('lastVersionCheck')).toBe(1_800_000_000_000);

      // The clock moves on before the failing check, so a time recorded by mistake would read 1.9
      // trillion. The request rejects before the time is written, and the earlier value stays.
      vi.spyOn(Date, 'now').mockReturnValue(1_900_000_000_000);
      const failing = versions.syncVersion();
      await answer('/hiv_version', null, 503);
      await expect(failing).rejects.toThrow(/503/);
      expect(await store.get('lastVersionCheck')).toBe(1_800_000_000_000);
    });
  });

  describe.each<StorePath>(['key-value', 'SQL'])('pullData on the %s path', (path) => {
    it('asks for the three data sets one after the other and for the version again, then installs them with the version and its notice', async () => {
      const { versions, answer, storeDataSet, storedDataSet } = setUp(path);
      await storeDataSet(OLD, 100);
      // The notice that gets installed is the one remembered before the download; the version
      // answer at the end is compared by its version alone. Without this line the stored notice
      // would be null, even though that last answer carries one.
      versions.remoteNotice = 'Demonstration data';
      const pull = versions.pullData();
      expect(versions.pullData()).toBe(pull); // a second pull joins the one under way
      await answer('/hiv_drugs', NEW.drugs);
      await answer('/hiv_comeds', NEW.comeds);
      await answer('/hiv_interactions', NEW.table);
      await answer('/hiv_version', { last_updated: 200, notice: 'Demonstration data' });
      await expect(pull).resolves.toBeUndefined();
      expect(await storedDataSet()).toEqual({
        drugs: NEW.drugs,
        comeds: NEW.comeds,
        table: rowsOf(NEW.table),
        localVersion: 200,
        notice: 'Demonstration data',
      });
      await versions.cacheLocalVersion();
      expect(versions.localVersion).toBe(200);
    });

    it('removes the notice of the old set when the new one has none', async () => {
      const { versions, answer, storeDataSet, storedDataSet } = setUp(path);
      await storeDataSet(OLD, 100);
      const pull = versions.pullData();
      // `steps` is declared further down in this block. That works because test bodies run only
      // after the whole `describe` callback has finished, when the constant has its value.
      for (const [endpoint, body] of steps) await answer(endpoint, body);
      await pull;
      expect(await storedDataSet()).toMatchObject({ localVersion: 200, notice: null });
    });

    /** The answers of a pull of the set of that version: the three data sets, then the version again. */
    const stepsOf = (version: number) =>
      [
        ['/hiv_drugs', NEW.drugs],
        ['/hiv_comeds', NEW.comeds],
        ['/hiv_interactions', NEW.table],
        ['/hiv_version', { last_updated: version }],
      ] as const;
    // The version here must equal the `remoteVersion` that `storeDataSet` sets, or the closing
    // check of a pull would take the set for a changed one and install nothing.
    const steps = stepsOf(200);

    // The number is the index of the request that fails. For 2, both lists are answered and the
    // table request gets the 500. For 3, all the data has arrived and only the confirming version
    // request fails, which must still leave the device untouched, as writing starts after that
    // answer.
    it.each([0, 1, 2, 3])('a failed request (step %d) ends the pull there and leaves the previous data set', async (failing) => {
      const { versions, answer, http, storeDataSet, storedDataSet } = setUp(path);
      await storeDataSet(OLD, 100);
      const before = await storedDataSet();
      const pull = versions.pullData();
      for (const [endpoint, body] of steps.slice(0, failing)) await answer(endpoint, body);
      await answer(steps[failing][0], null, 500);
      await expect(pull).rejects.toThrow(/500/);
      http.verify();
      expect(await storedDataSet()).toEqual(before);
    });

    it.each([
      ['/hiv_drugs', { drugs: NEW.drugs }, /HIV drug list \(\/hiv_drugs\) was refused: must be a list/],
      ['/hiv_drugs', [{ id: '1', name: 'Text id' }], /HIV drug list \(\/hiv_drugs\) was refused: record 0, field "id": must be a number \(got "1"\)/],
      ['/hiv_comeds', [drug(10, 'fine'), null], /co-medication list .* record 1: must be a record/],
      ['/hiv_comeds', [], /co-medication list .* must not be empty/],
      ['/hiv_interactions', [interaction(1, 10, 1), { primary_drug_id: 2, interaction_status: 1 }], /interaction table .* record 1, field "co_drug_id"/],
      ['/hiv_interactions', [], /interaction table .* must not be empty/],
    ])('a refused answer of %s (%j) fails the pull and leaves the previous data set', async (endpoint, body, message) => {
      const { versions, answer, http, storeDataSet, storedDataSet } = setUp(path);
      await storeDataSet(OLD, 100);
      const before = await storedDataSet();
      const pull = versions.pullData();
      // The requests before the refused one get good answers, so the pull reaches it: for
      // `/hiv_comeds` the index is 1 and only the drug list is answered first.
      const failing = steps.findIndex(([step]) => step === endpoint);
      for (const [step, good] of steps.slice(0, failing)) await answer(step, good);
      await answer(endpoint, body);
      // Turning the rejection into a value lets both its class and its message be checked. Had the
      // pull succeeded, `failure` would be undefined and the class check would fail.
      const failure = await pull.catch((error) => error);
      expect(failure).toBeInstanceOf(MalformedAnswerError);
      expect(failure.message).toMatch(message);
      http.verify();
      expect(await storedDataSet()).toEqual(before);
    });

    it('refuses a version stamp that is not a positive integer before asking for any data', async () => {
      const { versions, http, storeDataSet, storedDataSet } = setUp(path);
      await storeDataSet(OLD, 100);
      const before = await storedDataSet();
      // The digits are right but the type is text, and the stamp is not converted. No request is
      // answered in this test: the version is already remembered, so the pull refuses it before
      // asking for anything.
      versions.remoteVersion = '1700000000';
      await expect(versions.pullData()).rejects.toThrow(/version answer \(\/hiv_version\) was refused: field "last_updated": must be a number/);
      http.verify();
      expect(await storedDataSet()).toEqual(before);
    });

    it.each([['a text', '300'], ['zero', 0], ['past the year 9999', 1e20]])(
      'a first install refused for a version stamp that is %s asks for the version again on the next try',
      async (_kind, stamp) => {
        // Nothing is stored and no version is remembered, so the pull opens with a version
        // request. The refusal clears what was remembered, which is why the second try begins with
        // that request again and sends five in all: version, three data sets, version.
        const { versions, answer, http, storedDataSet } = setUp(path);
        const refused = versions.pullData();
        await answer('/hiv_version', { last_updated: stamp });
        await expect(refused).rejects.toThrow(/version answer \(\/hiv_version\) was refused: field "last_updated"/);
        http.verify();

        // The server sends a sound answer now; the next try must not go on the refused one.
        const again = versions.pullData();
        await answer('/hiv_version', { last_updated: 300 });
        for (const [endpoint, body] of stepsOf(300)) await answer(endpoint, body);
        await again;
        expect(await storedDataSet()).toMatchObject({ localVersion: 300, drugs: NEW.drugs });
      },
    );

    it.each(['table', 'lists'] as const)('a failed write of the %s fails the pull and leaves the previous data set', async (part) => {
      const { versions, answer, storeDataSet, storedDataSet, failNextWrite } = setUp(path);
      await storeDataSet(OLD, 100);
      const before = await storedDataSet();
      failNextWrite(part);
      const pull = versions.pullData();
      for (const [endpoint, body] of steps) await answer(endpoint, body);
      // Both simulated failures contain the word "full", so one pattern fits whichever store was
      // made to fail.
      await expect(pull).rejects.toThrow(/full/);
      expect(await storedDataSet()).toEqual(before);
    });

    it.each([
      ['an update', 100],
      ['a first install', undefined],
    ])('%s whose set changed on the server during the download installs nothing, and the next pull installs the newer set', async (_kind, stored) => {
      const { versions, answer, http, storeDataSet, storedDataSet } = setUp(path);
      if (stored !== undefined) await storeDataSet(OLD, stored);
      else versions.remoteVersion = undefined;
      const before = await storedDataSet();
      const pull = versions.pullData();
      if (stored === undefined) await answer('/hiv_version', { last_updated: 200 });
      // An import of a demonstration set lands between the table and the check after it.
      for (const [endpoint, body] of stepsOf(200).slice(0, 3)) await answer(endpoint, body);
      await answer('/hiv_version', { last_updated: 300, notice: 'Demonstration data' });
      // The pull began with 200 and the closing answer says 300, so it stops before writing. That
      // answer is remembered together with its notice.
      await expect(pull).rejects.toThrow('the data set on the server changed during the download (version 200, now 300); nothing was installed');
      http.verify();
      expect(await storedDataSet()).toEqual(before);

      // This pull starts directly with the drug list, because version 300 is already remembered.
      // The answers of `stepsOf` carry no notice, so the one expected below can only come from the
      // answer that ended the first pull.
      const again = versions.pullData();
      for (const [endpoint, body] of stepsOf(300)) await answer(endpoint, body);
      await again;
      expect(await storedDataSet()).toMatchObject({ localVersion: 300, notice: 'Demonstration data', drugs: NEW.drugs });
    });

    it('a first install asks for the version before the data, records that one even when the server moves on, and asks to keep the data', async () => {
      const { versions, answer, http, store, persistentStorage } = setUp(path);
      const pull = versions.pullData();
      await answer('/hiv_version', { last_updated: 300, notice: 'Demonstration data' });
      for (const [endpoint, body] of stepsOf(300)) await answer(endpoint, body);
      await pull;
      // An import on the server after the data had arrived is not taken for the data on the device.
      await versions.cacheLocalVersion();
      http.verify();
      expect([await store.get('localVersion'), await store.get('notice')]).toEqual([300, 'Demonstration data']);
      // The request to keep the data is issued before the pull resolves, though its result is not
      // awaited, so the count can be read at once.
      expect(persistentStorage.persist).toHaveBeenCalledTimes(1);
    });

    // A first install makes no version check of its own: without this, a device that went
    // offline after it would never be told how long ago updates were last looked for.
    it('an install records when the server last answered, and a failed one does not', async () => {
      const { versions, answer, store, failNextWrite } = setUp(path);
      vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
      failNextWrite('lists');
      const failing = versions.pullData();
      await answer('/hiv_version', { last_updated: 300 });
      for (const [endpoint, body] of stepsOf(300)) await answer(endpoint, body);
      await expect(failing).rejects.toThrow();
      expect(await store.get('lastVersionCheck')).toBeNull();

      // No opening version answer is needed this time. A failed write, unlike a refused or failed
      // download, leaves the remembered version in place, so the retry goes straight to the data
      // with 300.
      const pull = versions.pullData();
      for (const [endpoint, body] of stepsOf(300)) await answer(endpoint, body);
      await pull;
      expect(await store.get('lastVersionCheck')).toBe(1_800_000_000_000);
    });

    it('a first install whose last write fails leaves no table behind, so Home offers the install again', async () => {
      const { versions, answer, sqlStorage, storedDataSet, failNextWrite, persistentStorage } = setUp(path);
      failNextWrite('lists');
      const pull = versions.pullData();
      await answer('/hiv_version', { last_updated: 300 });
      for (const [endpoint, body] of stepsOf(300)) await answer(endpoint, body);
      await expect(pull).rejects.toThrow();
      // On the SQL path the table and the lists are written to separate stores, so a failure of
      // the lists must not leave a filled table without them. `persist` is reached only after a
      // completed write, hence no call below.
      expect(await sqlStorage.getTotal()).toBeFalsy();
      expect(await storedDataSet()).toMatchObject({ drugs: null, comeds: null, localVersion: null });
      expect(persistentStorage.persist).not.toHaveBeenCalled();
    });
  });

  describe('cacheLocalVersion', () => {
    it('writes and asks nothing: without a pull of this run it leaves the local version alone', async () => {
      const { versions, store, http } = setUp();
      await store.set('localVersion', 100);
      await versions.cacheLocalVersion();
      http.verify();
      // The empty string is the initial value of `localVersion`. It stays because no pull has
      // installed anything, even though the store holds 100.
      expect([await store.get('localVersion'), versions.localVersion]).toEqual([100, '']);
    });
  });
});

describe('the progress of a pull', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it("follows the downloads by their shares, the table's by its bytes, then says it is writing", async () => {
    const { versions, http, storeDataSet } = setUp();
    await storeDataSet(OLD, 100);
    const seen: unknown[] = [];
    // Fractions are rounded to three decimals, as sums such as 0.02 + 0.03 need not be exact in
    // floating point. An unknown fraction is kept as undefined so that it can be told apart from
    // 0.
    const pull = versions.pullData((progress) =>
      seen.push(progress.phase === 'writing' ? 'writing' : progress.fraction === undefined ? undefined : Math.round(progress.fraction * 1000) / 1000),
    );
    for (const [endpoint, body] of [
      ['/hiv_drugs', NEW.drugs],
      ['/hiv_comeds', NEW.comeds],
    ] as const) {
      (await vi.waitFor(() => http.expectOne(API + endpoint))).flush(body);
    }
    // The table request is held open instead of being answered at once, so that progress events
    // can be sent before its body.
    const table = await vi.waitFor(() => http.expectOne(API + '/hiv_interactions'));
    table.event({ type: HttpEventType.DownloadProgress, loaded: 50, total: 100 });
    table.event({ type: HttpEventType.DownloadProgress, loaded: 80 }); // no size: the bar cannot tell
    table.event({ type: HttpEventType.DownloadProgress, loaded: 120, total: 100 }); // a decoded count past the encoded size
    table.flush(NEW.table);
    (await vi.waitFor(() => http.expectOne(API + '/hiv_version'))).flush({ last_updated: 200 });
    await pull;
    // The first three values are the starts of the downloads: 0, then 0.02 after the drug list,
    // then 0.05 after the co-medications. Half of the table gives 0.05 + 0.95 × 0.5 = 0.525. The
    // event without a total gives undefined, and 120 of 100 bytes is capped at the full share, so
    // the bar ends at 1 and not beyond it.
    expect(seen).toEqual([0, 0.02, 0.05, 0.525, undefined, 1, 'writing']);
  });
});

import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular';
import { IDBFactory } from 'fake-indexeddb';
import { SETTINGS, Settings } from '../app/settings';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SQL_DATABASE, SqlConnection, SqlDatabase, SqlStatement } from '../platform/sql-database';
import { IndexedDbFileStore, WebSqlDatabase } from '../platform/sql-database-web';
import { locateSqlJsFile } from '../testing/sql-js';
import { ANDROID_6_BROWSER, DESKTOP_BROWSER, FakeAlerts, fakePlatform, freshKeyValueStore, interaction } from '../testing/storage-fixtures';
import { DrugRecord, InteractionRecord } from './records';
import { SqlStorageProvider } from './sql-storage.provider';
import { MalformedAnswerError, VersionProvider } from './version.provider';

const API = 'https://data.test/api';

/** The real key-value adapter, with a switch that makes the next write of one key fail. */
class FailingWrites implements KeyValueStore {
  failNext?: string;
  constructor(private readonly real: KeyValueStore) {}
  ready = () => this.real.ready();
  get = <T>(key: string) => this.real.get<T>(key);
  async set(key: string, value: unknown): Promise<void> {
    if (key === this.failNext) {
      this.failNext = undefined;
      throw new Error(`QuotaExceededError: the disk is full (writing ${key})`);
    }
    await this.real.set(key, value);
  }
}

/** Real SQLite (sql.js), with a switch that makes the next transaction fail. */
class FailingTransactions implements SqlDatabase {
  failNext = false;
  private readonly real = new WebSqlDatabase({ locateFile: locateSqlJsFile, files: new IndexedDbFileStore(new IDBFactory()) });
  async open(name: string, location: string): Promise<SqlConnection> {
    const connection = await this.real.open(name, location);
    return {
      execute: (sql, params) => connection.execute(sql, params),
      transaction: (statements: SqlStatement[]) => {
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
const NEW = {
  drugs: [drug(1, 'HIV drug'), drug(2, 'Second HIV drug')],
  comeds: [drug(10, 'Co-medication'), drug(11, 'Second co-medication')],
  table: [interaction(1, 10, 1), interaction(2, 11, 5, { evidence_grade: null })],
};

type StorePath = 'key-value' | 'SQL';

function setUp(path: StorePath = 'key-value') {
  const store = new FailingWrites(freshKeyValueStore());
  const sql = new FailingTransactions();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { apiBaseUrl: API, apiKey: 'k' } as Settings },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SQL_DATABASE, useValue: sql },
      { provide: PLATFORM_INFO, useValue: fakePlatform(path === 'SQL' ? ANDROID_6_BROWSER : DESKTOP_BROWSER) },
      { provide: AlertController, useValue: new FakeAlerts() },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const sqlStorage = TestBed.inject(SqlStorageProvider);

  /** Waits for the next request, checks that it is the only one open, and answers it. */
  async function answer(endpoint: string, body: unknown, status = 200): Promise<void> {
    const request = await vi.waitFor(() => http.expectOne(API + endpoint));
    http.verify();
    if (status === 200) request.flush(body as never);
    else request.flush('failed', { status, statusText: 'Server Error' });
  }

  /** A device holding a data set, whose check of this run saw the server's version 200. */
  async function storeDataSet(set: typeof OLD, localVersion: number): Promise<void> {
    await store.set('drugs', set.drugs);
    await store.set('co-drugs', set.comeds);
    await sqlStorage.bulkInsert(set.table);
    await store.set('localVersion', localVersion);
    TestBed.inject(VersionProvider).remoteVersion = 200;
  }

  /** Everything the device holds, in a form that compares across both paths. */
  async function storedDataSet() {
    const table = await sqlStorage.getAll();
    return {
      drugs: await store.get('drugs'),
      comeds: await store.get('co-drugs'),
      table: table?.map((row: InteractionRecord) => [row.primary_drug_id, row.co_drug_id, row.interaction_status, row.evidence_grade, row.summary]),
      localVersion: await store.get('localVersion'),
    };
  }

  /** Makes the next write of one part of the data set fail, on the store that holds it. */
  function failNextWrite(part: 'drugs' | 'co-drugs' | 'interactions'): void {
    if (part === 'interactions' && path === 'SQL') sql.failNext = true;
    else store.failNext = part;
  }

  return { versions: TestBed.inject(VersionProvider), http, store, sqlStorage, answer, storeDataSet, storedDataSet, failNextWrite };
}

const rowsOf = (table: InteractionRecord[]) => table.map((row) => [row.primary_drug_id, row.co_drug_id, row.interaction_status, row.evidence_grade, row.summary]);

describe('VersionProvider', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('syncVersion', () => {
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
      await answer('/hiv_version', { something: 'else' });
      await expect(check).resolves.toBe('update');
      expect(console.log).toHaveBeenLastCalledWith('[VersionProvider] cached version is NOT equal to current version');

      const failing = versions.syncVersion(true);
      await answer('/hiv_version', null, 503);
      await expect(failing).rejects.toThrow(/503/);
    });
  });

  describe.each<StorePath>(['key-value', 'SQL'])('pullData on the %s path', (path) => {
    it('asks for the three data sets one after the other, then replaces the stored set (but not the version)', async () => {
      const { versions, answer, storeDataSet, storedDataSet } = setUp(path);
      await storeDataSet(OLD, 100);
      const pull = versions.pullData();
      expect(versions.pullData()).toBe(pull); // a second pull joins the one under way
      await answer('/hiv_drugs', NEW.drugs);
      await answer('/hiv_comeds', NEW.comeds);
      await answer('/hiv_interactions', NEW.table);
      await expect(pull).resolves.toBeUndefined();
      expect(await storedDataSet()).toEqual({ drugs: NEW.drugs, comeds: NEW.comeds, table: rowsOf(NEW.table), localVersion: 100 });
    });

    const steps = [
      ['/hiv_drugs', NEW.drugs],
      ['/hiv_comeds', NEW.comeds],
      ['/hiv_interactions', NEW.table],
    ] as const;

    it.each([0, 1, 2])('a failed request (step %d) ends the pull there and leaves the previous data set', async (failing) => {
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
      ['/hiv_drugs', { drugs: NEW.drugs }, /HIV drug list is not a list/],
      ['/hiv_drugs', [{ id: '1', name: 'Text id' }], /HIV drug list has a malformed record at position 0/],
      ['/hiv_comeds', [drug(10, 'fine'), null], /co-medication list has a malformed record at position 1/],
      ['/hiv_comeds', [], /co-medication list is empty/],
      ['/hiv_interactions', [interaction(1, 10, 1), { primary_drug_id: 2, interaction_status: 1 }], /interaction table has a malformed record at position 1/],
      ['/hiv_interactions', [], /interaction table is empty/],
    ])('a malformed answer of %s (%j) fails the pull and leaves the previous data set', async (endpoint, body, message) => {
      const { versions, answer, http, storeDataSet, storedDataSet } = setUp(path);
      await storeDataSet(OLD, 100);
      const before = await storedDataSet();
      const pull = versions.pullData();
      const failing = steps.findIndex(([step]) => step === endpoint);
      for (const [step, good] of steps.slice(0, failing)) await answer(step, good);
      await answer(endpoint, body);
      const failure = await pull.catch((error) => error);
      expect(failure).toBeInstanceOf(MalformedAnswerError);
      expect(failure.message).toMatch(message);
      http.verify();
      expect(await storedDataSet()).toEqual(before);
    });

    it.each(['interactions', 'drugs', 'co-drugs'] as const)('a failed write of "%s" fails the pull and leaves the previous data set', async (part) => {
      const { versions, answer, storeDataSet, storedDataSet, failNextWrite } = setUp(path);
      await storeDataSet(OLD, 100);
      const before = await storedDataSet();
      failNextWrite(part);
      const pull = versions.pullData();
      for (const [endpoint, body] of steps) await answer(endpoint, body);
      await expect(pull).rejects.toThrow(/full/);
      expect(await storedDataSet()).toEqual(before);
    });

    it('a first install asks for the version before the data, and records that one even when the server moves on', async () => {
      const { versions, answer, http, store } = setUp(path);
      const pull = versions.pullData();
      await answer('/hiv_version', { last_updated: 300 });
      for (const [endpoint, body] of steps) await answer(endpoint, body);
      await pull;
      // An import on the server after the data had arrived is not taken for the data on the device.
      await versions.cacheLocalVersion();
      http.verify();
      expect(await store.get('localVersion')).toBe(300);
    });

    it('a first install whose last write fails leaves no table behind, so Home offers the install again', async () => {
      const { versions, answer, sqlStorage, storedDataSet, failNextWrite } = setUp(path);
      failNextWrite('co-drugs');
      const pull = versions.pullData();
      await answer('/hiv_version', { last_updated: 300 });
      for (const [endpoint, body] of steps) await answer(endpoint, body);
      await expect(pull).rejects.toThrow();
      expect(await sqlStorage.getTotal()).toBeFalsy();
      expect(await storedDataSet()).toMatchObject({ drugs: null, comeds: null, localVersion: null });
    });
  });

  describe('cacheLocalVersion', () => {
    it('records the version seen by the check of this run, without asking again', async () => {
      const { versions, store, answer, http } = setUp();
      await store.set('localVersion', 100);
      const check = versions.syncVersion();
      await answer('/hiv_version', { last_updated: 200 });
      await check;
      await versions.cacheLocalVersion();
      http.verify();
      expect([await store.get('localVersion'), versions.localVersion]).toEqual([200, 200]);
    });

    it('after a first install asks for the version once and records it; a failed answer records nothing', async () => {
      const { versions, store, answer } = setUp();
      const failing = versions.cacheLocalVersion();
      await answer('/hiv_version', null, 500);
      await expect(failing).resolves.toBeUndefined();
      expect(await store.get('localVersion')).toBeNull();

      const recording = versions.cacheLocalVersion();
      await answer('/hiv_version', { last_updated: 300 });
      await recording;
      expect(await store.get('localVersion')).toBe(300);
    });
  });
});

import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { HivApiProvider } from './hiv-api.provider';
import { DrugRecord, InteractionRecord, StorageKeys, SyncOutcome } from './records';
import { SqlStorageProvider } from './sql-storage.provider';

/** Compares the data set on the device with the server's, and brings it up to date. */
@Injectable({ providedIn: 'root' })
export class VersionProvider {
  private readonly storage = inject(KEY_VALUE_STORE);
  readonly hivApi = inject(HivApiProvider);
  readonly sqlStorage = inject(SqlStorageProvider);

  /** The version of the data on the device, as last read or recorded; '' until then. */
  localVersion: unknown = '';
  /** The `last_updated` of the latest version answer of this run, as the server sent it. */
  remoteVersion?: unknown;

  readonly _localVersionCacheKey = StorageKeys.localVersion;
  readonly _drugsCacheKey = StorageKeys.drugs;
  readonly _comedsCacheKey = StorageKeys.comeds;
  readonly _providerClassName = '[VersionProvider]';

  private pullUnderWay?: Promise<void>;

  /**
   * "initial-update" when nothing is stored (without asking the server),
   * else "update" when the versions differ, "no-update" when they are equal,
   * or, for a forced check with equal versions, the server's version itself.
   */
  async syncVersion(force = false): Promise<SyncOutcome> {
    await this.storage.ready();
    const stored = await this.storage.get(this._localVersionCacheKey);
    console.log(stored);
    if (!stored) {
      console.log('There is no cache version, returning request-initial');
      return 'initial-update';
    }
    this.localVersion = stored;
    const answer = await this.hivApi.fetchDataVersion(force);
    this.remoteVersion = answer?.last_updated;
    if (this.localVersion === this.remoteVersion) {
      console.log(`${this._providerClassName} cached version is equal to current version`);
      return force ? (this.remoteVersion as SyncOutcome) : 'no-update';
    }
    console.log(`${this._providerClassName} cached version is NOT equal to current version`);
    return 'update';
  }

  /**
   * Fetches the three data sets one after the other (after the server's
   * version, when no check of this run has seen it) and, only once all three
   * have arrived and look like what they should be, replaces the stored ones.
   * Resolves when every write has succeeded; rejects on the first failed
   * request, a malformed answer or a failed write, and then the device keeps
   * its previous data set. A pull asked for while one is under way joins it.
   */
  pullData(): Promise<void> {
    this.pullUnderWay ??= this.pull().finally(() => (this.pullUnderWay = undefined));
    return this.pullUnderWay;
  }

  /**
   * Records the server's version as the local one: the one seen by the latest
   * check of this run, or else a fresh version answer's. A failure records
   * nothing and is not reported; the Promise only says when it is done.
   */
  async cacheLocalVersion(): Promise<void> {
    try {
      let version = this.remoteVersion;
      if (version === undefined || version === null) version = (await this.hivApi.fetchDataVersion())?.last_updated;
      if (version === undefined || version === null) return;
      this.localVersion = version;
      await this.storage.ready();
      await this.storage.set(this._localVersionCacheKey, version);
    } catch (error) {
      console.log(`${this._providerClassName} the local version was not recorded:`, error);
    }
  }

  private async pull(): Promise<void> {
    // A first install has made no version check in this run. The version is
    // asked for before the data, not after it: asked afterwards, an import on
    // the server in between would have the device record a newer version
    // than the data it holds, and never offer that update.
    if (this.remoteVersion === undefined || this.remoteVersion === null) {
      this.remoteVersion = (await this.hivApi.fetchDataVersion())?.last_updated;
    }
    const drugs = checkedDrugList(await this.hivApi.fetchDrugs(this.remoteVersion), 'HIV drug list');
    const comeds = checkedDrugList(await this.hivApi.fetchComeds(this.remoteVersion), 'co-medication list');
    const interactions = checkedInteractionTable(await this.hivApi.fetchInteractions(this.remoteVersion));
    await this.replaceDataSet(drugs, comeds, interactions);
  }

  /**
   * The two lists live in the key-value store and the table in the
   * interaction store, and no transaction spans both. The table goes first:
   * it is by far the largest write and the likeliest to fail, and its
   * replacement is all or nothing, so when it fails nothing has changed. The
   * two small lists follow at once, which keeps the moment in which the device
   * holds a mix of old and new as short as it can be. Should one of them fail
   * after all, the previous lists and table, read before anything was
   * written, are put back.
   */
  private async replaceDataSet(drugs: DrugRecord[], comeds: DrugRecord[], interactions: InteractionRecord[]): Promise<void> {
    const previous = await this.readDataSet();
    await this.sqlStorage.bulkInsert(interactions);
    try {
      await this.storage.set(this._drugsCacheKey, drugs);
      await this.storage.set(this._comedsCacheKey, comeds);
    } catch (failure) {
      await this.putBack(previous);
      throw failure;
    }
  }

  private async readDataSet(): Promise<StoredDataSet | undefined> {
    try {
      await this.storage.ready();
      return {
        drugs: await this.storage.get(this._drugsCacheKey),
        comeds: await this.storage.get(this._comedsCacheKey),
        interactions: await this.sqlStorage.getAll(),
      };
    } catch (error) {
      // The pull goes on: it may well be what repairs the store.
      console.log(`${this._providerClassName} the stored data set could not be read, so it cannot be put back:`, error);
      return undefined;
    }
  }

  private async putBack(previous: StoredDataSet | undefined): Promise<void> {
    if (!previous) return;
    const steps: [string, () => Promise<void>][] = [
      [this._drugsCacheKey, () => this.storage.set(this._drugsCacheKey, previous.drugs)],
      [this._comedsCacheKey, () => this.storage.set(this._comedsCacheKey, previous.comeds)],
      // A table that was never stored comes back as an empty one, which Home
      // treats alike: no data installed.
      [StorageKeys.interactions, () => this.sqlStorage.bulkInsert(previous.interactions ?? [])],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        console.log(`${this._providerClassName} the previous "${name}" could not be put back:`, error);
      }
    }
  }
}

interface StoredDataSet {
  drugs: unknown;
  comeds: unknown;
  interactions: InteractionRecord[] | null;
}

/** Thrown when an answer of the pull is not the data set it should be. */
export class MalformedAnswerError extends Error {
  override readonly name = 'MalformedAnswerError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// An empty list is refused as well: installing it would wipe the data the
// device has, and an empty table would answer every check with "no
// interactions".
function checkedList(answer: unknown, what: string, isValid: (record: Record<string, unknown>) => boolean): unknown[] {
  if (!Array.isArray(answer)) throw new MalformedAnswerError(`The ${what} is not a list`);
  if (answer.length === 0) throw new MalformedAnswerError(`The ${what} is empty`);
  const bad = answer.findIndex((record) => !isRecord(record) || !isValid(record));
  if (bad >= 0) throw new MalformedAnswerError(`The ${what} has a malformed record at position ${bad}: ${String(JSON.stringify(answer[bad])).slice(0, 200)}`);
  return answer;
}

function checkedDrugList(answer: unknown, what: string): DrugRecord[] {
  return checkedList(answer, what, (drug) => Number.isInteger(drug['id']) && typeof drug['name'] === 'string') as DrugRecord[];
}

function checkedInteractionTable(answer: unknown): InteractionRecord[] {
  return checkedList(
    answer,
    'interaction table',
    (row) => Number.isInteger(row['primary_drug_id']) && Number.isInteger(row['co_drug_id']),
  ) as InteractionRecord[];
}

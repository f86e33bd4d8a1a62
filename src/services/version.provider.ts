import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { PERSISTENT_STORAGE } from '../platform/persistent-storage';
import { HivApiProvider } from './hiv-api.provider';
import { StorageKeys, SyncOutcome, VersionInfo } from './records';
import { SqlStorageProvider } from './sql-storage.provider';

/** How far a pull has come: the download's share done (when its size is known), then the writing. */
export type PullProgress = { phase: 'downloading'; fraction?: number } | { phase: 'writing' };
export type PullProgressListener = (progress: PullProgress) => void;

/**
 * The three downloads' shares of the bar. The table is by far the largest
 * answer (some hundreds of times either list), so it has nearly all of it.
 */
const DOWNLOAD_SHARES = { drugs: 0.02, comeds: 0.03, interactions: 0.95 };

/** Compares the data set on the device with the server's, and brings it up to date. */
@Injectable({ providedIn: 'root' })
export class VersionProvider {
  private readonly storage = inject(KEY_VALUE_STORE);
  readonly hivApi = inject(HivApiProvider);
  readonly sqlStorage = inject(SqlStorageProvider);
  private readonly persistentStorage = inject(PERSISTENT_STORAGE);

  /** The version of the data on the device, as last read or recorded; '' until then. */
  localVersion: unknown = '';
  /** The `last_updated` of the latest version answer of this run, as the server sent it. */
  remoteVersion?: unknown;
  /** The `notice` of that answer, as the server sent it. */
  remoteNotice?: unknown;
  /** The version of the set the latest pull of this run installed. */
  private installedVersion?: number;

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
    this.rememberServerVersion(await this.hivApi.fetchDataVersion(force));
    await this.recordVersionCheck();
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
   * have arrived and passed their checks, installs them with the version and
   * the notice in one all-or-nothing write. Resolves once the new set is
   * installed; rejects on the first failed request, a refused answer or a
   * failed write, and then the device keeps its whole previous set. A pull
   * asked for while one is under way joins it
   * (and hears nothing of its progress).
   */
  pullData(onProgress?: PullProgressListener): Promise<void> {
    this.pullUnderWay ??= this.pull(onProgress).finally(() => (this.pullUnderWay = undefined));
    return this.pullUnderWay;
  }

  /**
   * Mirrors the version the latest pull of this run installed in
   * `localVersion`. The pull itself stores it, in the same all-or-nothing
   * write as the data it belongs to, so nothing is written here: a version
   * written apart from its data could outlive them or come before them.
   */
  async cacheLocalVersion(): Promise<void> {
    if (this.installedVersion !== undefined) this.localVersion = this.installedVersion;
  }

  /** Keeps the server's answer to a version check as it came, for the next pull to take. */
  private rememberServerVersion(answer: VersionInfo | null | undefined): void {
    this.remoteVersion = answer?.last_updated;
    this.remoteNotice = answer?.notice;
  }

  /** Notes when the server last answered a check, for Home's line about old checks. Never fails the check. */
  private async recordVersionCheck(): Promise<void> {
    try {
      await this.storage.set(StorageKeys.lastVersionCheck, Date.now());
    } catch (error) {
      console.log(`${this._providerClassName} the time of the check was not recorded:`, error);
    }
  }

  private async pull(onProgress: PullProgressListener = () => undefined): Promise<void> {
    // The answer checks are only ever needed here, so they load with the
    // first pull rather than with the app.
    const { Answers, checkDrugList, checkInteractionTable, checkVersionAnswer } = await import('./answer-schemas');
    // A first install has made no version check in this run. The version is
    // asked for before the data, not after it: asked afterwards, an import on
    // the server in between would have the device record a newer version
    // than the data it holds, and never offer that update.
    if (this.remoteVersion === undefined || this.remoteVersion === null) this.rememberServerVersion(await this.hivApi.fetchDataVersion());
    let version: number;
    let notice: string | undefined;
    try {
      ({ version, notice } = checkVersionAnswer({ last_updated: this.remoteVersion, notice: this.remoteNotice }));
    } catch (refusal) {
      // Kept, a refused answer would refuse every later pull of this run too,
      // the server's own answer never asked for again (a first install has no
      // check to ask for it): the next pull asks.
      this.rememberServerVersion(undefined);
      throw refusal;
    }
    const share = downloadShares(onProgress);
    let drugs, comeds, interactions;
    try {
      // Each answer must say it is of this version where it says which set it is of (see `HivApiProvider`).
      drugs = checkDrugList(await this.hivApi.fetchDrugs(version, share('drugs')), Answers.drugs);
      comeds = checkDrugList(await this.hivApi.fetchComeds(version, share('comeds')), Answers.comeds);
      interactions = checkInteractionTable(await this.hivApi.fetchInteractions(version, share('interactions')), drugs, comeds);
    } catch (failure) {
      // The answer refused may be of a set imported since the version was
      // asked for: the next pull asks again rather than hold every answer
      // against a version the server no longer has.
      this.rememberServerVersion(undefined);
      throw failure;
    }
    // The three answers are one data set, of that version, only if the
    // server still has that version now they have all arrived. An import on
    // the server in between would put one set's lists beside another's table,
    // or a set under another's date and notice (a demonstration set without
    // its notice). Nothing is installed then; the next pull takes the newer
    // version's date and notice, and its data.
    const after = await this.hivApi.fetchDataVersion();
    const now = checkVersionAnswer(after);
    if (now.version !== version) {
      this.rememberServerVersion(after);
      throw new DataSetChangedError(version, now.version);
    }
    onProgress({ phase: 'writing' });
    // The version and the notice go in the same all-or-nothing write as the
    // data, and so does the time of this answer: the server has just said
    // that this is its current set, as good as a check. A first install makes
    // no other, and a device offline from then on would never be told how
    // long ago updates were last looked for.
    await this.sqlStorage.replaceDataSet({ drugs, comeds, interactions, version, notice, checkedAt: Date.now() });
    this.localVersion = version;
    this.installedVersion = version;
    // Asks the browser not to clear the data when space runs low. Not waited
    // for: the browser may take its time or ask the user.
    this.persistentStorage.persist().catch((error) => console.log(`${this._providerClassName} persistent storage was not asked for:`, error));
  }
}

/** The server's data set changed while a pull was downloading it; nothing was installed. */
export class DataSetChangedError extends Error {
  constructor(pulled: number, now: number) {
    super(`the data set on the server changed during the download (version ${pulled}, now ${now}); nothing was installed`);
    this.name = 'DataSetChangedError';
  }
}

/** Turns each download's bytes into the pull's fraction done; unknown while a size is unknown. */
function downloadShares(onProgress: PullProgressListener) {
  let before = 0;
  return (download: keyof typeof DOWNLOAD_SHARES) => {
    const start = before;
    before += DOWNLOAD_SHARES[download];
    onProgress({ phase: 'downloading', fraction: start });
    return (loaded: number, total: number | undefined) =>
      onProgress({ phase: 'downloading', fraction: total ? start + DOWNLOAD_SHARES[download] * Math.min(1, loaded / total) : undefined });
  };
}

import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Whether the installed data is safe from being cleared when the device runs
 * low on space: 'native' in the shells (their own storage, never purged),
 * else what the browser says of persistent storage.
 */
export type StorageKeeping = 'native' | 'granted' | 'not-granted' | 'unsupported';

export interface PersistentStorage {
  /** Asks the browser to keep the app's storage, unless it already does; resolves with the outcome. */
  persist(): Promise<StorageKeeping>;
  /** What holds now, without asking. */
  keeping(): Promise<StorageKeeping>;
}

export const PERSISTENT_STORAGE = new InjectionToken<PersistentStorage>('PersistentStorage', {
  providedIn: 'root',
  factory: () => new BrowserPersistentStorage(Capacitor.isNativePlatform(), globalThis.navigator?.storage),
});

/** navigator.storage's persist() and persisted(). */
export class BrowserPersistentStorage implements PersistentStorage {
  constructor(
    private readonly nativeShell: boolean,
    private readonly storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined,
  ) {}

  async keeping(): Promise<StorageKeeping> {
    if (this.nativeShell) return 'native';
    if (typeof this.storage?.persisted !== 'function') return 'unsupported';
    return (await this.storage.persisted()) ? 'granted' : 'not-granted';
  }

  async persist(): Promise<StorageKeeping> {
    const now = await this.keeping();
    if (now !== 'not-granted' || typeof this.storage?.persist !== 'function') return now;
    return (await this.storage.persist()) ? 'granted' : 'not-granted';
  }
}

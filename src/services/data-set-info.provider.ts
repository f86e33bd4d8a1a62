import { Injectable, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { StorageKeys } from './records';

/** A version check older than this is worth a line on Home. */
export const STALE_CHECK_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The full date style of US English, "EEEE, MMMM d, y", on the device's
 * clock. The platform's own formatter, since Home shows a date in its first
 * paint and Angular's formatDate would bring its date engine along.
 */
const FULL_DATE = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

/** An instant (ms since the epoch) as a full US-English date on the device's clock: "Wednesday, December 23, 2026". */
export function fullDate(ms: number): string {
  return FULL_DATE.format(ms);
}

/** The line that names the installed data by its date. */
export function dataDateLine(version: number | undefined): string {
  return version === undefined ? 'No interaction data installed' : `Interaction data of ${fullDate(version * 1000)}`;
}

/** The line about an old version check, or undefined while the last one is recent (or none is recorded). */
export function staleCheckLine(lastCheck: number | undefined, now: number): string | undefined {
  if (lastCheck === undefined || now - lastCheck <= STALE_CHECK_MS) return undefined;
  return `Updates were last checked on ${fullDate(lastCheck)}`;
}

const positiveNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
const someText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/**
 * What the screens say about the installed data set: its version (the date
 * it was published), its notice, and when updates were last checked for.
 * Read from the key-value store at creation and again on `refresh`.
 */
@Injectable({ providedIn: 'root' })
export class DataSetInfoProvider {
  private readonly store = inject(KEY_VALUE_STORE);

  /** The installed data's `last_updated`, in seconds since the epoch; undefined when none is installed. */
  readonly version = signal<number | undefined>(undefined);
  /** The installed set's notice, such as "Demonstration data — not for clinical use". */
  readonly notice = signal<string | undefined>(undefined);
  /** When a version check last got the server's answer, in ms since the epoch. */
  readonly lastVersionCheck = signal<number | undefined>(undefined);

  private readonly firstRead = this.refresh();

  /** Resolves once the values have been read at least once. */
  whenRead(): Promise<void> {
    return this.firstRead;
  }

  /** Reads the values again, after an install or a version check. A failed read keeps what was shown. */
  async refresh(): Promise<void> {
    try {
      await this.store.ready();
      const [version, notice, lastCheck] = await Promise.all([
        this.store.get(StorageKeys.localVersion),
        this.store.get(StorageKeys.notice),
        this.store.get(StorageKeys.lastVersionCheck),
      ]);
      this.version.set(positiveNumber(version));
      this.notice.set(someText(notice));
      this.lastVersionCheck.set(positiveNumber(lastCheck));
    } catch (failure) {
      console.log('the data set details could not be read', failure);
    }
  }
}

import { Injectable, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { StorageKeys } from './records';

/** A version check older than this is worth a line on Home. */
export const STALE_CHECK_MS = 30 * 24 * 60 * 60 * 1000;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** What the date lines say of an instant that cannot be written as a date. */
export const UNKNOWN_DATE = 'an unknown date';

/**
 * An instant (ms since the epoch) as a full US-English date on the device's
 * clock, "EEEE, MMMM d, y": "Wednesday, December 23, 2026". Written out
 * rather than through Angular's formatDate, which brings its whole date
 * engine into the first load, or Intl.DateTimeFormat, whose first use costs
 * the first paint tens of milliseconds on a slow phone. An instant that is no
 * date, or lies past the four-digit years, reads `UNKNOWN_DATE`: the lines
 * that show it stand on every screen that names the data, and must never
 * take the screen down with them.
 */
export function fullDate(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime()) || date.getFullYear() > 9999) return UNKNOWN_DATE;
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/**
 * The line that names the installed data by its date. `tableFound` says that
 * the interaction table answered (as on Results, whose cards came from it):
 * then a missing or unreadable version record is a date unknown, never data
 * not installed. Nothing is said before the record has been read (`known`).
 */
export function dataDateLine(version: number | undefined, { tableFound = false, known = true } = {}): string {
  if (!known) return '';
  if (version === undefined) return tableFound ? `Interaction data of ${UNKNOWN_DATE}` : 'No interaction data installed';
  return `Interaction data of ${fullDate(version * 1000)}`;
}

/** The line about an old version check, or undefined while the last one is recent (or none is recorded). */
export function staleCheckLine(lastCheck: number | undefined, now: number): string | undefined {
  if (lastCheck === undefined || now - lastCheck <= STALE_CHECK_MS) return undefined;
  return `Updates were last checked on ${fullDate(lastCheck)}`;
}

const positiveNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
const someText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/**
 * Shown in place of a stored notice that is not text. A set carries a notice
 * only to warn (demonstration data, a test set), so one that cannot be read
 * must not leave the screens looking like those of an ordinary set.
 */
export const UNREADABLE_NOTICE = 'The notice of the installed data could not be read: these data may not be for clinical use';

/** The stored notice to show: none when absent or empty (a set without one), the warning above when it is not text. */
function noticeOf(value: unknown): string | undefined {
  if (value === undefined || value === null || typeof value === 'string') return someText(value);
  return UNREADABLE_NOTICE;
}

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
  /**
   * False until the first read has answered. Until then nothing is known of
   * the installed data: a read waits while another tab's install holds the
   * store, and the screens must not say meanwhile that none is installed.
   */
  readonly known = signal(false);

  private readonly firstRead = this.refresh();

  /** Resolves once the values have been read at least once. */
  whenRead(): Promise<void> {
    return this.firstRead;
  }

  /**
   * Reads the values again, after an install or a version check. An install
   * (in another tab) between the reads would give one set's date beside
   * another's notice: the version is read once more after them, and the
   * values are read again while it has moved. A failed read keeps what was shown.
   */
  async refresh(): Promise<void> {
    try {
      await this.store.ready();
      for (let attempt = 1; ; attempt++) {
        const [version, notice, lastCheck] = await Promise.all([
          this.store.get(StorageKeys.localVersion),
          this.store.get(StorageKeys.notice),
          this.store.get(StorageKeys.lastVersionCheck),
        ]);
        const settled = (await this.store.get(StorageKeys.localVersion)) === version;
        if (!settled && attempt < 3) continue;
        this.version.set(positiveNumber(version));
        this.notice.set(noticeOf(notice));
        this.lastVersionCheck.set(positiveNumber(lastCheck));
        break;
      }
    } catch (failure) {
      console.log('the data set details could not be read', failure);
    }
    this.known.set(true);
  }

  /** Whether the values shown are those of the data set with that stored version (as a check's table gives it). */
  describes(version: unknown): boolean {
    return this.known() && this.version() === positiveNumber(version);
  }
}

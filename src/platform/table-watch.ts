import { InjectionToken } from '@angular/core';

/** Why a table kept in memory may no longer be the stored one. */
export type TableChange =
  /** Another tab of the app announced that it begins, or has ended, a write of the table. */
  | 'written elsewhere'
  /**
   * This tab was hidden, frozen, left for another window or brought back
   * from the back-forward cache: meanwhile it may have missed an
   * announcement, or a tab that announces nothing (an older version of the
   * app) may have written.
   */
  | 'unwatched';

/**
 * What tells this tab of the writes of the interaction table that other tabs
 * of the app, on the same storage, make.
 */
export interface TableWatch {
  /** False where no other tab can be heard: there a table kept in memory is always checked against the store. */
  readonly hearsOthers: boolean;
  /** Tells the other tabs that this one begins, or has ended, a write of the table. */
  announceWrite(): void;
  onChange(listener: (change: TableChange) => void): void;
}

export const TABLE_WATCH = new InjectionToken<TableWatch>('TableWatch', {
  providedIn: 'root',
  factory: () => new BrowserTableWatch(),
});

/** The channel the app's tabs announce their writes of the table on. */
export const TABLE_CHANNEL = 'tabrix-interaction-table';

/**
 * Announcements go over a BroadcastChannel, which reaches every other tab and
 * window of the app's origin; the page's lifecycle events say when this tab
 * stopped watching. In the native shells there is only ever the one web view,
 * and nothing is heard.
 */
export class BrowserTableWatch implements TableWatch {
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(TABLE_CHANNEL) : undefined;
  private readonly listeners: ((change: TableChange) => void)[] = [];
  readonly hearsOthers = this.channel !== undefined;

  constructor() {
    this.channel?.addEventListener('message', () => this.tell('written elsewhere'));
    const unwatched = () => this.tell('unwatched');
    if (typeof window !== 'undefined') {
      window.addEventListener('blur', unwatched);
      // Also sent as the page first loads, which misses nothing.
      window.addEventListener('pageshow', (event) => (event as PageTransitionEvent).persisted && unwatched());
    }
    if (typeof document !== 'undefined') {
      for (const event of ['visibilitychange', 'freeze', 'resume']) document.addEventListener(event, unwatched);
    }
  }

  announceWrite(): void {
    this.channel?.postMessage('write');
  }

  onChange(listener: (change: TableChange) => void): void {
    this.listeners.push(listener);
  }

  private tell(change: TableChange): void {
    for (const listener of this.listeners) listener(change);
  }
}

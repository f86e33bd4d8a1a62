import { InjectionToken } from '@angular/core';

/**
 * Work that no two tabs or windows of the app's origin may run at once.
 * Work asked for under a name runs once the work asked for before it under
 * that name, in any tab, has ended, whatever its outcome. A tab that closes
 * or crashes gives up what it held. Work run under a name must never ask for
 * the same name again: it would wait for itself.
 */
export interface CrossTabLock {
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export const CROSS_TAB_LOCK = new InjectionToken<CrossTabLock>('CrossTabLock', {
  providedIn: 'root',
  factory: () => new WebLocksCrossTabLock(globalThis.navigator?.locks),
});

/**
 * The browser's Web Locks, whose holder the browser itself lets go of when
 * its tab goes. Where they are missing (older web views, pages that are not
 * a secure context) the work runs at once: it is then ordered only within
 * its own tab, by the caller.
 */
export class WebLocksCrossTabLock implements CrossTabLock {
  constructor(private readonly locks: Pick<LockManager, 'request'> | undefined) {}

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (typeof this.locks?.request !== 'function') return work();
    // The lock is held until the promise the work returns has settled, and
    // request() answers with what that promise gave.
    return await this.locks.request(name, { mode: 'exclusive' }, () => work());
  }
}

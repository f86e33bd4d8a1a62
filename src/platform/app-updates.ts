import { InjectionToken, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { EMPTY, Observable, filter, map, merge } from 'rxjs';

/** New versions of the app itself, as the service worker finds them. */
export interface AppUpdates {
  /**
   * Emits each time a new version has been downloaded in full and can be run,
   * and when the running version can no longer be served whole (its files
   * were replaced on the server and the worker's copy is gone): a reload
   * onto the current version is the way out of both.
   */
  versionReady(): Observable<void>;
  /** Asks for a look at the server now; never reloads anything. */
  checkForUpdate(): Promise<void>;
  /** Switches to the new version and reloads the page onto it. */
  activateAndReload(): Promise<void>;
}

export const APP_UPDATES = new InjectionToken<AppUpdates>('AppUpdates', {
  providedIn: 'root',
  factory: () => new ServiceWorkerAppUpdates(inject(SwUpdate, { optional: true })),
});

/** Without a service worker (development builds, the native shells' own files) nothing ever updates. */
export class ServiceWorkerAppUpdates implements AppUpdates {
  constructor(private readonly updates: SwUpdate | null) {}

  private get enabled(): boolean {
    return !!this.updates?.isEnabled;
  }

  versionReady(): Observable<void> {
    if (!this.enabled) return EMPTY;
    return merge(this.updates!.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')), this.updates!.unrecoverable).pipe(
      map(() => undefined),
    );
  }

  async checkForUpdate(): Promise<void> {
    if (this.enabled) await this.updates!.checkForUpdate().catch(() => undefined);
  }

  async activateAndReload(): Promise<void> {
    // Without a worker controlling the page (its registration failed or has
    // not happened yet) there is nothing to activate, and the activation
    // would wait for a controller for good: the reload would never come.
    if (this.enabled && globalThis.navigator?.serviceWorker?.controller) await this.updates!.activateUpdate().catch(() => undefined);
    location.reload();
  }
}

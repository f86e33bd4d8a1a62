import { InjectionToken } from '@angular/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';

/** The device's network notifications, one stream per kind. */
export interface NetworkEvents {
  /**
   * The platform's own reading at this moment, without waiting: false only
   * when it knows that the device is offline, true when it cannot tell.
   */
  isConnected(): boolean;
  connected(): Observable<ConnectionStatus>;
  disconnected(): Observable<ConnectionStatus>;
  changed(): Observable<ConnectionStatus>;
}

export const NETWORK_EVENTS = new InjectionToken<NetworkEvents>('NetworkEvents', {
  providedIn: 'root',
  factory: () => new CapacitorNetworkEvents(),
});

/**
 * The Network plugin reports one kind of event, a status change; it is split
 * here into connects and disconnects (one for each event, by its connected
 * flag, so two connects in a row are two connects) and changes of connection
 * type. On the web the plugin follows the window's online and offline events.
 * Nothing is reported for the state the device is in when listening starts.
 */
export class CapacitorNetworkEvents implements NetworkEvents {
  private readonly connected$ = new Subject<ConnectionStatus>();
  private readonly disconnected$ = new Subject<ConnectionStatus>();
  private readonly changed$ = new Subject<ConnectionStatus>();
  private listening = false;
  private lastType?: ConnectionStatus['connectionType'];

  isConnected(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  connected(): Observable<ConnectionStatus> {
    this.listen();
    return this.connected$;
  }

  disconnected(): Observable<ConnectionStatus> {
    this.listen();
    return this.disconnected$;
  }

  changed(): Observable<ConnectionStatus> {
    this.listen();
    return this.changed$;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // Only the connection type of the start is needed, to tell a later change of it.
    Network.getStatus().then(
      (status) => (this.lastType ??= status.connectionType),
      () => undefined,
    );
    Network.addListener('networkStatusChange', (status) => {
      (status.connected ? this.connected$ : this.disconnected$).next(status);
      const previousType = this.lastType;
      this.lastType = status.connectionType;
      if (previousType !== undefined && previousType !== status.connectionType) this.changed$.next(status);
    }).catch((error) => {
      // The one source of all three is gone.
      this.connected$.error(error);
      this.disconnected$.error(error);
      this.changed$.error(error);
    });
  }
}

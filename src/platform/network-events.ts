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
 * here into connects, disconnects and changes of connection type. On the web
 * the plugin follows the window's online and offline events.
 */
export class CapacitorNetworkEvents implements NetworkEvents {
  private readonly connected$ = new Subject<ConnectionStatus>();
  private readonly disconnected$ = new Subject<ConnectionStatus>();
  private readonly changed$ = new Subject<ConnectionStatus>();
  private listening = false;
  private last?: ConnectionStatus;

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
    Network.getStatus().then(
      (status) => {
        if (this.last) return;
        this.last = status;
        // A device that lost its connection before anyone listened never
        // reports the loss; its first status stands in for that disconnect.
        if (!status.connected) this.disconnected$.next(status);
      },
      (error) => this.failAll(error),
    );
    Network.addListener('networkStatusChange', (status) => {
      const previous = this.last;
      this.last = status;
      if (!previous || previous.connected !== status.connected) {
        (status.connected ? this.connected$ : this.disconnected$).next(status);
      }
      if (previous && previous.connectionType !== status.connectionType) {
        this.changed$.next(status);
      }
    }).catch((error) => this.failAll(error));
  }

  private failAll(error: unknown): void {
    this.connected$.error(error);
    this.disconnected$.error(error);
    this.changed$.error(error);
  }
}

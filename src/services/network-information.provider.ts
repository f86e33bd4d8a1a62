import { Injectable, inject } from '@angular/core';
import { NETWORK_EVENTS } from '../platform/network-events';

/** Whether the device is online, for Home to decide whether to look for updates. */
@Injectable({ providedIn: 'root' })
export class NetworkInformationProvider {
  private readonly events = inject(NETWORK_EVENTS);
  readonly _providerClassName = '[NetworkInformationProvider]';

  /**
   * Starts from the platform's own reading, true when it cannot tell, so that
   * a start without a connection is known as one when Home first loads; from
   * then on only connects and disconnects move it.
   */
  isOnline = this.events.isConnected();

  /** Starts the three listeners; called once, when the platform is ready. */
  setupNetworkListeners(): void {
    const tag = this._providerClassName;
    const logFailure = (error: unknown) => console.log(`${tag} error:`, error);
    this.events.connected().subscribe({
      next: () => {
        this.isOnline = true;
        console.log(`${tag} is online`);
      },
      error: logFailure,
    });
    this.events.disconnected().subscribe({
      next: () => {
        this.isOnline = false;
        console.log(`${tag} network is offline`);
      },
      error: logFailure,
    });
    this.events.changed().subscribe({
      next: (change) => console.log(`${tag} the following network change was detected: `, change),
      error: logFailure,
    });
  }
}

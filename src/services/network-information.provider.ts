import { Injectable, inject } from '@angular/core';
import { NETWORK_EVENTS } from '../platform/network-events';

/** Whether the device is online, for Home to decide whether to look for updates. */
@Injectable({ providedIn: 'root' })
export class NetworkInformationProvider {
  private readonly events = inject(NETWORK_EVENTS);
  readonly _providerClassName = '[NetworkInformationProvider]';

  /**
   * True from the start, whatever the device's real state: Home's first check
   * is always attempted, and a failure there is only logged. From then on only
   * the platform's connects and disconnects move it.
   */
  isOnline = true;

  /**
   * The platform's own reading at this moment, apart from the flag: false only
   * when the platform knows that the device has no connection. Lets a failed
   * download say that the device is offline rather than blame the server.
   */
  deviceReportsOffline(): boolean {
    return !this.events.isConnected();
  }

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

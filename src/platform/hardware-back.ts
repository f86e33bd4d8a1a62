import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';

/** Android's back button. */
export interface HardwareBack {
  /** Calls the listener each time the back button is pressed. */
  onBackButton(listener: () => void): void;
  /** Leaves the app, as back on the first screen does on Android. */
  exitApp(): void;
}

export const HARDWARE_BACK = new InjectionToken<HardwareBack>('HardwareBack', {
  providedIn: 'root',
  factory: () => ({
    // Browsers and iOS have no such button; the listener then never fires.
    onBackButton: (listener) => void App.addListener('backButton', listener).catch(() => undefined),
    exitApp: () => void App.exitApp().catch(() => undefined),
  }),
});

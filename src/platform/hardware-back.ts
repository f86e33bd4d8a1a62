import { InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/common';

/**
 * Above Ionic's own handlers (overlays 100, menus 99, its outlets 0). Ionic
 * runs only the highest handler of each press, so ours is the one that acts.
 */
export const APP_BACK_BUTTON_PRIORITY = 101;

/** Android's back button, through Ionic's back-button event. */
export interface HardwareBack {
  /** Calls the listener once for each press, instead of any other handler. */
  onBackButton(listener: () => void): void;
  /** Leaves the app, as back on the first screen does on Android. */
  exitApp(): void;
}

export const HARDWARE_BACK = new InjectionToken<HardwareBack>('HardwareBack', {
  providedIn: 'root',
  factory: () => new IonicHardwareBack(inject(Platform)),
});

export class IonicHardwareBack implements HardwareBack {
  constructor(private readonly platform: Platform) {}

  onBackButton(listener: () => void): void {
    // The App plugin hands a press to the page (as the document event Ionic
    // turns into its back-button event) only while someone listens to the
    // plugin; otherwise it goes back in the web view's history or closes the
    // app by itself. This listener only claims the press; Ionic's event
    // delivers it. Browsers and iOS have no such button.
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => undefined).catch(() => undefined);
    this.platform.backButton.subscribeWithPriority(APP_BACK_BUTTON_PRIORITY, () => listener());
  }

  exitApp(): void {
    void App.exitApp().catch(() => undefined);
  }
}

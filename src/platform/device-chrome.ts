import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The title bars' colour (the logo's navy), under which the status bar's
 * light text stays legible. The same value is in src/styles.scss and the web
 * manifest's theme colour.
 */
export const TITLE_BAR_COLOUR = '#18305e';

/** The parts of the native chrome the app touches at start-up. */
export interface DeviceChrome {
  /** Light text and icons on the status bar; a no-op where there is none. */
  setLightStatusBar(): Promise<void>;
  /** Hides the splash screen; a no-op where there is none. */
  hideSplash(): Promise<void>;
  /** Calls the listener each time the app returns to the foreground. */
  onResume(listener: () => void): void;
}

export const DEVICE_CHROME = new InjectionToken<DeviceChrome>('DeviceChrome', {
  providedIn: 'root',
  factory: () => new CapacitorDeviceChrome(),
});

export class CapacitorDeviceChrome implements DeviceChrome {
  async setLightStatusBar(): Promise<void> {
    // Style.Dark is the plugin's name for light content on a dark bar. The web
    // has no status bar and the plugin throws "not implemented" there.
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    // Android draws the status bar on a background of its own; iOS lays it
    // over the page, where the title bar's colour is already under it.
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: TITLE_BAR_COLOUR }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }

  onResume(listener: () => void): void {
    void App.addListener('resume', listener);
  }
}

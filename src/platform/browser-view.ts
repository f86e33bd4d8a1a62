import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens an address in the platform's browser view over the app. */
export interface BrowserView {
  open(url: string): Promise<void>;
}

export const BROWSER_VIEW = new InjectionToken<BrowserView>('BrowserView', {
  providedIn: 'root',
  factory: () => ({ open: (url: string) => Browser.open({ url }) }),
});

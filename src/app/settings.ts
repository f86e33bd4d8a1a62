import { InjectionToken } from '@angular/core';
import { GENERATED_SETTINGS } from './settings.generated';

/** The app's settings, fixed at build time (see scripts/write-settings.mjs). */
export interface Settings {
  /** The data API's base address, ending in "/api"; the endpoint paths are appended. */
  apiBaseUrl: string;
  apiKey: string;
  analyticsToken: string;
  /** Where the analytics SDK sends its events (its own host, an EU host, or a local stand-in). */
  analyticsHost: string;
  referenceWebsite: string;
  sponsorsList: string;
  contactMail: string;
  shownContactMail: string;
}

export const SETTINGS = new InjectionToken<Settings>('Settings', {
  providedIn: 'root',
  factory: () => GENERATED_SETTINGS,
});

/** An address as the screens show it: without its scheme, and without the slash of a bare host. */
export function shownAddress(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/^([^/]*)\/$/, '$1');
}

import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Platform } from '@ionic/angular/common';

/** What the app needs to know about the device it runs on. */
export interface PlatformInfo {
  /** Resolves once the platform (and the native bridge, in a shell) is ready. */
  ready(): Promise<void>;
  /** True inside the iOS or Android shell, false in a plain browser. */
  isNativeShell(): boolean;
  /** The operating system: 'ios', 'android', or something else (a desktop browser). */
  operatingSystem(): Promise<string>;
  /** The operating system's version text, e.g. "9.3.5"; undefined when unknown. */
  osVersion(): Promise<string | undefined>;
  /** The app window's current width in logical pixels, read at each call. */
  width(): number;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PlatformInfo', {
  providedIn: 'root',
  factory: () => new CapacitorPlatformInfo(inject(Platform)),
});

/**
 * Ionic's platform for readiness and width; Capacitor's Device plugin for the
 * operating system, which in a browser reads the user agent, so a browser on
 * Android reports 'android' and its version like the native shell does.
 */
export class CapacitorPlatformInfo implements PlatformInfo {
  private info?: Promise<{ operatingSystem: string; osVersion?: string }>;

  constructor(private readonly platform: Platform) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isNativeShell(): boolean {
    return Capacitor.isNativePlatform();
  }

  async operatingSystem(): Promise<string> {
    return (await this.deviceInfo()).operatingSystem;
  }

  async osVersion(): Promise<string | undefined> {
    // In a browser the plugin takes the text from the user agent, where it
    // reads "Android 6.0.1"; the shells report the bare "6.0.1".
    return (await this.deviceInfo()).osVersion?.replace(/^Android\s+/i, '') || undefined;
  }

  width(): number {
    return this.platform.width();
  }

  private deviceInfo() {
    this.info ??= Device.getInfo().catch(() => ({ operatingSystem: 'unknown', osVersion: undefined }));
    return this.info;
  }
}

import { InjectionToken } from '@angular/core';

export type AnalyticsProperties = Record<string, string | number | undefined>;

/** The analytics SDK as the app uses it. */
export interface AnalyticsSdk {
  /** Starts the SDK with the project token; resolves with the SDK once it has started. */
  init(token: string, apiHost: string): Promise<unknown>;
  /** Hands one event to the SDK; never throws, never waits. */
  track(event: string, properties?: AnalyticsProperties): void;
}

export const ANALYTICS_SDK = new InjectionToken<AnalyticsSdk>('AnalyticsSdk', {
  providedIn: 'root',
  factory: () => new MixpanelBrowserSdk(),
});

/**
 * The SDK's settings: nothing tracked on its own (no page views, clicks or
 * campaign parameters), no address or referrer of the page, no screen size,
 * and no geolocation by IP address on the service's side. Only the events
 * the app tracks leave the device, with the SDK's own bookkeeping (a random
 * id per installation, the time, the library and operating system names).
 */
export function mixpanelConfig(apiHost: string) {
  return {
    api_host: apiHost,
    autocapture: false,
    track_pageview: false,
    track_marketing: false,
    store_google: false,
    save_referrer: false,
    ip: false,
    property_blacklist: [
      '$current_url',
      '$referrer',
      '$referring_domain',
      '$initial_referrer',
      '$initial_referring_domain',
      '$screen_height',
      '$screen_width',
    ],
    persistence: 'localStorage' as const,
    // Events are queued on the device (and survive going offline) and sent
    // every second rather than every five.
    batch_requests: true,
    batch_flush_interval_ms: 1000,
  };
}

/**
 * mixpanel-browser's core build (without session recording), loaded on first
 * use so that it stays out of the initial bundle. Events tracked before the
 * SDK has started are kept and handed over in order once it has.
 */
export class MixpanelBrowserSdk implements AnalyticsSdk {
  private sdk?: { track(event: string, properties?: AnalyticsProperties): void };
  private readonly waiting: [string, AnalyticsProperties | undefined][] = [];

  async init(token: string, apiHost: string): Promise<unknown> {
    const { default: mixpanel } = await import('mixpanel-browser/dist/mixpanel-core.cjs.js');
    return new Promise((resolve, reject) => {
      try {
        mixpanel.init(token, {
          ...mixpanelConfig(apiHost),
          loaded: (instance) => {
            this.sdk = instance;
            for (const [event, properties] of this.waiting.splice(0)) this.send(event, properties);
            resolve(instance);
          },
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  track(event: string, properties?: AnalyticsProperties): void {
    if (this.sdk) this.send(event, properties);
    else this.waiting.push([event, properties]);
  }

  private send(event: string, properties?: AnalyticsProperties): void {
    try {
      this.sdk!.track(event, properties);
    } catch {
      // Analytics must never disturb the app.
    }
  }
}

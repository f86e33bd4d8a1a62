import { InjectionToken } from '@angular/core';

export type AnalyticsProperties = Record<string, string | number | undefined>;

/** The analytics SDK as the app uses it. */
export interface AnalyticsSdk {
  /** Starts the SDK with the project token; resolves with the SDK once it is loaded. */
  init(token: string, apiHost: string): Promise<unknown>;
  /** Hands one event to the SDK; never throws, never waits. */
  track(event: string, properties?: AnalyticsProperties): void;
}

export const ANALYTICS_SDK = new InjectionToken<AnalyticsSdk>('AnalyticsSdk', {
  providedIn: 'root',
  factory: () => new MixpanelBrowserSdk(),
});

/**
 * mixpanel-browser, loaded on first use so that it stays out of the initial
 * bundle. Events tracked before the SDK has loaded are kept and handed over
 * in order once it has.
 */
export class MixpanelBrowserSdk implements AnalyticsSdk {
  private sdk?: { track(event: string, properties?: AnalyticsProperties): void };
  private readonly waiting: [string, AnalyticsProperties | undefined][] = [];

  async init(token: string, apiHost: string): Promise<unknown> {
    const { default: mixpanel } = await import('mixpanel-browser');
    return new Promise((resolve) => {
      mixpanel.init(token, {
        api_host: apiHost,
        autocapture: false,
        track_pageview: false,
        ip: false,
        property_blacklist: ['$current_url', '$initial_referrer', '$referrer', '$initial_referring_domain', '$referring_domain'],
        persistence: 'localStorage',
        loaded: (instance) => {
          this.sdk = instance;
          for (const [event, properties] of this.waiting.splice(0)) instance.track(event, properties);
          resolve(instance);
        },
      });
    });
  }

  track(event: string, properties?: AnalyticsProperties): void {
    try {
      if (this.sdk) this.sdk.track(event, properties);
      else this.waiting.push([event, properties]);
    } catch {
      // Analytics must never disturb the app.
    }
  }
}

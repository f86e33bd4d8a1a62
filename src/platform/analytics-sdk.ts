import { InjectionToken } from '@angular/core';
import { afterFirstScreenPainted, whenIdle } from '../app/first-paint';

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

/** The part of mixpanel-browser the adapter uses. */
export interface MixpanelLib {
  init(token: string, config: ReturnType<typeof mixpanelConfig> & { loaded: (instance: MixpanelLib) => void }): unknown;
  /** `done` is called once the SDK has queued (or sent) the event. */
  track(event: string, properties?: AnalyticsProperties, done?: () => void): unknown;
}

export interface MixpanelBrowserSdkOptions {
  /** Resolves when the SDK may be fetched and started; by default once the first screen has been painted. */
  loadWhen?: () => Promise<void>;
  /** Fetches the SDK; by default mixpanel-browser's core build (without session recording) as its own chunk. */
  load?: () => Promise<MixpanelLib>;
  /** Schedules the hand-over of the next event. */
  idle?: (task: () => void) => void;
  /** How long to wait for the SDK to confirm an event before handing over the next one anyway. */
  confirmTimeoutMs?: number;
}

/**
 * The SDK, kept off the paths a user waits on. It is fetched and started
 * only after the first screen has been painted. `track` only notes the event;
 * the events are handed to the SDK later, in idle time, one at a time and in
 * the order tracked, each once the SDK has confirmed the previous one. The
 * SDK writes its whole stored queue for each event it takes, under a lock
 * shared through localStorage; given many events at once (a check's
 * interactions) it spends hundreds of milliseconds contending for that lock
 * on the main thread, just when the results are being drawn.
 */
export class MixpanelBrowserSdk implements AnalyticsSdk {
  private sdk?: MixpanelLib;
  private readonly waiting: [string, AnalyticsProperties | undefined][] = [];
  private handingOver = false;
  private readonly loadWhen: () => Promise<void>;
  private readonly load: () => Promise<MixpanelLib>;
  private readonly idle: (task: () => void) => void;
  private readonly confirmTimeoutMs: number;

  constructor(options: MixpanelBrowserSdkOptions = {}) {
    this.loadWhen = options.loadWhen ?? (() => afterFirstScreenPainted());
    this.load = options.load ?? (async () => (await import('mixpanel-browser/dist/mixpanel-core.cjs.js')).default as unknown as MixpanelLib);
    // Each event is handed over in an idle moment of its own, about a frame apart where idle callbacks are missing.
    this.idle = options.idle ?? ((task) => whenIdle(task, { timeoutMs: 1000, fallbackMs: 16 }));
    this.confirmTimeoutMs = options.confirmTimeoutMs ?? 1000;
  }

  async init(token: string, apiHost: string): Promise<unknown> {
    await this.loadWhen();
    const mixpanel = await this.load();
    return new Promise((resolve, reject) => {
      try {
        mixpanel.init(token, {
          ...mixpanelConfig(apiHost),
          loaded: (instance) => {
            this.sdk = instance;
            this.handOverLater();
            resolve(instance);
          },
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  track(event: string, properties?: AnalyticsProperties): void {
    this.waiting.push([event, properties]);
    this.handOverLater();
  }

  private handOverLater(): void {
    if (!this.sdk || this.handingOver || this.waiting.length === 0) return;
    this.handingOver = true;
    this.idle(() => this.handOverNext());
  }

  private handOverNext(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.handingOver = false;
      return;
    }
    let confirmed = false;
    const onConfirmed = () => {
      if (confirmed) return;
      confirmed = true;
      clearTimeout(timer);
      this.idle(() => this.handOverNext());
    };
    const timer = setTimeout(onConfirmed, this.confirmTimeoutMs);
    try {
      this.sdk!.track(next[0], next[1], onConfirmed);
    } catch {
      // Analytics must never disturb the app.
      onConfirmed();
    }
  }
}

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
  /** Where the events not yet handed over are kept while the page is hidden or gone; by default localStorage. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;
  /** Calls `hidden` when the page is hidden or left, `shown` when it is back; by default the document's and window's events. */
  pageEvents?: (hidden: () => void, shown: () => void) => void;
}

/** Entries of events not yet handed over, one per run of the page that left them. */
const PENDING_PREFIX = 'tabrix.analytics.pending.';
/** The most events kept across runs: analytics must not fill the device where the SDK never loads. */
const MAX_PENDING = 2000;

type Pending = [string, AnalyticsProperties | undefined];

function defaultPageEvents(hidden: () => void, shown: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  window.addEventListener('pagehide', hidden);
  window.addEventListener('pageshow', shown);
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? hidden() : shown()));
}

function defaultStorage(): MixpanelBrowserSdkOptions['storage'] {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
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
 *
 * A check's events take seconds to hand over. Those still waiting when the
 * page is hidden or left (a reload, the tab closed, the app sent to the
 * background and ended there) are written to localStorage under this run's
 * own entry, and nothing more is handed over until the page is back. A run
 * that starts takes the entries of every other run and hands their events
 * over before its own; a run that comes back and finds its entry taken
 * leaves those events to the run that took them, so none is sent twice.
 */
export class MixpanelBrowserSdk implements AnalyticsSdk {
  private sdk?: MixpanelLib;
  private readonly waiting: [string, AnalyticsProperties | undefined][] = [];
  private handingOver = false;
  private readonly loadWhen: () => Promise<void>;
  private readonly load: () => Promise<MixpanelLib>;
  private readonly idle: (task: () => void) => void;
  private readonly confirmTimeoutMs: number;
  private readonly storage: MixpanelBrowserSdkOptions['storage'];
  private readonly pendingKey = PENDING_PREFIX + `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** How many of the first waiting events this run's entry holds; while it holds any, nothing is handed over. */
  private keptCount = 0;
  private hidden = false;

  constructor(options: MixpanelBrowserSdkOptions = {}) {
    this.loadWhen = options.loadWhen ?? (() => afterFirstScreenPainted());
    this.load = options.load ?? (async () => (await import('mixpanel-browser/dist/mixpanel-core.cjs.js')).default as unknown as MixpanelLib);
    // Each event is handed over in an idle moment of its own, about a frame apart where idle callbacks are missing.
    this.idle = options.idle ?? ((task) => whenIdle(task, { timeoutMs: 1000, fallbackMs: 16 }));
    this.confirmTimeoutMs = options.confirmTimeoutMs ?? 1000;
    this.storage = 'storage' in options ? options.storage : defaultStorage();
    this.waiting.push(...this.takeLeftOver());
    (options.pageEvents ?? defaultPageEvents)(
      () => this.pageHidden(),
      () => this.pageShown(),
    );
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
    if (this.hidden) this.keep();
    this.handOverLater();
  }

  private pageHidden(): void {
    this.hidden = true;
    this.keep();
  }

  private pageShown(): void {
    if (!this.hidden) return;
    this.hidden = false;
    this.dropTaken();
    this.write(undefined);
    this.handOverLater();
  }

  /** Writes the waiting events to this run's entry (or removes it when none wait). */
  private keep(): void {
    this.dropTaken();
    if (this.waiting.length > MAX_PENDING) this.waiting.splice(0, this.waiting.length - MAX_PENDING);
    if (this.write(this.waiting.length > 0 ? this.waiting : undefined)) this.keptCount = this.waiting.length;
  }

  /** Another run took this run's entry: the events it held are that run's to hand over now. */
  private dropTaken(): void {
    if (this.keptCount > 0 && this.read(this.pendingKey) === undefined) this.waiting.splice(0, this.keptCount);
    this.keptCount = 0;
  }

  /** The events other runs left, oldest run first; their entries are removed. */
  private takeLeftOver(): Pending[] {
    const storage = this.storage;
    if (!storage) return [];
    const runs: { saved: number; events: Pending[] }[] = [];
    try {
      const keys: string[] = [];
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        if (key?.startsWith(PENDING_PREFIX)) keys.push(key);
      }
      for (const key of keys) {
        const run = this.read(key);
        storage.removeItem(key);
        if (run) runs.push(run);
      }
    } catch {
      return [];
    }
    runs.sort((one, other) => one.saved - other.saved);
    return runs.flatMap((run) => run.events).slice(-MAX_PENDING);
  }

  private read(key: string): { saved: number; events: Pending[] } | undefined {
    try {
      const text = this.storage?.getItem(key);
      if (!text) return undefined;
      const { saved, events } = JSON.parse(text) as { saved?: unknown; events?: unknown };
      if (!Array.isArray(events)) return undefined;
      const valid = events.filter((entry): entry is Pending => Array.isArray(entry) && typeof entry[0] === 'string' && (entry[1] === undefined || entry[1] === null || typeof entry[1] === 'object'));
      return { saved: typeof saved === 'number' ? saved : 0, events: valid.map(([event, properties]) => [event, properties ?? undefined]) };
    } catch {
      return undefined;
    }
  }

  /** Says whether the entry now holds what was asked (storage full or refused: it does not). */
  private write(events: Pending[] | undefined): boolean {
    try {
      if (events) this.storage?.setItem(this.pendingKey, JSON.stringify({ saved: Date.now(), events }));
      else this.storage?.removeItem(this.pendingKey);
      return !!this.storage;
    } catch {
      // An older copy left in place would be handed over by the next run as well as by this one.
      try {
        this.storage?.removeItem(this.pendingKey);
      } catch {
        // Nothing more can be done; the events stay with this run.
      }
      return false;
    }
  }

  private handOverLater(): void {
    if (!this.sdk || this.handingOver || this.hidden || this.waiting.length === 0) return;
    this.handingOver = true;
    this.idle(() => this.handOverNext());
  }

  private handOverNext(): void {
    // Hidden, the waiting events are kept for whichever run goes on first.
    const next = this.hidden ? undefined : this.waiting.shift();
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

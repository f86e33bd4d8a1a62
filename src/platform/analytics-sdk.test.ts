/*
 * Checks how tracked events are held back and passed to the analytics library one at a time, and
 * what becomes of them when the page is hidden or reloaded. Loading, idle time, confirmation and
 * the page's hidden and shown moments are stepped by the tests instead of the browser. The first
 * group goes through `MixpanelProvider`, so it covers the events' properties as well as their
 * order. The second talks to the SDK adapter directly and starts several runs over one storage,
 * which is how events pass from one run to another.
 */
import { TestBed } from '@angular/core/testing';
import { SETTINGS, Settings } from '../app/settings';
import { MixpanelProvider } from '../services/mixpanel.provider';
import { DrugRecord, InteractionRecord } from '../services/records';
import { ANALYTICS_SDK, AnalyticsProperties, MixpanelBrowserSdk, MixpanelLib } from './analytics-sdk';

/**
 * mixpanel-browser as the adapter meets it: `loaded` after init, and each
 * tracked event confirmed later, when the test says so.
 */
class FakeMixpanel implements MixpanelLib {
  readonly received: [string, AnalyticsProperties | undefined][] = [];
  /**
   * Confirmations wait here until a test calls them; until then the event counts as still being
   * sent.
   */
  readonly unconfirmed: (() => void)[] = [];
  init(_token: string, config: { loaded: (instance: MixpanelLib) => void }): void {
    // Answers within the call to `init`, so a test needs no extra step for the library to be
    // ready.
    config.loaded(this);
  }
  track(event: string, properties?: AnalyticsProperties, done?: () => void): void {
    this.received.push([event, properties]);
    if (done) this.unconfirmed.push(done);
  }
}

/**
 * Builds an adapter whose loading waits for `allowLoad` and whose idle tasks run only when a test
 * takes them from `idleTasks`. Options come last, so a test can set its own confirmation timeout.
 */
function setUp(options: { confirmTimeoutMs?: number } = {}) {
  const lib = new FakeMixpanel();
  const idleTasks: (() => void)[] = [];
  // Assigned inside the promise's executor, which runs at once, so it is set before anything can
  // call it.
  let allowLoad!: () => void;
  const loadAllowed = new Promise<void>((resolve) => (allowLoad = resolve));
  const load = vi.fn(async () => lib);
  const sdk = new MixpanelBrowserSdk({ loadWhen: () => loadAllowed, load, idle: (task) => idleTasks.push(task), ...options });
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ANALYTICS_SDK, useValue: sdk },
      { provide: SETTINGS, useValue: { analyticsToken: 'a'.repeat(32), analyticsHost: 'http://127.0.0.1:1/analytics' } as Settings },
    ],
  });
  /** Runs the idle tasks queued so far, and confirms every event the SDK took meanwhile. */
  const idleAndConfirm = () => {
    // Taking the tasks out first means that a task queued while these run waits for the next call:
    // one call is one idle period.
    for (const task of idleTasks.splice(0)) task();
    for (const done of lib.unconfirmed.splice(0)) done();
  };
  return { analytics: TestBed.inject(MixpanelProvider), lib, load, allowLoad, idleTasks, idleAndConfirm };
}

/**
 * The second drug has no class, to show that the property is then left out of its event.
 */
const drugs = [
  { id: 1, name: 'Abacavir', drug_class_name: 'NRTI' },
  { id: 2, name: 'Unclassified' },
] as DrugRecord[];
const comeds = [{ id: 10, name: 'Aspirin', drug_class_name: 'Analgesic' }] as DrugRecord[];
/** In the calculator's order: by HIV drug, then by co-medication; not by severity. */
const interactions = [
  { primary_drug_id: 1, co_drug_id: 10, interaction_status: 3, primary_drug_name: 'Abacavir', co_drug_name: 'Aspirin' },
  { primary_drug_id: 2, co_drug_id: 10, interaction_status: 1, primary_drug_name: 'Unclassified', co_drug_name: 'Aspirin' },
  { primary_drug_id: 2, co_drug_id: 11, interaction_status: 7, primary_drug_name: 'Unclassified' },
] as InteractionRecord[];

/** The events of a start and a check, each with its properties in the order sent. */
const EXPECTED = [
  ['HIV app use', undefined],
  ['Primary drug', [['name', 'Abacavir'], ['type', 'DRUG'], ['drug_class', 'NRTI'], ['source', 'HIV app']]],
  ['Primary drug', [['name', 'Unclassified'], ['type', 'DRUG'], ['source', 'HIV app']]],
  ['Co-drug', [['name', 'Aspirin'], ['type', 'COMED'], ['drug_class', 'Analgesic'], ['source', 'HIV app']]],
  ['Interaction', [['type', 'hiv'], ['primary_drug_name', 'Abacavir'], ['co_drug_name', 'Aspirin'], ['interaction_status', 3], ['interaction_colour', 'green'], ['source', 'HIV app']]],
  ['Interaction', [['type', 'hiv'], ['primary_drug_name', 'Unclassified'], ['co_drug_name', 'Aspirin'], ['interaction_status', 1], ['interaction_colour', 'red'], ['source', 'HIV app']]],
  ['Interaction', [['type', 'hiv'], ['primary_drug_name', 'Unclassified'], ['interaction_status', 7], ['source', 'HIV app']]],
];

/**
 * Turns the properties into ordered pairs. `toEqual` on plain objects ignores key order and
 * accepts a missing key for an undefined one; on pairs, both differences fail.
 */
const asSent = (received: FakeMixpanel['received']) => received.map(([event, properties]) => [event, properties && Object.entries(properties)]);

function trackACheck(analytics: MixpanelProvider): void {
  analytics.trackAppUse();
  analytics.trackPrimaryDrugs(drugs);
  analytics.trackCoDrugs(comeds);
  analytics.trackInteractions(interactions);
}

describe('MixpanelBrowserSdk (deferred hand-over)', () => {
  // Silences the log, and lets a test wait for a logged line as a sign that starting up is done.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('fetches the SDK only once allowed, then hands over every event in the order tracked, with the same properties', async () => {
    const { analytics, lib, load, allowLoad, idleAndConfirm } = setUp();
    analytics.initiateMixpanel();
    trackACheck(analytics);
    await Promise.resolve();
    // Starting and tracking have both happened by now, so it is the gate alone that holds the
    // loading back.
    expect(load).not.toHaveBeenCalled();

    allowLoad();
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    await Promise.resolve();
    // Tracked while the SDK is busy: queued behind the earlier events.
    analytics.trackAppUse();
    // Eight events are due, the seven expected and the late one. The limit of 20 rounds ends the
    // loop if some never come, and the comparison then shows which are missing.
    for (let round = 0; round < 20 && lib.received.length < EXPECTED.length + 1; round++) idleAndConfirm();
    expect(asSent(lib.received)).toEqual([...EXPECTED, ['HIV app use', undefined]]);
  });

  it('hands over one event per idle period, and the next only once the SDK has confirmed the last', async () => {
    // A minute is far longer than the test runs, so the second event can follow only from the
    // confirmation, not from the timeout.
    const { analytics, lib, allowLoad, idleTasks } = setUp({ confirmTimeoutMs: 60_000 });
    allowLoad();
    analytics.initiateMixpanel();
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('Initiated', lib));
    trackACheck(analytics);
    // Even with the library ready, tracking passes nothing on within the call; it waits for an
    // idle period.
    expect(lib.received).toEqual([]);

    idleTasks.splice(0).forEach((task) => task());
    expect(lib.received.length).toBe(1);
    expect(idleTasks).toEqual([]); // waiting for the SDK's confirmation
    // The confirmation queues the next idle task, and that task, not the confirmation itself,
    // sends the second event.
    lib.unconfirmed.splice(0).forEach((done) => done());
    idleTasks.splice(0).forEach((task) => task());
    expect(lib.received.length).toBe(2);
  });

  it('goes on when the SDK never confirms or throws', async () => {
    // Set before the adapter is built, so that the timeouts it starts are on the fake clock.
    vi.useFakeTimers();
    try {
      const { analytics, lib, allowLoad, idleTasks } = setUp({ confirmTimeoutMs: 50 });
      // Takes no confirmation callback, so each event can be left behind only by the timeout or
      // the throw. The event is recorded before the throw, which is why "Co-drug" is still among
      // those received.
      lib.track = vi.fn((event: string, properties?: AnalyticsProperties) => {
        lib.received.push([event, properties]);
        if (event === 'Co-drug') throw new Error('quota exceeded');
      });
      allowLoad();
      analytics.initiateMixpanel();
      trackACheck(analytics);
      for (let round = 0; round < 20; round++) {
        // Each round passes the 50 ms timeout and then gives one idle period, so 20 rounds are
        // ample for seven events.
        await vi.advanceTimersByTimeAsync(60);
        idleTasks.splice(0).forEach((task) => task());
      }
      // "Co-drug" appears once: an event that threw is not tried again, and the interactions after
      // it still arrive.
      expect(asSent(lib.received)).toEqual(EXPECTED);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('MixpanelBrowserSdk across runs of the page', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  /** One run of the page: its SDK, the page's hidden and shown moments, and a way to hand over all it may. */
  function run(storage: Storage, options: { loadSdk?: boolean } = {}) {
    const lib = new FakeMixpanel();
    const idleTasks: (() => void)[] = [];
    // Does nothing until the adapter registers its handlers through `pageEvents`, which replace
    // these two.
    const page = { hidden: () => undefined as void, shown: () => undefined as void };
    const sdk = new MixpanelBrowserSdk({
      loadWhen: async () => undefined,
      load: async () => lib,
      idle: (task) => idleTasks.push(task),
      storage,
      pageEvents: (hidden, shown) => Object.assign(page, { hidden, shown }),
    });
    // Each round is one idle period followed by its confirmations, so `rounds` caps how many
    // events can go: two rounds pass on two at most.
    const handOver = (rounds = 50) => {
      for (let round = 0; round < rounds; round++) {
        for (const task of idleTasks.splice(0)) task();
        for (const done of lib.unconfirmed.splice(0)) done();
      }
    };
    const started = options.loadSdk === false ? Promise.resolve() : sdk.init('a'.repeat(32), 'http://127.0.0.1:1/analytics');
    return { sdk, lib, page, handOver, started };
  }
  // `??` keeps a number 0, so the first event reads "Interaction0", while an event without a
  // number is its bare name.
  const names = (lib: FakeMixpanel) => lib.received.map(([event, properties]) => `${event}${properties?.['n'] ?? ''}`);

  it('hands the events a reload cut off to the next run, before its own, each once', async () => {
    // Runs share this storage, so anything left by an earlier test would be handed over here as
    // well.
    localStorage.clear();
    const first = run(localStorage);
    await first.started;
    for (let n = 0; n < 5; n++) first.sdk.track('Interaction', { n });
    // Sends events 0 and 1 of the five and leaves 2, 3 and 4 for the next run.
    first.handOver(2);
    expect(names(first.lib)).toEqual(['Interaction0', 'Interaction1']);
    // The reload: the page is hidden and left, and never comes back.
    first.page.hidden();
    first.handOver();
    // Fifty more rounds send nothing: once hidden, the run must not pass on events that another
    // run may take from storage.
    expect(names(first.lib)).toEqual(['Interaction0', 'Interaction1']);

    const second = run(localStorage);
    // Tracked before starting up has finished, and still expected behind the three events of the
    // earlier run.
    second.sdk.track('HIV app use');
    await second.started;
    second.handOver();
    expect(names(second.lib)).toEqual(['Interaction2', 'Interaction3', 'Interaction4', 'HIV app use']);

    const third = run(localStorage);
    await third.started;
    third.handOver();
    // The second run sent what it took, so nothing is left in storage to be sent twice.
    expect(names(third.lib)).toEqual([]);
  });

  it('a run that comes back hands over what it kept, unless another run has taken it', async () => {
    localStorage.clear();
    const kept = run(localStorage);
    await kept.started;
    kept.sdk.track('Primary drug', { n: 1 });
    kept.page.hidden();
    // Tracked while hidden, this event has to line up behind the one already kept.
    kept.sdk.track('HIV app use');
    kept.page.shown();
    kept.handOver();
    // Shown again with no other run in between, it sends both events once and in the order
    // tracked.
    expect(names(kept.lib)).toEqual(['Primary drug1', 'HIV app use']);

    const taken = run(localStorage);
    await taken.started;
    taken.sdk.track('Co-drug', { n: 1 });
    taken.page.hidden();
    // Another tab starts meanwhile and takes the hidden one's events.
    const other = run(localStorage);
    // By starting, this run takes over the kept event, so from here it is the one to send it.
    await other.started;
    other.handOver();
    expect(names(other.lib)).toEqual(['Co-drug1']);
    taken.sdk.track('HIV app use');
    taken.page.shown();
    taken.handOver();
    // The event sent by the other run is not sent again; what goes out is the one tracked after
    // the taking.
    expect(names(taken.lib)).toEqual(['HIV app use']);
    const next = run(localStorage);
    await next.started;
    next.handOver();
    // Neither run has left an event behind for a later one.
    expect(names(next.lib)).toEqual([]);
  });
});

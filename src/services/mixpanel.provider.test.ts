/*
 * Runs MixpanelProvider against a fake SDK whose init and track calls are recorded, so no real
 * analytics service is involved. Each test builds a provider through setUp, drives its public
 * methods and compares the recorded event names and properties. The properties are compared as
 * ordered pairs, so a changed order fails as well as a wrong value. Console output is silenced for
 * each test and doubles as evidence, because the provider reports the outcome of its start only in
 * the log.
 */
import { TestBed } from '@angular/core/testing';
import { SETTINGS, Settings } from '../app/settings';
import { ANALYTICS_SDK, AnalyticsSdk } from '../platform/analytics-sdk';
import { MixpanelProvider } from './mixpanel.provider';
import { DrugRecord, InteractionRecord } from './records';

function setUp(init: AnalyticsSdk['init'] = async () => 'sdk') {
  const sdk = { init: vi.fn(init), track: vi.fn() };
  // The reset lets one test call this twice: once a service has been injected, TestBed refuses a
  // further configuration.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ANALYTICS_SDK, useValue: sdk },
      { provide: SETTINGS, useValue: { analyticsToken: 'a'.repeat(32), analyticsHost: 'http://127.0.0.1:1/analytics' } as Settings },
    ],
  });
  return { analytics: TestBed.inject(MixpanelProvider), sdk };
}

/** The events handed to the SDK, with their property names in the order sent. */
const sent = (sdk: { track: ReturnType<typeof vi.fn> }) =>
  sdk.track.mock.calls.map(([event, properties]) => [event, properties && Object.entries(properties)]);

describe('MixpanelProvider', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => vi.restoreAllMocks());

  it('starts the SDK with the token and the analytics host, returns at once, and logs the outcome', async () => {
    const { analytics, sdk } = setUp();
    analytics.initiateMixpanel();
    // Called before init's promise has settled. The event goes out all the same, since the
    // provider does not queue events behind the start.
    analytics.trackAppUse();
    expect(sdk.init).toHaveBeenCalledWith('a'.repeat(32), 'http://127.0.0.1:1/analytics');
    expect(sent(sdk)).toEqual([['HIV app use', undefined]]);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Initiated', 'sdk'));

    const failure = new Error('blocked');
    const failing = setUp(() => Promise.reject(failure));
    failing.analytics.initiateMixpanel();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Initialization Error', failure));
  });

  it('sends one drug event per record, in list order, with the properties in order', () => {
    const { analytics, sdk } = setUp();
    // The second record has no drug class, so its event must lack the pair altogether. Comparing
    // plain objects with toEqual would let an undefined property through.
    const drugs = [
      { id: 1, name: 'Abacavir', drug_class_name: 'NRTI', isSelected: true },
      { id: 2, name: 'Unclassified' },
    ] as DrugRecord[];
    analytics.trackPrimaryDrugs(drugs);
    analytics.trackCoDrugs([drugs[0]]);
    expect(sent(sdk)).toEqual([
      ['Primary drug', [['name', 'Abacavir'], ['type', 'DRUG'], ['drug_class', 'NRTI'], ['source', 'HIV app']]],
      ['Primary drug', [['name', 'Unclassified'], ['type', 'DRUG'], ['source', 'HIV app']]],
      ['Co-drug', [['name', 'Abacavir'], ['type', 'COMED'], ['drug_class', 'NRTI'], ['source', 'HIV app']]],
    ]);
  });

  // The text '1' has no colour because the provider asks for a number before the lookup; as a bare
  // key it would find red.
  it.each([
    [1, 'red'],
    [2, 'orange'],
    [3, 'green'],
    [4, 'grey'],
    [5, 'yellow'],
    [7, undefined],
    [0, undefined],
    ['1', undefined],
  ])('status %j has the colour %s', (status, colour) => {
    expect(setUp().analytics.getInteractionColour(status)).toBe(colour);
  });

  it('sends one interaction event per record, in the order given, leaving out a colour it has none for', () => {
    const { analytics, sdk } = setUp();
    const record = (status: number) =>
      ({ primary_drug_id: 1, co_drug_id: 2, interaction_status: status, summary: 's', primary_drug_name: 'Abacavir', co_drug_name: 'Aspirin' }) as InteractionRecord;
    analytics.trackInteractions([record(4), record(7)]);
    // With status 7 the colour pair is left out, so five pairs are expected instead of six.
    const properties = (status: number, colour?: string) => [
      ['type', 'hiv'],
      ['primary_drug_name', 'Abacavir'],
      ['co_drug_name', 'Aspirin'],
      ['interaction_status', status],
      ...(colour ? [['interaction_colour', colour]] : []),
      ['source', 'HIV app'],
    ];
    expect(sent(sdk)).toEqual([
      ['Interaction', properties(4, 'grey')],
      ['Interaction', properties(7)],
    ]);
  });
});

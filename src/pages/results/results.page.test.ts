/*
 * Checks the severity ordering, the size of the first slice of cards and the results screen as a
 * whole, with every service the tests provide to the screen replaced by a fake. `record` builds
 * what the fake calculator delivers, `open` creates the page over such a result and lets the check
 * finish, and the tests then read the page's DOM, its signals and the fakes. Several fakes write
 * to shared arrays (`calls`, `tracked`, `toasts`), so that the order of actions across services
 * can be asserted. `beforeEach` renews those arrays and most fakes, but `dataSet` lives outside
 * it, so a test that changes its signals has to put them back.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { registerIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { SHARE, ShareAdapter } from '../../platform/share';
import { DataSetInfoProvider } from '../../services/data-set-info.provider';
import { CheckResult, InteractionCalculatorProvider, SELECTION_OF_ANOTHER_SET } from '../../services/interaction-calculator.provider';
import { MixpanelProvider } from '../../services/mixpanel.provider';
import { DrugRecord, InteractionRecord } from '../../services/records';
import { READ_FAILURE_MESSAGE } from './results-report';
import { ResultsPage, firstSliceFor, severityRank, sortBySeverity } from './results.page';

/**
 * Status text and colour by status number. The tests also use 0, 6 and 7, which have no entry
 * here, so `record` gives those 'Not Set' and 'purple'.
 */
const TEXTS: Record<number, [string, string]> = {
  1: ['Do Not Coadminister', 'red'],
  2: ['Potential Interaction', 'orange'],
  3: ['No Interaction Expected', 'green'],
  4: ['No Clear Data', 'grey'],
  5: ['Potential Weak Interaction', 'yellow'],
};

/** A record as the calculator delivers it; `tag` names the pair so the order can be read back. */
function record(status: unknown, tag: string): InteractionRecord {
  // The cast is for the compiler only; at run time whatever was passed becomes the key.
  // `undefined` finds nothing and takes the fallback, while the string '1' finds the entry of 1,
  // because object keys are strings. So `record('1', 'text')` carries the text 'Do Not
  // Coadminister' and still ranks as an unknown status.
  const [text, colour] = TEXTS[status as number] ?? ['Not Set', 'purple'];
  // The ids and the grade are the same in every record, so the tests tell records apart by the
  // names made from `tag`: 'A' gives "HIV A" and "Comed A".
  return {
    primary_drug_id: 1,
    co_drug_id: 2,
    interaction_status: status as number,
    evidence_grade: 2,
    summary: '<p>x</p>',
    primary_drug_name: `HIV ${tag}`,
    co_drug_name: `Comed ${tag}`,
    interaction_status_text: text,
    interaction_status_class: colour,
    evidence_grade_text: 'Moderate',
  };
}

describe('sortBySeverity', () => {
  const statuses = (records: InteractionRecord[]) => records.map((r) => r.interaction_status);
  const tags = (records: InteractionRecord[]) => records.map((r) => r.primary_drug_name);

  // Status 5 belongs between 2 and 3, so a plain numeric sort, which gives 1, 2, 3, 4, 5, would
  // fail here.
  it('orders the statuses 1, 2, 5, 3, 4', () => {
    expect(statuses(sortBySeverity([3, 1, 4, 5, 2].map((s) => record(s, String(s)))))).toEqual([1, 2, 5, 3, 4]);
  });

  it('keeps records of equal rank in the order delivered', () => {
    // A and B share status 4 and arrive with X between them. X moves to the front, and A has to
    // stay ahead of B.
    expect(tags(sortBySeverity([record(4, 'A'), record(1, 'X'), record(4, 'B')]))).toEqual(['HIV X', 'HIV A', 'HIV B']);
  });

  it('puts statuses outside the order first, in their delivered order', () => {
    // The four unranked statuses are scattered among the ranked ones: zero, none, text and six all
    // rank -1 and so come before one (rank 0) and two (rank 1). Among themselves they keep the
    // order of this list.
    const sorted = sortBySeverity([record(2, 'two'), record(0, 'zero'), record(1, 'one'), record(undefined, 'none'), record('1', 'text'), record(6, 'six')]);
    expect(tags(sorted)).toEqual(['HIV zero', 'HIV none', 'HIV text', 'HIV six', 'HIV one', 'HIV two']);
  });

  // The rank is the place in the order 1, 2, 5, 3, 4, counted from 0, and -1 for a value that is
  // not in it. Nothing is converted or rounded: the string '1' and the number 1.5 are both
  // outside. Since -1 is below 0, a status nobody ranked is shown at the top instead of being
  // buried at the end.
  it.each([
    [1, 0],
    [2, 1],
    [5, 2],
    [3, 3],
    [4, 4],
    ['1', -1],
    [1.5, -1],
    [null, -1],
    [NaN, -1],
  ])('ranks status %p at %d', (status, rank) => {
    expect(severityRank(status)).toBe(rank);
  });

  it('leaves the delivered list as it was', () => {
    const delivered = [record(3, 'a'), record(1, 'b')];
    sortBySeverity(delivered);
    // JavaScript's `sort` reorders an array in place, so sorting without a copy would leave [1, 3]
    // here.
    expect(statuses(delivered)).toEqual([3, 1]);
  });
});

/**
 * One object for all tests, not renewed between them. `version` is in seconds and falls in
 * December 2026, which the test of the date line relies on.
 */
const dataSet = {
  version: signal<number | undefined>(1_798_027_200),
  notice: signal<string | undefined>('Demonstration data — not for clinical use'),
  refresh: vi.fn(async () => undefined),
};

describe('ResultsPage', () => {
  // Log of `reset`, `forgetKeptMarks` and `setRoot` in the order they were called. The other
  // navigation fakes do not write to it, so a `push` or a modal has to be checked on its own mock.
  let calls: string[];
  let calculator: {
    checkPairs: ReturnType<typeof vi.fn>;
    takeCheckAhead: ReturnType<typeof vi.fn>;
    reset: ReturnType<typeof vi.fn>;
    forgetKeptMarks: ReturnType<typeof vi.fn>;
    whenRestored: () => Promise<void>;
    drugs: DrugRecord[];
    comeds: DrugRecord[];
  };
  // Filled when a toast is presented, not when it is created, so a toast that was built but never
  // shown does not count.
  let toasts: string[];
  let share: ReturnType<typeof vi.fn<ShareAdapter['share']>>;
  let mixpanel: { trackInteractions: ReturnType<typeof vi.fn> };
  let navigation: Record<string, ReturnType<typeof vi.fn>>;
  let alerts: { create: ReturnType<typeof vi.fn> };
  /** Closes the alert shown last, as Ionic does: with the role of what closed it. */
  let alertDismissed: (role?: string) => void;
  // One inner list for each call to analytics, holding the primary drug names in the order they
  // were passed.
  let tracked: unknown[][];

  /** Results over a check that delivers these records; `withoutRecord` pairs have none. */
  async function open(result: () => Promise<InteractionRecord[]>, withoutRecord: CheckResult['pairsWithoutRecord'] = []) {
    // `pairsChecked` is the sum of both lists, so the counts always agree: three records and two
    // pairs without one make 5. If `result` rejects, the `await` throws and the rejection becomes
    // that of `checkPairs`, which is how a failed check is played.
    calculator.checkPairs.mockImplementation(async () => {
      const interactions = await result();
      return { interactions, pairsWithoutRecord: withoutRecord, pairsChecked: interactions.length + withoutRecord.length };
    });
    const fixture = TestBed.createComponent(ResultsPage);
    fixture.detectChanges();
    // The check completes in a later task than the first render.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    // Comes back even while the check is still pending. The test of the long result depends on
    // that: it delivers its records only after `open` has returned.
    return fixture;
  }

  // One string a card, such as 'Not Set | HIV D | Comed D'. `querySelectorAll` returns matches in
  // document order, whatever the order in the selector, so the string also shows that the status
  // stands before the names.
  const cardTexts = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('.result-card')).map((card) =>
      Array.from(card.querySelectorAll('.status-text, .primary-drug, .co-drug'))
        .map((part) => part.textContent!.trim())
        .join(' | '),
    );

  beforeAll(() => registerIcons());

  beforeEach(() => {
    calls = [];
    tracked = [];
    toasts = [];
    // The outcome decides the toast: 'shared' shows none, while 'copied' and a rejection each show
    // one of their own. Tests override a single call with the `Once` variants and then fall back
    // to this.
    share = vi.fn<ShareAdapter['share']>(async () => 'shared');
    // `takeCheckAhead` answers `undefined`, meaning that no check was begun beforehand, so by
    // default the page has to call `checkPairs` itself.
    calculator = {
      checkPairs: vi.fn(),
      takeCheckAhead: vi.fn(() => undefined),
      reset: vi.fn(() => calls.push('reset')),
      forgetKeptMarks: vi.fn(() => calls.push('forgetKeptMarks')),
      whenRestored: async () => undefined,
      drugs: [{ id: 1, name: 'Abacavir', drug_class_name: 'x' }],
      comeds: [{ id: 2, name: 'Aspirin', drug_class_name: 'x' }],
    };
    // The names are copied at the moment of the call, so reordering the list afterwards cannot
    // change what was recorded.
    mixpanel = { trackInteractions: vi.fn((list: InteractionRecord[]) => tracked.push(list.map((r) => r.primary_drug_name))) };
    navigation = {
      push: vi.fn(async () => undefined),
      setRoot: vi.fn(async (name: string) => void calls.push(`setRoot ${name}`)),
      presentModal: vi.fn(async () => undefined),
      selectionPage: vi.fn(() => 'DrugsPage'),
    };
    // Does nothing until the page listens for the closing of an alert, which replaces it with the
    // function that closes that alert.
    alertDismissed = () => undefined;
    alerts = {
      create: vi.fn(async () => ({
        present: vi.fn(async () => undefined),
        // The promise stays pending, as for an alert still on screen, until a test calls
        // `alertDismissed`. A promise's executor runs at once, so the function is in place as soon
        // as the page has called `onWillDismiss`.
        onWillDismiss: () => new Promise<{ role?: string }>((resolve) => (alertDismissed = (role) => resolve({ role }))),
      })),
    };
    // `useValue` hands over these very objects, so a test can still change the calculator's lists
    // or mocks as long as it does so before it creates the page.
    TestBed.configureTestingModule({
      imports: [ResultsPage],
      providers: [
        { provide: InteractionCalculatorProvider, useValue: calculator },
        { provide: MixpanelProvider, useValue: mixpanel },
        { provide: NavigationService, useValue: navigation },
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: { create: async (o: { message: string }) => ({ present: async () => void toasts.push(o.message) }) } },
        { provide: SHARE, useValue: { share } },
        { provide: DataSetInfoProvider, useValue: dataSet },
      ],
    });
  });

  it('tracks the interactions in the calculator order, then shows them most severe first', async () => {
    // Status 7 is outside the order, so D is delivered last but shown first, while analytics still
    // gets A, B, C, D.
    const delivered = [record(3, 'A'), record(1, 'B'), record(4, 'C'), record(7, 'D')];
    const fixture = await open(async () => delivered);

    expect(tracked).toEqual([['HIV A', 'HIV B', 'HIV C', 'HIV D']]);
    expect(fixture.componentInstance.showInteractions()).toBe(true);
    expect(cardTexts(fixture.nativeElement)).toEqual([
      'Not Set | HIV D | Comed D',
      'Do Not Coadminister | HIV B | Comed B',
      'No Interaction Expected | HIV A | Comed A',
      'No Clear Data | HIV C | Comed C',
    ]);
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it('reports to analytics before it sorts: nothing is listed yet when the events go out', async () => {
    const listedWhenTracked: number[] = [];
    // Set before the first change detection, so that the analytics fake below can look into the
    // page while it is being called.
    let page: ResultsPage | undefined;
    mixpanel.trackInteractions.mockImplementation((list: InteractionRecord[]) => {
      tracked.push(list.map((r) => r.primary_drug_name));
      listedWhenTracked.push(page!.calculatedInteractions().length);
    });
    // `open` hands over the fixture only after its wait, too late for the fake that needs the page
    // during the check, so its steps are done by hand here.
    calculator.checkPairs.mockImplementation(async () => ({ interactions: [record(4, 'A'), record(1, 'B')], pairsWithoutRecord: [], pairsChecked: 2 }));
    const fixture = TestBed.createComponent(ResultsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await vi.waitFor(() => expect(page!.showInteractions()).toBe(true));
    expect(tracked).toEqual([['HIV A', 'HIV B']]);
    // One call, made while the page's list still had length 0. Had the sorted list been set first,
    // this would read 2.
    expect(listedWhenTracked).toEqual([0]);
  });

  describe('with the check begun on the tap that opened it', () => {
    const found = [record(4, 'A'), record(1, 'B')];
    const answer = { interactions: found, pairsWithoutRecord: [], pairsChecked: 2 };

    it('shows a check that had answered in its first pass, reported before it is sorted, without checking again', () => {
      // `settled` holds the answer as a plain value beside the promise. Even a resolved promise
      // delivers its value only in a later microtask, and this test never awaits, so the cards can
      // be there after one `detectChanges` only if the page reads `settled`.
      calculator.takeCheckAhead.mockReturnValue({ result: Promise.resolve(answer), settled: { check: answer } });
      const fixture = TestBed.createComponent(ResultsPage);
      fixture.detectChanges();
      expect(tracked).toEqual([['HIV A', 'HIV B']]);
      expect(cardTexts(fixture.nativeElement)).toEqual(['Do Not Coadminister | HIV B | Comed B', 'No Clear Data | HIV A | Comed A']);
      expect(calculator.checkPairs).not.toHaveBeenCalled();
    });

    it('waits for one still under way, and says so when it failed', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      let fail!: (reason: unknown) => void;
      // Without `settled` the page has to wait for `result`. The executor runs at once, so `fail`
      // is assigned before the page is created.
      calculator.takeCheckAhead.mockReturnValue({ result: new Promise((_, reject) => (fail = reject)) });
      const fixture = TestBed.createComponent(ResultsPage);
      fixture.detectChanges();
      expect(alerts.create).not.toHaveBeenCalled();
      fail('[InteractionCalculatorProvider] unable to retrieve interactions from cache.');
      await vi.waitFor(() => expect(alerts.create).toHaveBeenCalled());
      expect(alerts.create.mock.calls[0][0].message).toBe(READ_FAILURE_MESSAGE);
      // A check begun ahead that fails is reported as a read failure; it is not tried again
      // through `checkPairs`.
      expect(calculator.checkPairs).not.toHaveBeenCalled();
      expect(fixture.nativeElement.querySelectorAll('.result-card').length).toBe(0);
      log.mockRestore();
    });
  });

  // One pixel past a width of 600 the count doubles, from 8 to 16 at the same height. A window
  // only 40 pixels high still gets one card, so the first slice is not empty.
  it.each([
    [390, 844, 9],
    [600, 800, 8],
    [601, 800, 16],
    [1366, 1024, 22],
    [320, 40, 1],
  ])('fills a %d × %d window with %d cards first', (width, height, cards) => {
    expect(firstSliceFor(width, height)).toBe(cards);
  });

  it('draws a long result a screenful first, then every card in severity order', async () => {
    // Worked out from the test window's own size, the same function the table above checks, so the
    // expected count holds whatever that size is.
    const FIRST_SLICE = firstSliceFor(window.innerWidth, window.innerHeight);
    // More than three slices long, with the statuses cycling 4, 1, 3. The most severe records are
    // therefore spread over the whole list, and the first slice is right only if everything was
    // sorted before it was cut.
    const delivered = Array.from({ length: 3 * FIRST_SLICE + 5 }, (_, index) => record([4, 1, 3][index % 3], String(index)));
    let deliver!: (records: InteractionRecord[]) => void;
    const fixture = await open(() => new Promise((resolve) => (deliver = resolve)));
    deliver(delivered);
    // Only microtasks, so that no later frame has come yet.
    for (let turn = 0; turn < 50 && !fixture.componentInstance.showInteractions(); turn++) await Promise.resolve();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('.result-card').length).toBe(FIRST_SLICE);

    const expected = sortBySeverity(delivered).map((r) => r.primary_drug_name);
    // The remaining cards are drawn later, so this polls until all are there. Reading the order
    // before that would compare only a part of the list.
    await vi.waitFor(() => expect(fixture.nativeElement.querySelectorAll('.result-card').length).toBe(delivered.length));
    const shown = Array.from(fixture.nativeElement.querySelectorAll('.primary-drug') as NodeListOf<HTMLElement>).map((n) => n.textContent!.trim());
    expect(shown).toEqual(expected);
  });

  it('draws each card in its status colour with its icon, and a status outside the palette plain', async () => {
    // Status 0 is unranked and sorts ahead of 2, so B, delivered second, has the first header. Its
    // colour 'purple' is not in the palette and has to come out as `status-unset`.
    const fixture = await open(async () => [record(2, 'A'), record(0, 'B')]);
    const headers = Array.from(fixture.nativeElement.querySelectorAll('.status-header')) as HTMLElement[];
    expect(headers.map((h) => h.className)).toEqual(['status-header status-unset', 'status-header status-orange']);
    // The style sheet draws the icon from the header's colour class.
    expect(headers[0].querySelector('.status-icon')).toBeNull();
    expect(headers[1].querySelector('.status-icon')).not.toBeNull();
  });

  it('opens the details of the tapped card with that very record, after sorting', async () => {
    const delivered = [record(4, 'A'), record(1, 'B')];
    const fixture = await open(async () => delivered);
    // After sorting, the second card is A, which was delivered first. Using the card's index on
    // the delivered list would open B instead.
    (fixture.nativeElement.querySelectorAll('.result-card button')[1] as HTMLElement).click();
    expect(navigation['push']).toHaveBeenCalledWith('InteractionPage', { interaction: delivered[0] });
    // `toHaveBeenCalledWith` compares by value and would accept an equal copy; `toBe` requires the
    // same object.
    expect(navigation['push'].mock.calls[0][1].interaction).toBe(delivered[0]);
  });

  describe('when nothing can be shown', () => {
    const NONE_FOUND = { subHeader: 'No interactions were found for your selected drugs' };
    // Checks the whole of the one alert's options and returns the handler of its button, so that a
    // test can press it. With `{}` as the subtitle no `subHeader` is expected, and an alert that
    // still said nothing was found would fail.
    const expectAlert = (message: unknown = expect.any(String), subtitle: object = NONE_FOUND) => {
      expect(alerts.create).toHaveBeenCalledTimes(1);
      const options = alerts.create.mock.calls[0][0];
      expect(options).toEqual({
        header: 'No interactions',
        ...subtitle,
        message,
        buttons: [{ text: 'Return to drug selection', handler: expect.any(Function) }],
      });
      return options.buttons[0].handler as () => void;
    };

    const pair = { drug: { id: 1, name: 'Abacavir', drug_class_name: 'x' }, comed: { id: 2, name: 'Aspirin', drug_class_name: 'x' } };
    // The number of pairs without a record sets the wording: two give "None of the 2 pairs checked
    // has", one gives "The 1 pair checked has". In the failed case that list plays no part,
    // because `result` rejects before it is used.
    it.each([
      ['an empty result', async () => [], [pair, pair], 'None of the 2 pairs checked has a record in the installed interaction data. No record does not mean that the combination is safe.', NONE_FOUND],
      ['an empty result of one pair', async () => [], [pair], 'The 1 pair checked has no record in the installed interaction data. No record does not mean that the combination is safe.', NONE_FOUND],
      [
        'a failed check',
        () => Promise.reject('[InteractionCalculatorProvider] unable to retrieve interactions from cache.'),
        [],
        'The interaction data on this device could not be read, so nothing was checked. This does not mean that there are no interactions.',
        // Nothing was checked: no line that nothing was found.
        {},
      ],
    ])('%s raises the alert, saying why, tracks nothing and shows no cards', async (_case, result, withoutRecord, message, subtitle) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const fixture = await open(result as () => Promise<InteractionRecord[]>, withoutRecord);
      expectAlert(message, subtitle);
      expect(mixpanel.trackInteractions).not.toHaveBeenCalled();
      expect(fixture.componentInstance.showInteractions()).toBe(false);
      expect(fixture.nativeElement.querySelectorAll('.result-card').length).toBe(0);
      if (_case === 'a failed check') {
        expect(log).toHaveBeenCalledWith('[C] Error from calculating interactions: ', '[InteractionCalculatorProvider] unable to retrieve interactions from cache.');
      }
      log.mockRestore();
    });

    it('returns to the selection screen that the window width calls for when the button is pressed', async () => {
      await open(async () => []);
      const handler = expectAlert();
      // Changed only after the alert is up. The page therefore has to ask for the selection screen
      // when the button is pressed; an answer taken earlier would still be 'DrugsPage'.
      navigation['selectionPage'].mockReturnValue('TabletDrugsPage');
      handler();
      // Ionic closes the alert after the handler, with the button's role (none).
      alertDismissed(undefined);
      // Gives the page's reaction to the dismissal a turn before the calls are counted. Button and
      // dismissal can both lead back, and together they may do so only once.
      await Promise.resolve();
      expect(navigation['setRoot']).toHaveBeenCalledTimes(1);
      expect(navigation['setRoot']).toHaveBeenCalledWith('TabletDrugsPage');
      // The selection itself is kept, so the user can change it instead of starting over.
      expect(calculator.reset).not.toHaveBeenCalled();
      // Nothing kept from before a reload marks the screen opened afresh.
      expect(calls).toEqual(['forgetKeptMarks', 'setRoot TabletDrugsPage']);
    });

    it('returns to the selection screen as well when the alert is closed without its button', async () => {
      await open(async () => []);
      expectAlert();
      navigation['selectionPage'].mockReturnValue('DrugsPage');
      // No handler runs this time, so the dismissal alone has to bring the user back; otherwise
      // they would be left on a results screen without results.
      alertDismissed('backdrop');
      await vi.waitFor(() => expect(navigation['setRoot']).toHaveBeenCalledWith('DrugsPage'));
      expect(navigation['setRoot']).toHaveBeenCalledTimes(1);
      expect(calculator.reset).not.toHaveBeenCalled();
    });

    it('says that the data changed, for a selection chosen from another set, and has it chosen again from the start', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const fixture = await open(() => Promise.reject(SELECTION_OF_ANOTHER_SET));
      await vi.waitFor(() => expect(alerts.create).toHaveBeenCalledTimes(1));
      const options = alerts.create.mock.calls[0][0];
      // `backdropDismiss: false` is expected of this alert only; the exact comparison in
      // `expectAlert` would reject it on the others. A tap beside the alert thus cannot close it,
      // and the way on is the button, which empties the selection.
      expect(options).toEqual({
        header: 'Interaction data changed',
        message:
          'The interaction data on this device were replaced while you were choosing, in another window or tab, so nothing was checked. Please choose the drugs again.',
        backdropDismiss: false,
        buttons: [{ text: 'Return to drug selection', handler: expect.any(Function) }],
      });
      expect(mixpanel.trackInteractions).not.toHaveBeenCalled();
      expect(fixture.nativeElement.querySelectorAll('.result-card').length).toBe(0);
      navigation['selectionPage'].mockReturnValue('DrugsPage');
      options.buttons[0].handler();
      // Unlike the other alerts, this one calls `reset`, and before the navigation: the drugs were
      // chosen from lists that have been replaced, so the selection must be gone when the
      // selection screen opens.
      expect(calls).toEqual(['reset', 'setRoot DrugsPage']);
      log.mockRestore();
    });
  });

  it('Restart empties the selection before Home becomes the root', async () => {
    const fixture = await open(async () => [record(1, 'A')]);
    fixture.componentInstance.didPressRestart(new Event('click'));
    // The press is not awaited, so both calls have to be made before the handler first yields,
    // with `reset` ahead of `setRoot`.
    expect(calls).toEqual(['reset', 'setRoot HomePage']);
  });

  it.each([
    ['ios-help-circle-outline', 'ResultsKeyPage'],
    ['ios-information-circle-outline', 'AboutPage'],
  ])('the footer button with the icon %s presents %s', async (icon, page) => {
    const fixture = await open(async () => [record(1, 'A')]);
    const button = fixture.nativeElement.querySelector(`ion-footer ion-icon[name="${icon}"]`).closest('ion-button') as HTMLElement;
    button.click();
    expect(navigation['presentModal']).toHaveBeenCalledWith(page);
  });

  describe('every pair accounted for', () => {
    const drug = (id: number, name: string): DrugRecord => ({ id, name, drug_class_name: 'x' });
    const withoutRecord = [
      { drug: drug(1, 'HIV A'), comed: drug(3, 'Comed Z') },
      { drug: drug(2, 'HIV B'), comed: drug(4, 'Comed Y') },
    ];
    const text = (element: HTMLElement, selector: string) => Array.from(element.querySelectorAll(selector)).map((n) => n.textContent!.trim());

    it('counts the pairs above the cards and lists those without a record after them, in pair order, with the warning', async () => {
      const fixture = await open(async () => [record(3, 'A'), record(1, 'B'), record(2, 'C')], withoutRecord);
      const element = fixture.nativeElement as HTMLElement;
      expect(text(element, '.pairs-checked')).toEqual(['5 pairs checked: 3 with a record, 2 without']);
      // The day is left open, so the test does not depend on the time zone of the machine it runs
      // on.
      expect(text(element, '.data-date')[0]).toMatch(/^Interaction data of \w+day, December \d+, 2026$/);
      expect(text(element, '.no-record h2')).toEqual(['No record in the interaction data']);
      expect(text(element, '.no-record li')).toEqual(['HIV A + Comed Z', 'HIV B + Comed Y']);
      expect(text(element, '.no-record-warning')).toEqual(['No record does not mean that the combination is safe.']);
      // The section follows the cards.
      const [cards, section] = [element.querySelector('.cards')!, element.querySelector('.no-record')!];
      // The result is a set of bits, so the flag is picked out with `&` instead of comparing for
      // equality.
      expect(cards.compareDocumentPosition(section) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(text(element, '.notice-banner')).toEqual(['Demonstration data — not for clinical use']);
    });

    it('shows its cards under a data set whose stored stamp no date can show, and says the date is unknown', async () => {
      // Read as seconds and turned into milliseconds, this is about 1.8e18, far beyond the 8.64e15
      // a JavaScript `Date` can hold, so the date is invalid. The cards must not be lost over
      // that.
      dataSet.version.set(1_766_600_000_000_000); // microseconds, stored as if seconds
      try {
        const fixture = await open(async () => [record(1, 'A')]);
        const element = fixture.nativeElement as HTMLElement;
        expect(cardTexts(element)).toEqual(['Do Not Coadminister | HIV A | Comed A']);
        expect(text(element, '.data-date')).toEqual(['Interaction data of an unknown date']);
      } finally {
        // In `finally`, so that a failed expectation does not leave the changed stamp to the tests
        // that follow.
        dataSet.version.set(1_798_027_200);
      }
    });

    // The stored version record gone or unreadable (not a number) while the table is there.
    it('never says that no data is installed above the cards it found in the data, nor in the report', async () => {
      dataSet.version.set(undefined);
      try {
        const fixture = await open(async () => [record(1, 'A')]);
        const element = fixture.nativeElement as HTMLElement;
        expect(cardTexts(element)).toEqual(['Do Not Coadminister | HIV A | Comed A']);
        expect(text(element, '.data-date')).toEqual(['Interaction data of an unknown date']);
        // The screen and the shared text have to agree, so the same date line is looked for in the
        // report.
        expect(fixture.componentInstance.report().split('\n')).toContain('Interaction data of an unknown date');
        expect(fixture.componentInstance.report()).not.toContain('No interaction data installed');
      } finally {
        dataSet.version.set(1_798_027_200);
      }
    });

    it('shares the report with the pairs, statuses, grades, data date and notice, and copies it where it cannot share', async () => {
      // The report's lists of drugs come from the calculator's selection, while its interaction
      // lines take their names from the records, so the selection is set to names that fit both.
      calculator.drugs = [drug(1, 'HIV A'), drug(2, 'HIV B')];
      calculator.comeds = [drug(3, 'Comed Z'), drug(4, 'Comed Y')];
      const fixture = await open(async () => [record(3, 'A'), record(1, 'B')], withoutRecord);
      await fixture.componentInstance.didPressShare();
      const [{ title, text: report }] = share.mock.calls[0];
      expect(title).toBe('Halvenby HIV Tabrix: interaction check');
      const lines = report.split('\n');
      expect(lines[0]).toBe('Halvenby HIV Tabrix: interaction check');
      expect(lines[1]).toBe('Demonstration data — not for clinical use');
      expect(lines[2]).toMatch(/^Interaction data of /);
      expect(lines.slice(3)).toEqual([
        '',
        'HIV drugs: HIV A, HIV B',
        'Co-medications: Comed Z, Comed Y',
        '4 pairs checked: 2 with a record, 2 without',
        '',
        'Interactions, most severe first:',
        '- HIV B + Comed B: Do Not Coadminister (quality of evidence: Moderate)',
        '- HIV A + Comed A: No Interaction Expected (quality of evidence: Moderate)',
        '',
        'No record in the interaction data:',
        '- HIV A + Comed Z',
        '- HIV B + Comed Y',
        '',
        'No record does not mean that the combination is safe.',
      ]);
      expect(toasts).toEqual([]);
      // Still the one call from the check itself: sharing does not report the interactions again.
      expect(mixpanel.trackInteractions).toHaveBeenCalledTimes(1);

      share.mockResolvedValueOnce('copied');
      await fixture.componentInstance.didPressShare();
      share.mockRejectedValueOnce(new Error('no clipboard'));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await fixture.componentInstance.didPressShare();
      // Three shares but two toasts: the first ended as 'shared' and shows nothing, the second was
      // copied, the third was rejected.
      expect(toasts).toEqual(['The report was copied: paste it where you want it', 'The report could not be shared or copied']);
    });

    it('puts the report out for printing while Results is on screen only', async () => {
      const fixture = await open(async () => [record(1, 'A')]);
      // Matches only direct children of `body`, so the printed report has to stand outside the
      // page's own element.
      const printed = () => Array.from(document.body.querySelectorAll(':scope > .print-report')).map((n) => n.textContent);
      expect(printed()).toEqual([fixture.componentInstance.report()]);
      expect(printed()[0]).toContain('- HIV A + Comed A: Do Not Coadminister (quality of evidence: Moderate)');
      // Ionic's router outlet normally calls these hooks, and there is none in the test, so they
      // are called by hand. Leaving has to remove the report, or a print from another screen would
      // include it.
      fixture.componentInstance.ionViewWillLeave();
      expect(printed()).toEqual([]);
      fixture.componentInstance.ionViewDidEnter();
      expect(printed()).toHaveLength(1);
      // Destroyed without leaving first, so destruction has to remove the report by itself.
      fixture.destroy();
      expect(printed()).toEqual([]);
    });

    it.each([
      ['no HIV drug', [], [drug(2, 'Aspirin')]],
      ['no co-medication', [drug(1, 'Abacavir')], []],
    ])('with %s held, even after the kept selection is back, runs no check and returns to the selection', async (_case, drugs, comeds) => {
      calculator.drugs = drugs;
      calculator.comeds = comeds;
      navigation['selectionPage'].mockReturnValue('TabletDrugsPage');
      // The calculator would deliver a record, so a check run in spite of the empty list would
      // show up as a call to `checkPairs`.
      await open(async () => [record(1, 'A')]);
      expect(calculator.checkPairs).not.toHaveBeenCalled();
      expect(alerts.create).not.toHaveBeenCalled();
      expect(calls).toEqual(['setRoot TabletDrugsPage']);
    });
  });

  it('acts once on a double tap of a card or of Restart', async () => {
    const fixture = await open(async () => [record(1, 'A')]);
    const page = fixture.componentInstance;
    // Both calls start before either has finished, as in a quick double tap, so the second has to
    // be ignored while the first is under way.
    await Promise.all([page.didSelectInteraction(new Event('click'), page.calculatedInteractions()[0]), page.didSelectInteraction(new Event('click'), page.calculatedInteractions()[0])]);
    expect(navigation['push']).toHaveBeenCalledTimes(1);
    await Promise.all([page.didPressRestart(new Event('click')), page.didPressRestart(new Event('click'))]);
    // A second press that got through would add another 'reset' and 'setRoot HomePage' to the log.
    expect(calls).toEqual(['reset', 'setRoot HomePage']);
  });
});

import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { registerIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { InteractionCalculatorProvider } from '../../services/interaction-calculator.provider';
import { MixpanelProvider } from '../../services/mixpanel.provider';
import { InteractionRecord } from '../../services/records';
import { ResultsPage, severityRank, sortBySeverity } from './results.page';

const TEXTS: Record<number, [string, string]> = {
  1: ['Do Not Coadminister', 'red'],
  2: ['Potential Interaction', 'orange'],
  3: ['No Interaction Expected', 'green'],
  4: ['No Clear Data', 'grey'],
  5: ['Potential Weak Interaction', 'yellow'],
};

/** A record as the calculator delivers it; `tag` names the pair so the order can be read back. */
function record(status: unknown, tag: string): InteractionRecord {
  const [text, colour] = TEXTS[status as number] ?? ['Not Set', 'purple'];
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

  it('orders the statuses 1, 2, 5, 3, 4', () => {
    expect(statuses(sortBySeverity([3, 1, 4, 5, 2].map((s) => record(s, String(s)))))).toEqual([1, 2, 5, 3, 4]);
  });

  it('keeps records of equal rank in the order delivered', () => {
    expect(tags(sortBySeverity([record(4, 'A'), record(1, 'X'), record(4, 'B')]))).toEqual(['HIV X', 'HIV A', 'HIV B']);
  });

  it('puts statuses outside the order first, in their delivered order', () => {
    const sorted = sortBySeverity([record(2, 'two'), record(0, 'zero'), record(1, 'one'), record(undefined, 'none'), record('1', 'text'), record(6, 'six')]);
    expect(tags(sorted)).toEqual(['HIV zero', 'HIV none', 'HIV text', 'HIV six', 'HIV one', 'HIV two']);
  });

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
    expect(statuses(delivered)).toEqual([3, 1]);
  });
});

describe('ResultsPage', () => {
  let calls: string[];
  let calculator: { calculateInteractions: ReturnType<typeof vi.fn>; reset: ReturnType<typeof vi.fn> };
  let mixpanel: { trackInteractions: ReturnType<typeof vi.fn> };
  let navigation: Record<string, ReturnType<typeof vi.fn>>;
  let alerts: { create: ReturnType<typeof vi.fn> };
  let tracked: unknown[][];

  async function open(result: () => Promise<InteractionRecord[]>) {
    calculator.calculateInteractions.mockImplementation(result);
    const fixture = TestBed.createComponent(ResultsPage);
    fixture.detectChanges();
    // The check completes in a later task than the first render.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    return fixture;
  }

  const cardTexts = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('ion-card')).map((card) =>
      Array.from(card.querySelectorAll('.status-text, .primary-drug, .co-drug'))
        .map((part) => part.textContent!.trim())
        .join(' | '),
    );

  beforeAll(() => registerIcons());

  beforeEach(() => {
    calls = [];
    tracked = [];
    calculator = { calculateInteractions: vi.fn(), reset: vi.fn(() => calls.push('reset')) };
    mixpanel = { trackInteractions: vi.fn((list: InteractionRecord[]) => tracked.push(list.map((r) => r.primary_drug_name))) };
    navigation = {
      push: vi.fn(async () => undefined),
      setRoot: vi.fn(async (name: string) => void calls.push(`setRoot ${name}`)),
      presentModal: vi.fn(async () => undefined),
      selectionPage: vi.fn(() => 'DrugsPage'),
    };
    alerts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
    TestBed.configureTestingModule({
      imports: [ResultsPage],
      providers: [
        { provide: InteractionCalculatorProvider, useValue: calculator },
        { provide: MixpanelProvider, useValue: mixpanel },
        { provide: NavigationService, useValue: navigation },
        { provide: AlertController, useValue: alerts },
      ],
    });
  });

  it('tracks the interactions in the calculator order, then shows them most severe first', async () => {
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

  it('draws each card in its status colour with its icon, and a status outside the palette plain', async () => {
    const fixture = await open(async () => [record(2, 'A'), record(0, 'B')]);
    const headers = Array.from(fixture.nativeElement.querySelectorAll('.status-header')) as HTMLElement[];
    expect(headers.map((h) => h.className)).toEqual(['status-header status-unset', 'status-header status-orange']);
    expect(headers[0].querySelector('img')).toBeNull();
    expect(headers[1].querySelector('img')!.getAttribute('src')).toBe('assets/imgs/icon-orange-with-arrow.png');
  });

  it('opens the details of the tapped card with that very record, after sorting', async () => {
    const delivered = [record(4, 'A'), record(1, 'B')];
    const fixture = await open(async () => delivered);
    (fixture.nativeElement.querySelectorAll('ion-card')[1] as HTMLElement).click();
    expect(navigation['push']).toHaveBeenCalledWith('InteractionPage', { interaction: delivered[0] });
    expect(navigation['push'].mock.calls[0][1].interaction).toBe(delivered[0]);
  });

  describe('when nothing can be shown', () => {
    const expectAlert = () => {
      expect(alerts.create).toHaveBeenCalledTimes(1);
      const options = alerts.create.mock.calls[0][0];
      expect(options).toEqual({
        header: 'No interactions',
        subHeader: 'No interactions were found for your selected drugs',
        buttons: [{ text: 'Return to drug selection', handler: expect.any(Function) }],
      });
      return options.buttons[0].handler as () => void;
    };

    it.each([
      ['an empty result', async () => []],
      ['a failed check', () => Promise.reject('[InteractionCalculatorProvider] unable to retrieve interactions from cache.')],
    ])('%s raises the alert, tracks nothing and shows no cards', async (_case, result) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const fixture = await open(result as () => Promise<InteractionRecord[]>);
      expectAlert();
      expect(mixpanel.trackInteractions).not.toHaveBeenCalled();
      expect(fixture.componentInstance.showInteractions()).toBe(false);
      expect(fixture.nativeElement.querySelectorAll('ion-card').length).toBe(0);
      if (_case === 'a failed check') {
        expect(log).toHaveBeenCalledWith('[C] Error from calculating interactions: ', '[InteractionCalculatorProvider] unable to retrieve interactions from cache.');
      }
      log.mockRestore();
    });

    it('returns to the selection screen that the window width calls for when the button is pressed', async () => {
      await open(async () => []);
      const handler = expectAlert();
      navigation['selectionPage'].mockReturnValue('TabletDrugsPage');
      handler();
      expect(navigation['setRoot']).toHaveBeenCalledWith('TabletDrugsPage');
      expect(calculator.reset).not.toHaveBeenCalled();
    });
  });

  it('Restart empties the selection before Home becomes the root', async () => {
    const fixture = await open(async () => [record(1, 'A')]);
    fixture.componentInstance.didPressRestart(new Event('click'));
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
});

/*
 * Drives the co-medications screen with a fake store, overlays and services that write what they
 * are asked into one shared log, so most checks are about the order of its lines. Each test calls
 * open(), which leaves the list read pending, and then usually arrive(), which answers it. That
 * gap lets a test look at the screen, or change the store, before the list is there. The cases
 * cover restoring marks, handing them over on leaving, and Next.
 */
import { TestBed } from '@angular/core/testing';
import { registerIcons } from '../../app/icons';
import { FakeStore, LISTS_VERSION, selectionScreenProviders, entries, fakeOverlays, fakeServices, settle } from '../../components/selection-list/selection-fakes';
import { ComedsPage } from './comeds.page';

const HIV = entries(['Abacavir']);

describe('ComedsPage', () => {
  let log: string[];
  let store: FakeStore;
  let overlays: ReturnType<typeof fakeOverlays>;
  let services: ReturnType<typeof fakeServices>;

  beforeAll(() => registerIcons());

  // The calculator holds one HIV drug unless a test says otherwise, because without one the screen
  // goes back to the HIV drugs at once. The log and fakes are made anew here, so nothing carries
  // over between tests.
  async function open(held: Parameters<typeof fakeServices>[1] = { drugs: HIV }) {
    log = [];
    store = new FakeStore(log);
    overlays = fakeOverlays(log);
    services = fakeServices(log, held);
    TestBed.configureTestingModule({
      imports: [ComedsPage],
      providers: selectionScreenProviders(store, overlays, services),
    });
    const fixture = TestBed.createComponent(ComedsPage);
    fixture.detectChanges();
    await settle();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // Answers the read that open() left pending, so it must come after open(); the second settle
  // lets ngOnInit finish before the render.
  async function arrive(fixture: Awaited<ReturnType<typeof open>>['fixture'], value: unknown) {
    store.reads.get('co-drugs')!.resolve(value);
    await settle();
    fixture.detectChanges();
  }

  // Goes by what the page shows, not by the records: each pressed row gives its element id and
  // text, as in '10 Aspirin'.
  const marked = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('button.entry[aria-pressed="true"]')).map((item) => `${item.id} ${item.textContent!.trim()}`);

  describe('when loaded', () => {
    it('reads the co-medications and keys their items by id', async () => {
      const { fixture, element } = await open();
      expect(log).toEqual(['store ready', 'store get co-drugs']);
      await arrive(fixture, entries(['Aspirin', 'Warfarin'], 7));
      expect(Array.from(element.querySelectorAll('button.entry')).map((item) => item.id)).toEqual(['7', '8']);
      expect(element.querySelector('ion-title')!.textContent).toBe('Co-medications');
    });

    it('marks again, as the list arrives, the co-medications the calculator holds, by id', async () => {
      // 12 stands twice in the list: only its first entry is marked. 99 is not in the list.
      const list = [...entries(['Aspirin', 'Ibuprofen', 'Warfarin'], 10), { id: 12, name: 'Warfarin (again)', drug_class_name: 'x' }];
      const { fixture, element } = await open({ drugs: HIV, comeds: [{ id: 12, name: 'Warfarin', drug_class_name: 'x' }, { id: 99, name: 'Gone', drug_class_name: 'x' }, { id: 10, name: 'Aspirin', drug_class_name: 'x' }] });
      // The calculator's marks are known already, but nothing is shown until the list is read, so
      // no unmarked list appears first.
      expect(fixture.componentInstance.comeds()).toBeUndefined();
      await arrive(fixture, list);
      // By position the ids are 10, 11, 12 and 12. Ids 10 and 12 are held, so the first and third
      // are marked; the second 12 stays clear, and 99 matches nothing.
      expect(list.map((entry) => entry.isSelected === true)).toEqual([true, false, true, false]);
      expect(marked(element)).toEqual(['10 Aspirin', '12 Warfarin']);
    });

    it.each([
      { case: 'held, chosen from a set that gave its id to another drug', held: { comeds: entries(['Aspirin'], 10) } },
      { case: 'kept from before a reload, made on the lists of the set before', held: { keptMarks: { ComedsPage: { drugIds: [], comedIds: [10], version: LISTS_VERSION - 86_400 } } } },
    ])('marks nothing again that was $case', async ({ held }) => {
      const { fixture, element } = await open({ drugs: HIV, ...held });
      // Id 10 now belongs to Ibuprofen. An id alone is not enough: the held record has another
      // name, and the kept mark comes from another list version.
      await arrive(fixture, entries(['Ibuprofen', 'Warfarin'], 10));
      expect(marked(element)).toEqual([]);
    });

    it('hands its marks over with no set when another install ran while its list was read', async () => {
      const { fixture, element, page } = await open();
      // The version moves on between the start of the read and its answer, so the screen cannot
      // tell which set its list belongs to and passes undefined.
      store.version = LISTS_VERSION + 60;
      await arrive(fixture, entries(['Aspirin'], 10));
      (element.querySelector('button.entry') as HTMLElement).click();
      page.ionViewWillLeave();
      expect(log.at(-1)).toBe('addComeds Aspirin under undefined');
    });

    it('without HIV drugs in the calculator, returns to the HIV drugs before the list has arrived, and leaving saves nothing', async () => {
      const { page } = await open({ drugs: [], comeds: entries(['Aspirin']) });
      expect(log).toContain('popTo DrugsPage');
      expect(page.comeds()).toBeUndefined();
      page.ionViewWillLeave();
      // Nothing, from no list read.
      expect(log.at(-1)).toBe('addComeds  under undefined');
      // The Aspirin held at the start is gone too: leaving replaces the calculator's
      // co-medications with the empty selection.
      expect(services.calculator.comeds).toEqual([]);
    });

    it('with HIV drugs in the calculator, stays', async () => {
      await open({ drugs: HIV });
      expect(log.some((line) => line.startsWith('popTo'))).toBe(false);
    });
  });

  it('hands every marked co-medication of the whole list to the calculator each time it is left', async () => {
    const { fixture, page } = await open();
    const list = entries(['Aspirin', 'Ibuprofen', 'Warfarin']);
    await arrive(fixture, list);
    // Warfarin is marked before Aspirin, yet they are handed over in list order. The terms 'ibu'
    // then hide both, which must not drop them.
    page.didSelectDrug(undefined, list[2]);
    page.didSelectDrug(undefined, list[0]);
    page.terms.set('ibu');
    page.ionViewWillLeave();
    expect(log.at(-1)).toBe('addComeds Aspirin,Warfarin');

    // With both marks cleared, the empty selection still has to be handed over, or the calculator
    // would keep the two from before.
    page.didSelectDrug(undefined, list[0]);
    page.didSelectDrug(undefined, list[2]);
    page.ionViewWillLeave();
    expect(log.at(-1)).toBe('addComeds ');
  });

  it('Next with nothing marked shows the toast and changes nothing', async () => {
    const { fixture, page } = await open();
    await arrive(fixture, entries(['Aspirin']));
    // Emptied in place, not replaced, because the fakes hold this same array and go on writing to
    // it.
    log.length = 0;
    await page.didPressNext(new Event('click'));
    const header = fixture.nativeElement.querySelector('ion-header');
    expect(overlays.toasts).toEqual([{ message: 'Please select at least one co-medication', duration: 3000, position: 'top', positionAnchor: header, cssClass: 'taps-pass-through' }]);
    expect(log).toEqual(['toast Please select at least one co-medication']);
  });

  it('Next hands the marked co-medications on, then reports them, then opens Results', async () => {
    const { fixture, page } = await open();
    const list = entries(['Aspirin', 'Ibuprofen', 'Warfarin']);
    await arrive(fixture, list);
    page.didSelectDrug(undefined, list[1]);
    page.terms.set('zzz');
    log.length = 0;
    await page.didPressNext(new Event('click'));
    // The calculator must have the selection before it is checked and Results opens; the push
    // comes last, inside openWithCheck.
    expect(log).toEqual(['addComeds Ibuprofen', 'trackCoDrugs Ibuprofen', 'open with check', 'push ResultsPage']);
  });
});

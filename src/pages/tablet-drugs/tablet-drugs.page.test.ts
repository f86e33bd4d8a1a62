/*
 * Drives the two-column selection screen against fakes for its store, overlays and services. The
 * store, overlays and services write their calls to one shared log, so a test can check the order
 * of calls across them as well as their content. Each test opens the page with both list reads
 * pending and answers them by key, in whatever order the case needs. Marks are then set through
 * the page's own handlers, and the log, the drawn buttons or the recorded toasts are compared with
 * exact values.
 */
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { registerIcons } from '../../app/icons';
import { FakeStore, selectionScreenProviders, entries, fakeOverlays, fakeServices, settle } from '../../components/selection-list/selection-fakes';
import { TabletDrugsPage } from './tablet-drugs.page';

describe('TabletDrugsPage', () => {
  let log: string[];
  let store: FakeStore;
  let overlays: ReturnType<typeof fakeOverlays>;
  let services: ReturnType<typeof fakeServices>;

  beforeAll(() => registerIcons());

  // Returns with the page created and its two reads still unanswered, so a test can act before any
  // list is there. `held` is passed on to the fake services, for instance the marks kept from
  // before a reload.
  async function open(held: Parameters<typeof fakeServices>[1] = {}) {
    log = [];
    store = new FakeStore(log);
    overlays = fakeOverlays(log);
    services = fakeServices(log, held);
    TestBed.configureTestingModule({
      imports: [TabletDrugsPage],
      providers: selectionScreenProviders(store, overlays, services),
    });
    const fixture = TestBed.createComponent(TabletDrugsPage);
    fixture.detectChanges();
    await settle();
    const column = (name: string) => fixture.nativeElement.querySelector(`.${name}-column`) as HTMLElement;
    const names = (name: string) => Array.from(column(name).querySelectorAll('button.entry')).map((item) => item.textContent!.trim());
    const arrive = async (key: string, value: unknown) => {
      // Answers the pending read for that key; a key the page has not asked for fails here. The
      // settling lets the page's promise steps run before the columns are drawn again.
      store.reads.get(key)!.resolve(value);
      await settle();
      fixture.detectChanges();
    };
    return { fixture, page: fixture.componentInstance, names, arrive };
  }

  it('fills each column as soon as its own list arrives', async () => {
    const { page, names, arrive } = await open();
    // Both reads are asked for before either is answered, so neither column's read waits for the
    // other.
    expect(log.filter((line) => line.startsWith('store get'))).toEqual(['store get drugs', 'store get co-drugs']);
    expect([page._drugsCacheKey, page._comedsCacheKey]).toEqual(['drugs', 'co-drugs']);
    // Answered in the opposite order to the asking: the co-medications must show while the HIV
    // column is still empty.
    await arrive('co-drugs', entries(['Aspirin', 'Warfarin'], 10));
    expect([names('hiv'), names('comed')]).toEqual([[], ['Aspirin', 'Warfarin']]);
    await arrive('drugs', entries(['Abacavir']));
    expect([names('hiv'), names('comed')]).toEqual([['Abacavir'], ['Aspirin', 'Warfarin']]);
  });

  it('after a reload marks again, in both columns, what it had marked, and keeps each new mark', async () => {
    // DrugsPage's kept marks name id 1, Abacavir, so using another screen's marks would show up as
    // the wrong button pressed.
    const { fixture, page, arrive } = await open({ keptMarks: { TabletDrugsPage: { drugIds: [2], comedIds: [11] }, DrugsPage: { drugIds: [1], comedIds: [] } } });
    const comedList = entries(['Aspirin', 'Warfarin'], 10);
    await arrive('co-drugs', comedList);
    await arrive('drugs', entries(['Abacavir', 'Efavirenz']));
    const marked = (name: string) => Array.from(fixture.nativeElement.querySelectorAll(`.${name}-column button.entry[aria-pressed="true"]`)).map((n) => (n as HTMLElement).id);
    // The HIV column's buttons carry the drug's name as their element id, the co-medication
    // column's the record's number: Efavirenz is the record with id 2, and 11 is Warfarin.
    expect([marked('hiv'), marked('comed')]).toEqual([['Efavirenz'], ['11']]);
    page.didSelectComed(undefined, comedList[0]);
    // One new mark keeps the whole state of both columns again, in list order: Aspirin, just
    // marked, comes before the restored Warfarin.
    expect(services.calculator.marksKept).toEqual({ TabletDrugsPage: 'Efavirenz|Aspirin,Warfarin' });
  });

  describe('Next', () => {
    // Made afresh on each call, so a mark set on a record in one test does not reach the next.
    const drugs = () => entries(['Abacavir', 'Efavirenz']);
    const comeds = () => entries(['Aspirin', 'Warfarin'], 10);

    it.each([
      ['nothing chosen in either column', [], [], 'Please select at least one HIV drug'],
      ['only co-medications chosen', [], [1], 'Please select at least one HIV drug'],
      ['only HIV drugs chosen', [0], [], 'Please select at least one comed'],
    ])('with %s shows one toast and hands nothing over', async (_case, drugMarks, comedMarks, message) => {
      const { fixture, page, arrive } = await open();
      const [drugList, comedList] = [drugs(), comeds()];
      await arrive('drugs', drugList);
      await arrive('co-drugs', comedList);
      // The table's numbers are places in the lists, since the records themselves do not exist
      // until the test runs.
      drugMarks.forEach((index) => page.didSelectDrug(undefined, drugList[index]));
      comedMarks.forEach((index) => page.didSelectComed(undefined, comedList[index]));
      // Emptied in place: the fakes hold this same array, and a new one would receive none of
      // their lines.
      log.length = 0;
      await page.didPressNext(new Event('click'));
      const header = fixture.nativeElement.querySelector('ion-header');
      // Compared as a whole list, so a second toast would fail the case, even where both columns
      // are empty and both rules are broken.
      expect(overlays.toasts).toEqual([{ message, duration: 2000, position: 'top', positionAnchor: header, cssClass: 'taps-pass-through' }]);
      // Nothing else in the log means that neither choice reached the calculator and no page was
      // pushed.
      expect(log).toEqual([`toast ${message}`]);
    });

    // A list that has not arrived counts as a list with nothing chosen, and the HIV drugs are
    // asked for first.
    it('before the lists have arrived asks for an HIV drug', async () => {
      const { page } = await open();
      log.length = 0;
      await page.didPressNext(new Event('click'));
      expect(log).toEqual(['toast Please select at least one HIV drug']);
    });

    it('hands both choices over, hidden ones included, then opens Results without reporting anything', async () => {
      const { page, arrive } = await open();
      const [drugList, comedList] = [drugs(), comeds()];
      await arrive('drugs', drugList);
      await arrive('co-drugs', comedList);
      page.didSelectDrug(undefined, drugList[1]);
      page.didSelectComed(undefined, comedList[0]);
      page.didSelectComed(undefined, comedList[1]);
      // A second tap takes Warfarin's mark off again, which leaves Aspirin as the one
      // co-medication to hand over.
      page.didSelectComed(undefined, comedList[1]);
      // These terms match neither chosen entry: "aba" hides Efavirenz and "warf" hides Aspirin,
      // yet both must be handed over.
      page.drug_terms.set('aba');
      page.comed_terms.set('warf');
      log.length = 0;
      await page.didPressNext(new Event('click'));
      // The order matters: both choices are in the calculator before the check is begun and the
      // page pushed. An analytics call written to the log would appear here as an extra line.
      expect(log).toEqual(['addDrugs Efavirenz', 'addComeds Aspirin', 'open with check', 'push ResultsPage']);
    });
  });

  it('each letter bar scrolls its own column only, by name on the left and by id on the right', async () => {
    const { fixture, page, arrive } = await open();
    await arrive('drugs', entries(['Abacavir', 'Efavirenz', 'Etravirine']));
    await arrive('co-drugs', entries(['Warfarin', 'Amlodipine', 'Ezetimibe'], 20));
    // Found in the order of the page, so the HIV column's viewport is the first.
    const [hiv, comed] = fixture.debugElement.queryAll(By.directive(CdkVirtualScrollViewport)).map((v) => v.injector.get(CdkVirtualScrollViewport));
    const scrolls: string[] = [];
    vi.spyOn(hiv, 'scrollToIndex').mockImplementation((index) => void scrolls.push(`hiv ${index}`));
    vi.spyOn(comed, 'scrollToIndex').mockImplementation((index) => void scrolls.push(`comed ${index}`));
    // Leaves Ezetimibe alone in the right column, at index 0 rather than its 2 in the full list.
    page.comed_terms.set('zet');
    fixture.detectChanges();

    await page.scrollToHivLetter('E');
    await page.scrollToComedLetter('E');
    await page.scrollToComedLetter('A'); // Amlodipine is hidden by the terms: nothing moves
    // On the left, E goes to Efavirenz at index 1, the first of two matches. On the right, E goes
    // to index 0 of the filtered list, and A adds no entry.
    expect(scrolls).toEqual(['hiv 1', 'comed 0']);
    expect(overlays.loadings).toEqual([{ message: 'E' }, { message: 'E' }, { message: 'A' }]);
    // The letter's overlay is dismissed after each of the three calls, the one that found nothing
    // to scroll to included.
    expect(log.filter((line) => line === 'loading dismiss').length).toBe(3);
  });
});

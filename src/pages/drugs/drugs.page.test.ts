/*
 * Drives the HIV drugs screen through its rendered page and its methods, with fakes that write
 * each call into one shared log. open() creates the screen with its list read still pending and
 * arrive() answers that read, so tests can act before, between or after. The cases go from reading
 * and showing the list, damaged entries included, through marking, searching and Next, to the
 * letter index, the chips of marked drugs and the marks restored after a reload.
 */
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { registerIcons } from '../../app/icons';
import { FakeStore, selectionScreenProviders, entries, fakeOverlays, fakeServices, settle } from '../../components/selection-list/selection-fakes';
import { NO_LIST_MESSAGE } from '../../components/selection-list/selection-panel.component';
import { DrugsPage } from './drugs.page';

describe('DrugsPage', () => {
  let log: string[];
  let store: FakeStore;
  let overlays: ReturnType<typeof fakeOverlays>;

  beforeAll(() => registerIcons());

  let services: ReturnType<typeof fakeServices>;

  // Holds nothing by default, unlike a screen that needs an earlier choice. The log is a new array
  // for each call, and the fakes made here must all get that same one.
  async function open(held: Parameters<typeof fakeServices>[1] = {}) {
    log = [];
    store = new FakeStore(log);
    overlays = fakeOverlays(log);
    services = fakeServices(log, held);
    TestBed.configureTestingModule({
      imports: [DrugsPage],
      providers: selectionScreenProviders(store, overlays, services),
    });
    const fixture = TestBed.createComponent(DrugsPage);
    fixture.detectChanges();
    await settle();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // Resolves the read that open() started and renders the outcome. Any value can be passed, so a
  // test can also play a store that has nothing or something that is not a list.
  async function arrive(fixture: Awaited<ReturnType<typeof open>>['fixture'], value: unknown) {
    store.reads.get('drugs')!.resolve(value);
    await settle();
    fixture.detectChanges();
  }

  // Reads the rows in the page, so a drug hidden by the search is missing here even while it is
  // marked.
  const shownNames = (element: HTMLElement) => Array.from(element.querySelectorAll('button.entry .entry-name')).map((n) => n.textContent);
  // On this screen a row's element id is the drug's name, so these ids are names such as
  // 'Efavirenz', not record numbers.
  const markedIds = (element: HTMLElement) => Array.from(element.querySelectorAll('button.entry[aria-pressed="true"]')).map((n) => n.id);

  it('reads the HIV drugs once the store is ready and shows them in stored order', async () => {
    const { fixture, element } = await open();
    expect(log).toEqual(['store ready', 'store get drugs']);
    await arrive(fixture, entries(['Zidovudine', 'Abacavir', 'Efavirenz']));
    // The names are out of alphabetical order on purpose of the check: a screen that sorted them
    // would put Abacavir first.
    expect(shownNames(element)).toEqual(['Zidovudine', 'Abacavir', 'Efavirenz']);
    expect(element.querySelector('ion-title')!.textContent).toBe('HIV Drugs');
  });

  // A stored list is not checked again when read; one damaged entry must not take the others with it.
  it.each([
    ['null', null],
    ['a text', 'Abacavir'],
    ['a record without a name', { id: 7, drug_class_name: 'NRTI' }],
    ['a record whose id is text', { id: '7', name: 'Abacavir', drug_class_name: 'NRTI' }],
  ])('shows the other drugs of a stored list with an entry that is %s, and leaves that one out', async (_kind, damaged) => {
    const { fixture, element } = await open();
    // The damaged entry goes first, so a failure on it would take the good ones after it along.
    await arrive(fixture, [damaged, ...entries(['Zidovudine', 'Efavirenz'])]);
    expect(shownNames(element)).toEqual(['Zidovudine', 'Efavirenz']);
  });

  // A bare list area would look like a screen still loading, or a device with no HIV drugs.
  it.each([
    ['before the list has arrived', undefined, false],
    ['when nothing is stored', null, true],
    ['when the stored value is not a list', { drugs: [] }, true],
    ['when the stored list is empty', [], true],
    ['when no stored entry is a drug', [null, { id: 'x', name: 'Abacavir' }], true],
    ['with a list', entries(['Abacavir']), false],
  ])('%s: says whether there is nothing to choose from', async (_case, stored, missing) => {
    const { fixture, element } = await open();
    // undefined means the read is never answered, which is still loading; null is an answer, and
    // says that nothing is stored. Only the second may bring up the notice.
    if (stored !== undefined) await arrive(fixture, stored);
    const notice = element.querySelector('.list-area [role="status"]');
    // Without a notice the optional chain gives undefined, so this line checks both its absence
    // and its exact text.
    expect(notice?.textContent?.trim()).toBe(missing ? NO_LIST_MESSAGE : undefined);
  });

  it.each([
    ['before the list has arrived', undefined],
    ['when nothing is stored', null],
    ['when the stored value is not a list', { drugs: [] }],
    ['with nothing marked', entries(['Abacavir'])],
  ])('Next %s shows the toast and goes nowhere', async (_case, stored) => {
    const { fixture, page } = await open();
    if (stored !== undefined) await arrive(fixture, stored);
    // Drops the lines of the opening in place, so the check below sees only what Next did and the
    // fakes still write to the same array.
    log.length = 0;
    await page.didPressNext(new Event('click'));
    // Under the title bar, which holds Next.
    const header = fixture.nativeElement.querySelector('ion-header');
    expect(overlays.toasts).toEqual([{ message: 'Please select at least one drug', duration: 3000, position: 'top', positionAnchor: header, cssClass: 'taps-pass-through' }]);
    expect(log).toEqual(['toast Please select at least one drug']);
  });

  it('Next pressed again while its toast is up puts the one toast up again, not a second over it', async () => {
    const { fixture, page } = await open();
    await arrive(fixture, entries(['Abacavir']));
    log.length = 0;
    await page.didPressNext(new Event('click'));
    await page.didPressNext(new Event('click'));
    // The second toast is asked for before the first is dismissed, and the log ends with a single
    // dismissal, so one toast is left up.
    expect(log).toEqual(['toast Please select at least one drug', 'toast Please select at least one drug', 'toast dismiss Please select at least one drug']);
  });

  it('Next hands every marked drug of the whole list on, hidden ones too, then reports them, then moves on', async () => {
    const { fixture, page, element } = await open();
    const list = entries(['Abacavir', 'Efavirenz', 'Dolutegravir', 'Rilpivirine']);
    await arrive(fixture, list);
    // Marked last to first, but handed on in list order, Abacavir before Rilpivirine. The terms
    // 'dolu' then hide both, so a selection taken from the shown rows would be empty.
    page.didSelectDrug(undefined, list[3]);
    page.didSelectDrug(undefined, list[0]);
    page.terms.set('dolu');
    fixture.detectChanges();
    expect(shownNames(element)).toEqual(['Dolutegravir']);
    log.length = 0;

    await page.didPressNext(new Event('click'));
    // The calculator gets the drugs before the next screen is pushed, since that screen sends the
    // user back when it finds none there.
    expect(log).toEqual(['addDrugs Abacavir,Rilpivirine', 'trackPrimaryDrugs Abacavir,Rilpivirine', 'push ComedsPage']);
    expect(overlays.toasts).toEqual([]);
  });

  it('a tap marks an entry and a second tap clears it, the end icon following', async () => {
    const { fixture, element } = await open();
    await arrive(fixture, entries(['Abacavir', 'Efavirenz']));
    // Looked up again on each use, so the checks do not depend on the row element surviving a
    // render.
    const efavirenz = () => element.querySelector('[id="Efavirenz"]') as HTMLElement;
    efavirenz().click();
    fixture.detectChanges();
    expect(markedIds(element)).toEqual(['Efavirenz']);
    expect(efavirenz().querySelector('ion-icon')!.getAttribute('name')).toBe('ios-checkmark-circle');
    efavirenz().click();
    fixture.detectChanges();
    expect(markedIds(element)).toEqual([]);
    // An unmarked row has no icon at all, not an empty or different one.
    expect(efavirenz().querySelector('ion-icon')).toBeNull();
  });

  it('clearing the search shows the whole list again with its marks', async () => {
    const { fixture, page, element } = await open();
    const list = entries(['Abacavir', 'Efavirenz', 'Etravirine']);
    await arrive(fixture, list);
    page.didSelectDrug(undefined, list[1]);
    // Efavirenz is marked but does not contain 'etra', so it leaves the page while its record
    // keeps the mark. Clearing the terms must bring it back marked.
    page.terms.set('ETRA');
    fixture.detectChanges();
    expect(shownNames(element)).toEqual(['Etravirine']);
    page.terms.set('');
    fixture.detectChanges();
    expect(shownNames(element)).toEqual(['Abacavir', 'Efavirenz', 'Etravirine']);
    expect(markedIds(element)).toEqual(['Efavirenz']);
  });

  it('a letter of the index scrolls to its drug in the tap itself, then shows an overlay that closes at once', async () => {
    const { fixture, element } = await open();
    await arrive(fixture, entries(['Abacavir', 'Efavirenz']));
    const viewport = fixture.debugElement.query(By.directive(CdkVirtualScrollViewport)).injector.get(CdkVirtualScrollViewport);
    // Replaced by a stub that does nothing, so the test depends on the index asked for and not on
    // a real layout.
    const scrolled = vi.spyOn(viewport, 'scrollToIndex').mockImplementation(() => undefined);
    log.length = 0;
    (element.querySelector('[aria-label="Jump to letter E"]') as HTMLElement).click();
    // Checked with no await after the click, which is what proves that the scroll happens in the
    // tap itself. Efavirenz is the first drug under E, at index 1.
    expect(scrolled.mock.calls).toEqual([[1]]);
    // The overlay's steps are asynchronous and come after the scroll, so they are waited for;
    // their order shows that it is dismissed once presented.
    await vi.waitFor(() => expect(log).toEqual(['loading create E', 'loading present', 'loading dismiss']));
  });

  describe('aids to selecting', () => {
    const text = (element: HTMLElement, selector: string) => Array.from(element.querySelectorAll(selector)).map((n) => n.textContent!.trim());

    it('counts the marks and lists them as chips that unmark an entry the search hides', async () => {
      const { fixture, page, element } = await open();
      const list = entries(['Abacavir', 'Darunavir', 'Efavirenz']);
      await arrive(fixture, list);
      expect(text(element, '.marked-count')).toEqual(['0 selected']);
      // Efavirenz is marked first, yet the chips and the kept marks below list Abacavir first:
      // both follow the list. The terms 'dar' hide the two, and the count must still be 2.
      page.didSelectDrug(undefined, list[2]);
      page.didSelectDrug(undefined, list[0]);
      page.terms.set('dar');
      fixture.detectChanges();
      expect(text(element, '.marked-count')).toEqual(['2 selected']);
      expect(text(element, '.chip-name')).toEqual(['Abacavir', 'Efavirenz']);
      // The marks are kept as they change, before Next or leaving, so a reload at this point would
      // not lose them. The part after the bar is empty, as this screen marks no co-medications.
      expect(services.calculator.marksKept).toEqual({ DrugsPage: 'Abacavir,Efavirenz|' });

      (element.querySelector('.chip[aria-label="Unmark Efavirenz"]') as HTMLElement).click();
      fixture.detectChanges();
      // The chip changes the list's own record, which is why the hidden row would also show as
      // unmarked once the search is cleared.
      expect(list[2].isSelected).toBe(false);
      expect(text(element, '.chip-name')).toEqual(['Abacavir']);
      // Unmarking by chip leaves the search terms alone.
      expect(shownNames(element)).toEqual(['Darunavir']);
    });

    // A removed chip's row closes up, so the second tap of a double tap lands on the chip that slid under the finger.
    it.each([
      ['a tap, then a second tap of its own', 1, ['Efavirenz']],
      ['a tap, then Enter on the next chip', 0, ['Efavirenz']],
      ['the two taps of a double tap', 2, ['Darunavir', 'Efavirenz']],
      ['a triple tap', 3, ['Darunavir', 'Efavirenz']],
    ])('a chip unmarks its entry on a single tap, not on the later taps of a quick run: %s', async (_case, secondDetail, left) => {
      const { fixture, page, element } = await open();
      const list = entries(['Abacavir', 'Darunavir', 'Efavirenz']);
      await arrive(fixture, list);
      for (const entry of list) page.didSelectDrug(undefined, entry);
      fixture.detectChanges();
      // Found anew for each event, so the second one reaches the chip that moved into first place.
      const firstChip = () => element.querySelector('.chip') as HTMLElement;
      firstChip().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      fixture.detectChanges();
      // A click's detail counts the taps of a quick run and is 0 for a key press. With 1 or 0 the
      // second click removes Darunavir after Abacavir and leaves Efavirenz; with 2 or 3 it is
      // ignored and Darunavir stays.
      firstChip().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: secondDetail }));
      fixture.detectChanges();
      expect(text(element, '.chip-name')).toEqual(left);
      // The records are checked as well as the chips, so a chip cannot vanish while its drug stays
      // marked.
      expect(list.filter((entry) => entry.isSelected).map((entry) => entry.name)).toEqual(left);
    });

    // Each fact is said once: the count is silent while "No match" speaks.
    it.each([
      ['terms that match nothing', 'zzz', ['No match for "zzz"'], ''],
      ['terms that match', 'ab', [], '1 of 2 shown'],
      ['no terms', '', [], ''],
    ])('with %s says so only when nothing matches', async (_case, terms, expected, counted) => {
      const { fixture, page, element } = await open();
      await arrive(fixture, entries(['Abacavir', 'Efavirenz']));
      page.terms.set(terms);
      fixture.detectChanges();
      expect(text(element, '.no-match')).toEqual(expected);
      // The polite region has to be in the page even when it has nothing to say: were it absent,
      // this would be undefined and not ''. For 'ab' only Abacavir matches, which gives '1 of 2
      // shown'.
      expect(element.querySelector('app-selection-panel > [aria-live="polite"]')?.textContent?.trim()).toBe(counted);
    });

    it('a double tap on Next pushes one screen and reports the drugs once', async () => {
      const { fixture, page } = await open();
      const list = entries(['Abacavir']);
      await arrive(fixture, list);
      page.didSelectDrug(undefined, list[0]);
      log.length = 0;
      // Both presses start before either has finished, as in a double tap. Awaiting them one after
      // the other would not show that the second is dropped while the first is under way.
      await Promise.all([page.didPressNext(new Event('click')), page.didPressNext(new Event('click'))]);
      expect(log).toEqual(['addDrugs Abacavir', 'trackPrimaryDrugs Abacavir', 'push ComedsPage']);
    });

    it('after a reload marks again what this screen had marked', async () => {
      // The third entry has id 3, so Efavirenz is marked again; id 9 is not in the list and is
      // passed over.
      const { fixture, element } = await open({ keptMarks: { DrugsPage: { drugIds: [3, 9], comedIds: [] } } });
      await arrive(fixture, entries(['Abacavir', 'Darunavir', 'Efavirenz']));
      expect(markedIds(element)).toEqual(['Efavirenz']);
    });
  });
});

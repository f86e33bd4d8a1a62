/*
 * Tests the selection list from its pure helpers up to the rendered component. The helper groups
 * cover letter lookup, the slots of the letter index, row ranges, line counts and marked entries,
 * and pass plain data in and compare plain results. The component groups go through `render`,
 * which builds a fresh `log` and fresh overlays for its test, so it runs before anything reads
 * them. Layout is simulated: viewport height, scroll offset and resize reports are supplied by the
 * tests, and row positions follow from rows of 56 px and a buffer of six rows. Where rows are
 * drawn, `settle` followed by `detectChanges` lets scheduled work finish before the page is
 * examined.
 */
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { LoadingController } from '@ionic/angular';
import { registerIcons } from '../../app/icons';
import { DrugRecord } from '../../services/records';
import { entries, fakeOverlays, settle } from './selection-fakes';
import { KeyField, LETTERS, SelectionList, firstEntryForLetter, letterAt, letterSlots, selectedEntries } from './selection-list.component';
import { NameLines, linesOf } from './name-lines';
import { evenRows, rowAt, rowsAround, rowsOfHeights } from './steady-scroll-strategy';

describe('firstEntryForLetter', () => {
  // The order is deliberately not alphabetical, so the result shows that position in the list
  // decides. A search for M or Z also has to get past a name with a leading space and an empty
  // name without failing.
  const list = entries(['levothyroxine', '5-fluorouracil', 'Lisinopril', ' Losartan', '', 'Lamivudine', 'MDMA', 'Amlodipine']);

  it.each([
    ['L', 'Lisinopril'], // the first in list order, not in alphabetical order
    ['M', 'MDMA'],
    ['A', 'Amlodipine'],
    ['F', undefined], // "5-fluorouracil" begins with a digit
    ['l', 'levothyroxine'], // case counts both ways
    ['Z', undefined],
  ])('finds %s → %s', (letter, name) => {
    expect(firstEntryForLetter(list, letter)?.name).toBe(name);
  });

  // The list may not have arrived when a letter is looked up, so both undefined and null give
  // undefined rather than an error.
  it.each([[undefined], [null]])('finds nothing in an absent list (%p)', (absent) => {
    expect(firstEntryForLetter(absent, 'A')).toBeUndefined();
  });
});

describe('letterSlots', () => {
  // Writes a slot as one string: a letter slot as its letter, a dot as a bullet followed by the
  // letters it stands for. The expected rows below can then be read as the index is drawn.
  const drawn = (room: number) => letterSlots(room).map((slot) => (slot.dot ? `•${slot.letters.join('')}` : slot.letter));

  // Spare room changes nothing: 40 targets still give 26 letters. With room for 10 the result has
  // nine slots, five letters with four dots between them. Three slots, A, one dot and Z, are the
  // least drawn, even when the room given is 0.
  it.each([
    [26, LETTERS],
    [40, LETTERS],
    [10, ['A', '•BCDEF', 'G', '•HIJKLM', 'N', '•OPQRS', 'T', '•UVWXY', 'Z']],
    [4, ['A', '•BCDEFGHIJKLMNOPQRSTUVWXY', 'Z']],
    [0, ['A', '•BCDEFGHIJKLMNOPQRSTUVWXY', 'Z']],
  ])('with room for %d targets draws %j', (room, slots) => {
    expect(drawn(room)).toEqual(slots);
  });

  // These sizes lie between the smallest index and the full one, so rules are checked rather than
  // exact slots: no more slots than room, and no letter lost, repeated or out of order once the
  // dots are opened up.
  it.each([12, 17, 24, 25])('with room for %d targets stays within it and still covers every letter once, in order', (room) => {
    const slots = letterSlots(room);
    expect(slots.length).toBeLessThanOrEqual(room);
    expect(slots.flatMap((slot) => slot.letters)).toEqual(LETTERS);
    // Letters and dots must alternate. The slot before the first counts as a dot, so the index has
    // to begin with a letter.
    expect(slots.every((slot, i) => slot.dot !== (slots[i - 1]?.dot ?? true))).toBe(true);
  });

  // The dot used here covers H to M, six letters. A tap at 0.49 of its height gives 0.49 × 6 =
  // 2.94, the third letter, J; 0.99 gives 5.94, the sixth, M. Without a usable fraction, undefined
  // or NaN, the jump goes to J, near the middle.
  it.each([
    [0, 'H'],
    [0.49, 'J'],
    [0.99, 'M'],
    [undefined, 'J'],
    [Number.NaN, 'J'],
  ])('a dot tapped at %p of its height jumps to %s', (fraction, letter) => {
    const dot = letterSlots(10)[3];
    expect(letterAt(dot, fraction)).toBe(letter);
    // A slot that is a plain letter ignores the fraction, so G stays G wherever it is tapped, and
    // also for NaN.
    expect(letterAt(letterSlots(10)[2], fraction)).toBe('G');
  });
});

// `rowsAround` turns a scroll offset into the range of rows to draw, with `end` exclusive. A view
// of 560 px holds ten 56 px rows and the buffer adds six on each side: offset 2800 is row 50, so
// the range runs from 50 − 6 = 44 to 50 + 10 + 6 = 66. Both ends are held within the list, as at
// offset 5040, where 106 becomes 100.
describe('rowsAround', () => {
  it.each([
    ['at the top: the rows in view and the buffer below', 0, 560, 100, { start: 0, end: 16 }],
    ['further down: the buffer on both sides', 2800, 560, 100, { start: 44, end: 66 }],
    ['at the end: no rows past the last', 5040, 560, 100, { start: 84, end: 100 }],
    ['a list shorter than the view: every row', 0, 560, 3, { start: 0, end: 3 }],
    ['an empty list: none', 0, 560, 0, { start: 0, end: 0 }],
    ['a viewport not measured yet: the buffer only', 0, 0, 100, { start: 0, end: 6 }],
  ])('rows of one height, %s', (_case, offset, viewportSize, count, range) => {
    expect(rowsAround(offset, viewportSize, evenRows(56), count, 6 * 56)).toEqual(range);
  });

  // Rows 0–9 56 px tall, row 10 a name on many lines (200 px), rows 11–99 56 px again.
  const tall = rowsOfHeights(Array.from({ length: 100 }, (_, index) => (index === 10 ? 200 : 56)), 56);

  // The range is measured in pixels, not in a number of rows. From offset 0 it reaches 560 + 336 =
  // 896 px; row 11 starts at 760, so row 13 covers 872 to 928 and is the last one drawn, giving an
  // end of 14 instead of 16.
  it.each([
    ['at the top, the tall row in the buffer: two rows fewer below it', 0, { start: 0, end: 14 }],
    ['the tall row in view: two rows fewer below it', 560, { start: 4, end: 24 }],
    ['past it: as rows of one height, 144 px further down', 2944, { start: 44, end: 66 }],
  ])('rows of their own heights, %s', (_case, offset, range) => {
    expect(rowsAround(offset, 560, tall, 100, 6 * 56)).toEqual(range);
  });

  // Row 11 starts at 560 + 200 = 760, and the end of the list is 760 + 89 × 56 = 5744. Asking for
  // row 102 adds two more rows of 56 px, which gives 5856. In the other direction, pixel 759 still
  // belongs to row 10, and an offset far past the end gives the last row, 99.
  it('places each row below the ones before it, and rows beyond the heights given at the least height', () => {
    expect([tall.top(10), tall.top(11), tall.top(100), tall.top(102)]).toEqual([560, 760, 5744, 5856]);
    expect([rowAt(tall, 100, 0), rowAt(tall, 100, 759), rowAt(tall, 100, 760), rowAt(tall, 100, 99_999)]).toEqual([0, 10, 11, 99]);
  });
});

describe('linesOf', () => {
  // Every character one pixel wide, in a box ten pixels wide.
  const measure = (text: string) => text.length;

  // The remainder of a broken word shares its line with what follows: "ylic" and "acid" with their
  // space take nine of the ten pixels. In the digit case, a break after the hyphen would give
  // three lines, "Ab-", "1234567890" and "123", so a count of two shows that the name was kept as
  // one word.
  it.each([
    ['fits on one line', 'Abacavir', 1],
    ['breaks at a space, the space taking no room at the line end', 'Tenofovir alafenamide', 3], // "Tenofovir " / "alafenamid" / "e"
    ['breaks after a hyphen', 'Para-aminosalicylic acid', 3], // "Para-" / "aminosalic" / "ylic acid"
    ['does not break after a hyphen before a digit', 'Ab-1234567890123', 2], // "Ab-1234567" / "890123"
    ['does not break at a slash: the word is broken where it reaches the end', 'Emtricitabine/Tenofovir', 3],
    ['a word that fits a line of its own moves there whole', 'A Bbbbbbbbbb C', 3],
    ['spaces and line breaks in the data count as one space', '  Insulin \n\t glargine ', 2],
    ['an empty name takes one line', '', 1],
  ])('%s', (_case, name, lines) => {
    expect(linesOf(name, 10, measure)).toBe(lines);
  });
});

describe('NameLines', () => {
  // Every character one pixel wide in a one-pixel font; a row's name has 10 pixels, 7 beside a mark.
  const room = { width: 10, markedWidth: 7, fontSize: 1, font: '1px test' };
  const measured = (fonts: string[] = []) =>
    new NameLines((font) => {
      fonts.push(font);
      return (text) => text.length;
    });

  // The mark narrows the room from 10 to 7 pixels, so the eight characters of "Abacavir" go from
  // one line to two without the name changing.
  it.each([
    ['a short name, unmarked', 'Abacavir', false, 1],
    ['the same name beside its mark', 'Abacavir', true, 2],
    ['a long name', 'Tenofovir alafenamide', false, 3],
  ])('works out the lines of %s', (_case, name, marked, lines) => {
    const nameLines = measured();
    nameLines.setRoom(room);
    expect(nameLines.lines(name, marked)).toBe(lines);
  });

  // The boolean results tell the caller whether anything changed, so a repeated report need not
  // cause a new layout. Rooms are compared by their values: a copy with equal figures returns
  // false. A correction applies to one name in one state, so the marked "Abacavir" keeps its
  // computed two lines while the unmarked one is held at three. A new width drops the correction,
  // and 20 pixels give one line again.
  it('keeps what the page laid out until the room changes, and measures a font once', () => {
    const fonts: string[] = [];
    const nameLines = measured(fonts);
    expect(nameLines.lines('Abacavir', false)).toBe(1); // no room yet
    expect(nameLines.setRoom(room)).toBe(true);
    expect(nameLines.setRoom({ ...room })).toBe(false);
    expect(nameLines.correct('Abacavir', false, 3)).toBe(true);
    expect(nameLines.correct('Abacavir', false, 3)).toBe(false);
    expect([nameLines.lines('Abacavir', false), nameLines.lines('Abacavir', true)]).toEqual([3, 2]);
    expect(nameLines.setRoom({ ...room, width: 20 })).toBe(true);
    expect(nameLines.lines('Abacavir', false)).toBe(1);
    // The room was changed twice but its font stayed the same, so the measurer was requested once.
    expect(fonts).toEqual(['1px test']);
  });

  // A null measurer stands for an environment that cannot measure text. The list must still get a
  // usable count, and one line is the fallback.
  it('takes every name as one line where nothing can measure the font', () => {
    const nameLines = new NameLines(() => null);
    nameLines.setRoom(room);
    expect(nameLines.lines('Tenofovir alafenamide', false)).toBe(1);
  });
});

// D is marked before B, yet B comes first in the result, so the order of marking has no influence.
// An explicit false counts as unmarked, and an absent list gives an empty array.
describe('selectedEntries', () => {
  it('takes the marked entries of the whole list, in list order', () => {
    const list = entries(['A', 'B', 'C', 'D']);
    list[3].isSelected = true;
    list[1].isSelected = true;
    list[2].isSelected = false;
    expect(selectedEntries(list).map((e) => e.name)).toEqual(['B', 'D']);
    expect(selectedEntries(undefined)).toEqual([]);
  });
});

describe('SelectionList', () => {
  let log: string[];
  let overlays: ReturnType<typeof fakeOverlays>;

  beforeAll(() => registerIcons());

  // Call this once per test, because the test module cannot be configured again after a component
  // has been created from it. An undefined `list` stands for entries that have not arrived.
  function render(list: DrugRecord[] | undefined, keyField: KeyField, terms = '') {
    log = [];
    overlays = fakeOverlays(log);
    TestBed.configureTestingModule({ imports: [SelectionList], providers: [{ provide: LoadingController, useValue: overlays.loadingController }] });
    const fixture = TestBed.createComponent(SelectionList);
    fixture.componentRef.setInput('entries', list);
    fixture.componentRef.setInput('keyField', keyField);
    fixture.componentRef.setInput('terms', terms);
    fixture.detectChanges();
    const viewport = fixture.debugElement.query(By.directive(CdkVirtualScrollViewport)).injector.get(CdkVirtualScrollViewport);
    const scrolls: number[] = [];
    // Replaced after the first change detection: from here on, index jumps are noted in `scrolls`
    // and move nothing. Tests that need a real jump restore the method first.
    vi.spyOn(viewport, 'scrollToIndex').mockImplementation((index) => void scrolls.push(index));
    return { fixture, element: fixture.nativeElement as HTMLElement, scrolls };
  }

  // Reduces each drawn row to what a user or a screen reader gets from it. A null icon means that
  // the row shows no mark.
  const items = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('button.entry')).map((item) => ({
      id: item.id,
      name: item.textContent!.trim(),
      pressed: item.getAttribute('aria-pressed'),
      icon: item.querySelector('ion-icon')?.getAttribute('name') ?? null,
    }));

  // Terms match anywhere in a name and regardless of case: "PRO" finds Ibuprofen and Naproxen. Ids
  // count from 40, so the two keep 40 and 43, which shows that an id belongs to the entry and not
  // to its position among the rows found.
  it('shows the entries that pass the terms, in list order, keyed by the chosen field', async () => {
    const list = entries(['Ibuprofen', 'Aspirin', 'Paracetamol', 'Naproxen'], 40);
    const { fixture, element } = render(list, 'id', 'PRO');
    await settle();
    fixture.detectChanges();
    expect(items(element)).toEqual([
      { id: '40', name: 'Ibuprofen', pressed: 'false', icon: null },
      { id: '43', name: 'Naproxen', pressed: 'false', icon: null },
    ]);

    fixture.componentRef.setInput('keyField', 'name');
    fixture.componentRef.setInput('terms', '');
    fixture.detectChanges();
    expect(items(element).map((item) => item.id)).toEqual(['Ibuprofen', 'Aspirin', 'Paracetamol', 'Naproxen']);
  });

  // Marks are set on the records themselves, so the `entries` input keeps the same array and does
  // not signal a change. The `marks` input does that, and it needs a different value each time,
  // here 1 and then 2, since setting an equal value would notify nothing.
  it('redraws the mark of an entry when the screen reports a change of marks', async () => {
    const list = entries(['Abacavir', 'Efavirenz']);
    const { fixture, element } = render(list, 'name');
    await settle();
    fixture.detectChanges();
    list[1].isSelected = true;
    fixture.componentRef.setInput('marks', 1);
    fixture.detectChanges();
    expect(items(element)[1]).toEqual({ id: 'Efavirenz', name: 'Efavirenz', pressed: 'true', icon: 'ios-checkmark-circle' });
    list[1].isSelected = false;
    fixture.componentRef.setInput('marks', 2);
    fixture.detectChanges();
    expect(items(element)[1]).toEqual({ id: 'Efavirenz', name: 'Efavirenz', pressed: 'false', icon: null });
  });

  /** Resize observers that report only when the test says so. */
  function fakeResizeObservers() {
    const observers: { callback: ResizeObserverCallback; targets: Set<Element> }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly record: (typeof observers)[number];
        constructor(callback: ResizeObserverCallback) {
          this.record = { callback, targets: new Set() };
          observers.push(this.record);
        }
        observe(target: Element) {
          this.record.targets.add(target);
        }
        unobserve(target: Element) {
          this.record.targets.delete(target);
        }
        disconnect() {
          this.record.targets.clear();
        }
      },
    );
    /** Reports a name laid out `height` pixels tall. */
    return (name: Element, height: number) => {
      // Picks the observer by what it watches, as several may have been created. A name that
      // nobody observes makes the next line throw, which fails the test.
      const observer = observers.find((candidate) => candidate.targets.has(name))!;
      observer.callback([{ target: name, contentRect: { height } } as unknown as ResizeObserverEntry], observer as unknown as ResizeObserver);
    };
  }

  describe('rows drawn', () => {
    const names = Array.from({ length: 100 }, (_, i) => `${i % 2 ? 'Beta' : 'Alpha'} ${String(i).padStart(3, '0')}`);
    const ROW = 56;

    /** The list in a viewport ten rows tall; the page is never asked for a measurement after that. */
    function renderTall(terms = '') {
      const rendered = render(entries(names, 1), 'id', terms);
      const viewportElement = rendered.element.querySelector('cdk-virtual-scroll-viewport') as HTMLElement;
      // An own property on the element hides the inherited `clientHeight`. It has to be in place
      // before `checkViewportSize`, which reads the height again; the change detection after that
      // draws the 10 + 6 = 16 rows the tests count on.
      Object.defineProperty(viewportElement, 'clientHeight', { configurable: true, value: 10 * ROW });
      const viewport = rendered.fixture.debugElement.query(By.directive(CdkVirtualScrollViewport)).injector.get(CdkVirtualScrollViewport);
      viewport.checkViewportSize();
      rendered.fixture.detectChanges();
      const wrapper = viewportElement.querySelector('.cdk-virtual-scroll-content-wrapper') as HTMLElement;
      return { ...rendered, viewport, viewportElement, wrapper };
    }

    /** Counts every read of a layout figure: a box, or a scroll offset. */
    function layoutReads(viewportElement: HTMLElement) {
      const reads: string[] = [];
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        reads.push(`box of ${this.tagName}`);
        return new DOMRect();
      });
      let top = 0;
      Object.defineProperty(viewportElement, 'scrollTop', {
        configurable: true,
        get: () => (reads.push('scrollTop'), top),
        set: (value: number) => (top = value),
      });
      return reads;
    }

    // `layoutReads` patches a method shared by all elements, so it has to be put back before the
    // next test renders.
    afterEach(() => vi.restoreAllMocks());

    it('new terms put the entries found into the rows already drawn, with no measurement of the page', async () => {
      const { fixture, element, viewportElement } = renderTall();
      await settle();
      fixture.detectChanges();
      const before = Array.from(element.querySelectorAll('button.entry'));
      expect(before.map((b) => b.textContent!.trim())).toEqual(names.slice(0, 16));

      const reads = layoutReads(viewportElement);
      fixture.componentRef.setInput('terms', 'beta');
      fixture.detectChanges();
      const after = Array.from(element.querySelectorAll('button.entry'));
      expect(after.map((b) => b.textContent!.trim())).toEqual(names.filter((n) => n.startsWith('Beta')).slice(0, 16));
      // Names alternate from "Alpha 000" with id 1, so the Beta entries have the even ids 2, 4, 6
      // and so on, which is 2 + 2i for row i.
      expect(after.map((b) => b.id)).toEqual(Array.from({ length: 16 }, (_, i) => String(2 + 2 * i)));
      // The same buttons, showing other entries: none taken out of the page, none put in.
      expect(after).toEqual(before);
      // Equality alone would also accept new buttons that look the same, so identity is checked
      // for each one.
      after.forEach((button, i) => expect(button).toBe(before[i]));
      expect(reads).toEqual([]);
    });

    // Id 51 is row 50, at 50 × 56 = 2800 px, and drawing starts six rows earlier at 44. Id 99 is
    // row 98, but the list is 5600 px tall and the view 560, so the offset stops at 5040, which is
    // row 90, and drawing starts at 84.
    it.each([
      ['a row in the middle comes to the top, with a buffer on both sides', '51', 50 * ROW, 44],
      ['a row near the end brings the last row to the bottom', '99', 90 * ROW, 84],
    ])('a jump draws its rows in the same task: %s', async (_case, elementId, offset, firstDrawn) => {
      const { fixture, element, viewport, viewportElement, wrapper } = renderTall();
      await settle();
      fixture.detectChanges();
      vi.mocked(viewport.scrollToIndex).mockRestore();
      const reads = layoutReads(viewportElement);
      // The offset is noted but the page does not scroll, so the new rows cannot be the result of
      // a scroll event. No waiting and no change detection may be added between the jump and the
      // checks after it, or they would no longer prove that the rows are drawn in the same task.
      const written = vi.spyOn(viewport, 'scrollToOffset').mockImplementation(() => undefined);

      expect(fixture.componentInstance.scrollToElementId(elementId)).toBe(true);
      expect(written.mock.calls.map(([to]) => to)).toEqual([offset]);
      const drawn = Array.from(element.querySelectorAll('button.entry')).map((b) => b.id);
      expect(drawn[0]).toBe(String(firstDrawn + 1));
      expect(drawn).toContain(elementId);
      expect(wrapper.style.transform).toBe(`translateY(${firstDrawn * ROW}px)`);
      expect(reads).toEqual([]);

      // New terms start from the first entry found again.
      fixture.componentRef.setInput('terms', 'alpha');
      fixture.detectChanges();
      // The second write, 0, returns to the top; otherwise the shorter list would be shown from
      // the old offset.
      expect(written.mock.calls.map(([to]) => to)).toEqual([offset, 0]);
      expect(Array.from(element.querySelectorAll('button.entry'))[0].textContent!.trim()).toBe('Alpha 000');
    });

    it('a jump past a row taller than the rest goes to the row it was asked for', async () => {
      // Installed ahead of `renderTall` so that the rows are watched by the fake observer.
      const layOut = fakeResizeObservers();
      try {
        const { fixture, element, viewport } = renderTall();
        await settle();
        fixture.detectChanges();
        // Row 3 ("Beta 003") laid out on five lines: 116 px, 60 more than the rest.
        layOut(element.querySelectorAll('button.entry .entry-name')[3], 100);
        await settle();
        fixture.detectChanges();
        vi.mocked(viewport.scrollToIndex).mockRestore();
        const written = vi.spyOn(viewport, 'scrollToOffset').mockImplementation(() => undefined);
        expect(fixture.componentInstance.scrollToElementId('51')).toBe(true);
        // Row 50 lies below the taller row 3, so its top moves down by the extra 60 px, from 2800
        // to 2860.
        expect(written.mock.calls.map(([to]) => to)).toEqual([50 * ROW + 60]);
        expect(Array.from(element.querySelectorAll('button.entry')).map((b) => b.id)).toContain('51');
      } finally {
        // The `afterEach` of this group restores spies, not stubbed globals, so the observer stub
        // is removed here even when an assertion fails.
        vi.unstubAllGlobals();
      }
    });
  });

  describe('rows as tall as their names', () => {
    afterEach(() => vi.unstubAllGlobals());

    // The reported height is that of the name alone; the row adds 16 px, so 100 px of text needs a
    // row of 116. The spacer carries the height of the whole list and must follow: 29 × 56 + 116 =
    // 1740 px. A report of 40 px gives 40 + 16 = 56, the least height, and the total returns to
    // 1680.
    it('gives a name the page laid out on more lines than worked out a row that holds it, and puts the rows after it further down', async () => {
      const layOut = fakeResizeObservers();
      const list = entries(Array.from({ length: 30 }, (_, i) => `Entry ${String(i).padStart(2, '0')}`), 1);
      const { fixture, element } = render(list, 'id');
      await settle();
      fixture.detectChanges();
      const rows = () => Array.from(element.querySelectorAll<HTMLElement>('button.entry'));
      expect(rows().map((row) => row.style.height)).toEqual(rows().map(() => '56px'));

      // Five lines of 20 px: 5 × 1.25 + 1 root ems.
      layOut(rows()[2].querySelector('.entry-name')!, 100);
      await settle();
      fixture.detectChanges();
      expect(rows().slice(0, 4).map((row) => row.style.height)).toEqual(['56px', '56px', '116px', '56px']);
      const spacer = element.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer')!;
      expect(spacer.style.height).toBe(`${29 * 56 + 116}px`);

      // The same name on two lines again: back to the least height.
      layOut(rows()[2].querySelector('.entry-name')!, 40);
      await settle();
      fixture.detectChanges();
      expect(rows()[2].style.height).toBe('56px');
      expect(spacer.style.height).toBe(`${30 * 56}px`);
    });
  });

  // Rendered without a list, since the index does not wait for the entries. The literal alphabet
  // is needed as well: comparing the buttons with `LETTERS` alone would not notice a change to
  // that constant.
  it('has exactly the 26 capitals in its letter index, each named for what it does', () => {
    const { element } = render(undefined, 'name');
    const letters = Array.from(element.querySelectorAll('.a-zbar button'));
    expect(letters.map((b) => b.textContent!.trim())).toEqual(LETTERS);
    expect(LETTERS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(letters[0].getAttribute('aria-label')).toBe('Jump to letter A');
  });

  describe('scrollToLetter', () => {
    // A function rather than a constant, so that each test marks its own records.
    const list = () => entries(['Zinc', 'Metformin', 'Amlodipine', 'Metoprolol', 'Atenolol', 'Metformin', 'lisinopril'], 100);

    // The letter is looked up in the whole list, but the index scrolled to counts only the rows
    // shown: with the terms "o" Zinc drops out and Amlodipine moves from 2 to 1. With "prolol"
    // only Metoprolol is left, while the first M of the whole list is Metformin, so nothing
    // scrolls and the announcement says why.
    it.each([
      ['to the first entry with that capital in the whole list', 'M', '', 'id', [1], 'M: Metformin'],
      ['to its index among the items the terms leave shown', 'A', 'o', 'id', [1], 'A: Amlodipine'],
      ['by name where names are the element ids', 'A', '', 'name', [2], 'A: Amlodipine'],
      // Said so, since "none" would be false of the later one on screen.
      ['nowhere when the terms hide the entry found, though a later one with the letter is shown', 'M', 'prolol', 'id', [], 'M: Metformin is hidden by the search'],
      ['nowhere for a letter no name begins with', 'Q', '', 'id', [], 'Q: none shown'],
      ['nowhere for a capital when the name begins in lower case', 'L', '', 'id', [], 'L: none shown'],
    ])('scrolls %s', async (_case, letter, terms, keyField, scrolled, said) => {
      const { fixture, scrolls } = render(list(), keyField as KeyField, terms as string);
      await fixture.componentInstance.scrollToLetter(letter as string);
      expect(scrolls).toEqual(scrolled);
      expect(fixture.componentInstance.jumpAnnouncement()).toBe(said);
      expect(overlays.loadings).toEqual([{ message: letter }]);
      // The overlay goes through the same three steps whether or not an entry is found, so a jump
      // without a target does not leave it open.
      expect(log).toEqual([`loading create ${letter}`, 'loading present', 'loading dismiss']);
    });

    it('opens and closes the overlay when the list has not arrived yet', async () => {
      const { fixture, scrolls } = render(undefined, 'name');
      await fixture.componentInstance.scrollToLetter('A');
      expect(scrolls).toEqual([]);
      expect(log).toEqual(['loading create A', 'loading present', 'loading dismiss']);
    });

    it('leaves the terms, the marks and the list as they were', async () => {
      const shown = list();
      shown[2].isSelected = true;
      const { fixture } = render(shown, 'id', 'o');
      await fixture.componentInstance.scrollToLetter('A');
      expect(fixture.componentInstance.terms()).toBe('o');
      // Checks for the same array, not an equal one: the jump must neither copy nor replace the
      // list.
      expect(fixture.componentInstance.entries()).toBe(shown);
      expect(shown.map((e) => e.isSelected === true)).toEqual([false, false, true, false, false, false, false]);
    });
  });
});

import {
  AfterViewInit,
  ApplicationRef,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { CdkVirtualForOf, CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { LoadingController } from '@ionic/angular';
import { IonIcon } from '../../app/icons';
import { afterNextPaint } from '../../app/first-paint';
import { drawNow } from './draw-now';
import { SearchFilter } from '../../filters/search.filter';
import { DrugRecord } from '../../services/records';
import { NameLines } from './name-lines';
import { RowTops, SteadyScrollStrategy, rowsOfHeights } from './steady-scroll-strategy';

/** The letter index: the 26 capitals and nothing else. */
export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, index) => String.fromCharCode(65 + index));

/** The least height of one target of the letter index, in CSS pixels. */
export const LETTER_TARGET_HEIGHT = 24;
/** The letter index's padding, top and bottom together. */
const LETTER_BAR_PADDING = 4;

/**
 * One target of the letter index: a letter, or a dot standing for the
 * letters between its two neighbours (`letters`, in order). A dot is named
 * after the letter in its middle, which it jumps to when it is operated
 * without a pointer.
 */
export interface LetterSlot {
  letters: readonly string[];
  dot: boolean;
  letter: string;
}

/**
 * The targets of a letter index that has room for `room` of them: every
 * letter when all 26 fit, else letters with dots between them, first and
 * last letter always shown, as a phone's contact list shortens its index.
 */
export function letterSlots(room: number): LetterSlot[] {
  if (room >= LETTERS.length) return LETTERS.map((letter) => ({ letters: [letter], dot: false, letter }));
  // An odd number of targets, letter-dot-letter-…-letter; at least A • Z.
  const shownLetters = Math.max(2, Math.floor((Math.max(room, 3) + 1) / 2));
  const positions = Array.from({ length: shownLetters }, (_, i) => Math.round((i * (LETTERS.length - 1)) / (shownLetters - 1)));
  const slots: LetterSlot[] = [];
  positions.forEach((position, i) => {
    if (i > 0) {
      const between = LETTERS.slice(positions[i - 1] + 1, position);
      if (between.length > 0) slots.push({ letters: between, dot: true, letter: between[Math.floor((between.length - 1) / 2)] });
    }
    slots.push({ letters: [LETTERS[position]], dot: false, letter: LETTERS[position] });
  });
  return slots;
}

/**
 * The letter a tap on a slot stands for: a letter's own, or for a dot the one
 * of its letters under the finger (`fraction`, 0 at its top to 1 at its
 * bottom); without a pointer position, the dot's middle letter.
 */
export function letterAt(slot: LetterSlot, fraction?: number): string {
  if (!slot.dot || fraction === undefined || !Number.isFinite(fraction)) return slot.letter;
  const index = Math.min(slot.letters.length - 1, Math.max(0, Math.floor(fraction * slot.letters.length)));
  return slot.letters[index];
}

/** Lists built so far, for element ids of their own. */
let listsBuilt = 0;

/** Which field of an entry gives its item's element id. */
export type KeyField = 'name' | 'id';

/** The element id of an entry's item: its name, or its id as decimal text. */
export function elementIdOf(entry: DrugRecord, keyField: KeyField): string {
  return keyField === 'id' ? String(entry.id) : String(entry.name);
}

/**
 * The entry a letter of the index stands for: the first of the whole list, in
 * list order, whose name begins with exactly that character (case counts, so
 * "levothyroxine" is never found under "L"). Undefined when none does.
 */
export function firstEntryForLetter(list: readonly DrugRecord[] | null | undefined, letter: string): DrugRecord | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.find((entry) => typeof entry?.name === 'string' && entry.name !== '' && entry.name[0] === letter);
}

/**
 * A list read from the key-value store, or undefined when what was read is
 * not a list (nothing stored, or a value of the wrong kind). Entries that are
 * not drug records (no integer id, no text name) are left out: the store is
 * not checked again when read, and one such entry took the whole list down
 * with it, or stood in it as a drug that no pair could ever be found for.
 */
export function storedList(value: unknown): DrugRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list = value as unknown[];
  if (list.every(isDrugEntry)) return list;
  console.error('[C] Entries of a stored list that are not drug records were left out');
  return list.filter(isDrugEntry);
}

function isDrugEntry(entry: unknown): entry is DrugRecord {
  const record = entry as DrugRecord | null;
  return typeof record === 'object' && record !== null && Number.isInteger(record.id) && typeof record.name === 'string';
}

/** The entries of a list that carry a selection mark, in list order. */
export function selectedEntries(list: readonly DrugRecord[] | null | undefined): DrugRecord[] {
  return Array.isArray(list) ? list.filter((entry) => entry?.isSelected === true) : [];
}

/** A row's padding on its two sides, in CSS pixels, as the stylesheet sets it. */
const ROW_PADDING = 16 + 12;
/** The room a row's mark takes beside its name, with the gap before it, in CSS pixels. */
const MARK_ROOM = 8 + 24;
/** The rows' line height, and the room above and below their text, in root ems. */
const LINE_HEIGHT = 1.25;
const ROW_MARGINS = 1;

/**
 * The height of a row whose name takes `lines` lines: the least item height,
 * which holds two, or as many lines as the name takes.
 */
function rowHeight(lines: number, itemHeight: number, rootFontSize: number): number {
  return Math.max(itemHeight, (lines * LINE_HEIGHT + ROW_MARGINS) * rootFontSize);
}

/**
 * Tells the list what the page laid out for a row's name, so that a name the
 * list worked out wrongly still gets a row that holds it whole.
 */
@Directive({ selector: '[appEntryName]' })
export class EntryName {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const list = inject(SelectionList);
    list.watchName(element);
    inject(DestroyRef).onDestroy(() => list.unwatchName(element));
  }
}

/** What a tap on an item hands to the screen. */
export interface EntryTap {
  event: Event;
  entry: DrugRecord;
}

/**
 * A selection list with its letter index: the entries that pass the search
 * terms, drawn with virtual scrolling so that only the items on screen are in
 * the page, and a fixed column of letters A–Z beside them.
 *
 * The screen owns the list and its marks; it flips `isSelected` on its own
 * records and bumps `marks` so that the items on screen redraw.
 */
@Component({
  selector: 'app-selection-list',
  imports: [CdkVirtualScrollViewport, CdkVirtualForOf, IonIcon, EntryName],
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new SteadyScrollStrategy() }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './selection-list.component.html',
  styleUrl: './selection-list.component.scss',
  host: {
    '[style.--letter-bar-width.px]': 'letterBarWidth()',
  },
})
export class SelectionList implements AfterViewInit, OnDestroy {
  private readonly loadingController = inject(LoadingController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly appRef = inject(ApplicationRef);
  private readonly searchFilter = new SearchFilter();
  private readonly scrolling = inject(VIRTUAL_SCROLL_STRATEGY) as SteadyScrollStrategy;
  private resizeObserver?: ResizeObserver;
  /** Reports the height of each row's name as the page lays it out. */
  private readonly nameObserver = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((seen) => this.didLayOutNames(seen));
  /** The lines each name takes, from the rows' width and font. */
  private readonly nameLines = new NameLines();
  /** Changes whenever the lines of the names may have changed (new room, a correction). */
  private readonly linesChanged = signal(0);
  /** The row focus was moved to when the virtual list took the focused one out, until that scroll ends. */
  private standIn: HTMLElement | null = null;
  /** Whether the rows a scroll moved are being drawn, in that scroll's animation frame. */
  private drawingScrolledRows = false;

  /** The screen's whole list; absent until it has been read. */
  readonly entries = input<DrugRecord[] | null | undefined>(undefined);
  readonly terms = input<string>('');
  readonly keyField = input.required<KeyField>();
  /** Changes whenever the screen sets or clears a mark. */
  readonly marks = input(0);
  /** The accessible name of the list and its letter index. */
  readonly label = input('Drugs');
  /** The margin kept free for the letters along the list's right side. */
  readonly letterBarWidth = input(25);

  readonly letterPressed = output<string>();
  readonly entryTapped = output<EntryTap>();

  /** The letter index's height, once measured; until then all 26 letters stand. */
  private readonly barHeight = signal(Infinity);
  /** The index's targets: all 26 letters when they fit at 24 px each, else letters with dots between. */
  protected readonly slots = computed(() => letterSlots(Math.floor((this.barHeight() - LETTER_BAR_PADDING) / LETTER_TARGET_HEIGHT)));
  /** What a screen reader says, politely, after a letter jump. */
  readonly jumpAnnouncement = signal('');
  /** The root font size in CSS pixels, read once, as the list is built. */
  private readonly rootFontSize = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  /** The items' least height in CSS pixels: 3.5 root ems, room for two lines of a name. */
  private readonly itemHeight = 3.5 * this.rootFontSize;
  /** The items shown: the whole list passed through the search filter, the list's own records. */
  readonly shown = computed(() => this.searchFilter.transform(this.entries(), this.terms()));
  /** The element that tells how many entries the list holds, apart from the other lists on the screen. */
  protected readonly countId = `selection-list-count-${++listsBuilt}`;
  /** "42 entries": how long the list is, as screen readers say it beside its name. */
  protected readonly countText = computed(() => {
    const count = this.shown().length;
    return `${count} ${count === 1 ? 'entry' : 'entries'}`;
  });
  /**
   * Where the items shown stand: each as tall as its name needs, so that a
   * long name is never cut off (two drugs whose names differ only at their
   * end would look the same).
   */
  protected readonly rows = computed<RowTops>(() => {
    this.linesChanged();
    this.marks();
    const heights = this.shown().map((entry) =>
      rowHeight(this.nameLines.lines(String(entry.name ?? ''), entry.isSelected === true), this.itemHeight, this.rootFontSize),
    );
    return rowsOfHeights(heights, this.itemHeight);
  });

  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);
  private readonly bar = viewChild.required<ElementRef<HTMLElement>>('bar');

  /**
   * Rows are kept by their place in the list shown, not by the entry they
   * show: new terms put the new entries into the rows already drawn, rather
   * than taking every row out of the page and putting others in.
   */
  protected readonly rowKey = (index: number) => index;

  constructor() {
    this.scrolling.setItemSize(this.itemHeight, this.itemHeight * 6, this.itemHeight * 12);
    this.scrolling.setRows(() => this.rows());
    // The rows a scroll moves go into the page in the frame it scrolled in.
    this.scrolling.drawRowsWith(() => {
      this.drawingScrolledRows = true;
      try {
        drawNow(this.changeDetector, this.appRef);
      } finally {
        this.drawingScrolledRows = false;
      }
    });
    // Heights that change with the list's length unchanged (a mark, other
    // names of the same number, a new width) move the rows drawn.
    effect(() => {
      this.rows();
      untracked(() => this.scrolling.rowsChanged());
    });
    // New terms show what they found from the first match on, not from
    // wherever the previous list happened to be scrolled. While typing, the
    // list is already at the top, so nothing is written.
    let previousTerms: string | undefined;
    effect(() => {
      const terms = this.terms();
      if (previousTerms !== undefined && terms !== previousTerms) this.scrolling.scrollToTop();
      previousTerms = terms;
    });
  }

  ngAfterViewInit(): void {
    // The viewport measures itself once; a screen that was hidden under
    // another one, a rotation or a split window changes its height later.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => {
        this.viewport().checkViewportSize();
        this.barHeight.set(this.bar().nativeElement.clientHeight || Infinity);
        // The rows of a new width are drawn when the app next checks its
        // views. Drawing them here and now, inside the observer, would change
        // the page's boxes while the browser still reports their sizes, and it
        // reports the loop as an error.
        this.measureRoom();
      });
      this.resizeObserver.observe(this.host.nativeElement);
    }
    // Plain listeners rather than template bindings: they change nothing the
    // template shows, and a binding would have the app checked again on every
    // Tab from row to row and at the end of every scroll.
    const list = this.viewport().elementRef.nativeElement;
    list.addEventListener('focusout', (event) => this.didLoseFocus(event));
    list.addEventListener('scrollend', () => this.didEndScroll());
  }

  ngOnDestroy(): void {
    this.resizeObserver?.disconnect();
    this.nameObserver?.disconnect();
  }

  /** The height of the row drawn at this index of the items shown. */
  protected rowHeightAt(index: number): number {
    const rows = this.rows();
    return rows.top(index + 1) - rows.top(index);
  }

  watchName(element: HTMLElement): void {
    this.nameObserver?.observe(element);
  }

  unwatchName(element: HTMLElement): void {
    this.nameObserver?.unobserve(element);
  }

  /** The room for a name in a row, from the list's width, read where the page has just been laid out. */
  private measureRoom(): void {
    const width = this.viewport().elementRef.nativeElement.clientWidth;
    if (width <= 0) return;
    const style = getComputedStyle(this.host.nativeElement);
    const changed = this.nameLines.setRoom({
      width: width - ROW_PADDING,
      markedWidth: width - ROW_PADDING - MARK_ROOM,
      fontSize: this.rootFontSize,
      font: `${style.fontStyle} ${style.fontWeight} ${this.rootFontSize}px ${style.fontFamily}`,
    });
    if (changed) this.linesChanged.update((count) => count + 1);
  }

  /**
   * What the page laid out for the rows' names. A name that takes more lines
   * than its row was given (or fewer, in a row taller than two lines) is
   * corrected, and the rows are drawn again.
   */
  private didLayOutNames(seen: ResizeObserverEntry[]): void {
    const lineHeight = LINE_HEIGHT * this.rootFontSize;
    let changed = false;
    for (const { target, contentRect } of seen) {
      const row = target.parentElement;
      if (!row || contentRect.height <= 0) continue;
      const name = target.textContent ?? '';
      const marked = row.getAttribute('aria-pressed') === 'true';
      const lines = Math.max(1, Math.round(contentRect.height / lineHeight));
      // Every row holds two lines: only a name beyond them changes a row's height.
      if (Math.max(2, lines) !== Math.max(2, this.nameLines.lines(name, marked))) changed = this.nameLines.correct(name, marked, lines) || changed;
    }
    if (changed) this.linesChanged.update((count) => count + 1);
  }

  protected elementId(entry: DrugRecord): string {
    return elementIdOf(entry, this.keyField());
  }

  /**
   * Brings the item with this element id to the top of the visible area, as
   * far as the list's length allows. Only the items shown are searched: false,
   * and nothing moves, when the terms hide it.
   */
  scrollToElementId(elementId: string): boolean {
    const index = this.shown().findIndex((entry) => this.elementId(entry) === elementId);
    if (index < 0) return false;
    this.viewport().scrollToIndex(index);
    // The rows at the new offset go into the page now, in the tap's own task,
    // so that the frame it paints in shows them.
    drawNow(this.changeDetector, this.appRef);
    return true;
  }

  /**
   * The letter index: finds the letter's entry in the whole list, scrolls to
   * the entry's item when it is shown, and shows the letter in a loading
   * overlay. The overlay is dismissed straight away in every case, so the
   * screen is never left covered.
   */
  async scrollToLetter(letter: string): Promise<void> {
    const found = firstEntryForLetter(this.entries(), letter);
    // The list moves in the tap's own frame. The overlay, which only confirms
    // the tap, is made once that frame has been painted: building and
    // presenting it takes longer than the jump itself.
    const scrolled = found ? this.scrollToElementId(this.elementId(found)) : false;
    await afterNextPaint();
    const loading = await this.loadingController.create({ message: letter });
    // Dismissed at once; Ionic queues the dismissal behind the presentation itself.
    await Promise.all([loading.present(), loading.dismiss()]);
    // Once the overlay has given focus back, it goes on to the entry found,
    // so that the keyboard and screen readers carry on from there.
    // The entry found may be hidden by the terms while later ones with its letter are shown.
    this.jumpAnnouncement.set(scrolled ? `${letter}: ${found!.name}` : found ? `${letter}: ${found.name} is hidden by the search` : `${letter}: none shown`);
    if (scrolled) await this.focusItem(this.elementId(found!));
  }

  /** A tap on a target of the letter index; a dot jumps to the letter under the finger. */
  protected didPressSlot(event: MouseEvent, slot: LetterSlot): void {
    const target = event.currentTarget as HTMLElement | null;
    // A click from the keyboard carries no pointer position (detail 0). Only
    // a dot needs to know where it was touched, and so measures its box.
    let fraction: number | undefined;
    if (slot.dot && target && event.detail > 0) {
      const box = target.getBoundingClientRect();
      if (box.height > 0) fraction = (event.clientY - box.top) / box.height;
    }
    this.letterPressed.emit(letterAt(slot, fraction));
  }

  /**
   * Focus leaving a row for nowhere. When the virtual list took the row out
   * of the page (it scrolled beyond the rows drawn, or its view now shows
   * another entry), focus would fall to the page's body: PageDown would stop
   * scrolling the list and the next Tab would start again from its top. It
   * goes to the first row in view instead. A row still in place, showing the
   * same entry, lost focus to a tap elsewhere and is left alone.
   */
  private didLoseFocus(event: FocusEvent): void {
    const row = event.target as HTMLElement;
    if (event.relatedTarget !== null || !row.matches('button.entry')) return;
    const shown = row.id;
    // The browser says so while the row is being taken out; the rows are
    // looked at once the list has finished drawing. Rows a scroll moved are
    // drawn in an animation frame, and the rest of that drawing (the rows'
    // offset) comes in a microtask of its own; focus given in that frame
    // also cut short the browser's smooth scroll of the keys that moved the
    // list (four PageDowns went less than three pages). It waits for the task
    // after the frame there.
    const standIn = () => {
      const focused = document.activeElement;
      if ((focused === null || focused === document.body) && (!row.isConnected || row.id !== shown)) this.standIn = this.focusFirstRowInView();
    };
    if (this.drawingScrolledRows) setTimeout(standIn);
    else queueMicrotask(standIn);
  }

  /**
   * The end of a scroll. A row that took focus in the middle of it, when the
   * focused one was taken out, may since have been carried out of view by
   * the rest of that scroll: focus goes on to the first row in view.
   */
  private didEndScroll(): void {
    const standIn = this.standIn;
    this.standIn = null;
    if (standIn && document.activeElement === standIn && !this.inView(standIn)) this.focusFirstRowInView();
  }

  /** Gives focus to the first row wholly in view, without scrolling; returns it, or null when none is. */
  private focusFirstRowInView(): HTMLElement | null {
    const list = this.viewport().elementRef.nativeElement;
    if (!list.isConnected) return null;
    const row = Array.from(list.querySelectorAll<HTMLElement>('button.entry')).find((candidate) => this.inView(candidate));
    row?.focus({ preventScroll: true });
    return row ?? null;
  }

  /** Whether the row stands wholly inside the list's visible area. */
  private inView(row: HTMLElement): boolean {
    const area = this.viewport().elementRef.nativeElement.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    return box.height > 0 && box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
  }

  /** Focuses the item with this element id once the virtual list has drawn it. */
  private async focusItem(elementId: string): Promise<void> {
    const list = this.viewport().elementRef.nativeElement;
    for (let frame = 0; frame < 10; frame++) {
      const item = Array.from(list.querySelectorAll<HTMLElement>('button.entry')).find((button) => button.id === elementId);
      if (item) {
        item.focus({ preventScroll: true });
        return;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }
}

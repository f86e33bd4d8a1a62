import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonIcon, LoadingController } from '@ionic/angular';
import { SearchFilter } from '../../filters/search.filter';
import { DrugRecord } from '../../services/records';

/** The letter index: the 26 capitals and nothing else. */
export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, index) => String.fromCharCode(65 + index));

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
 * not a list (nothing stored, or a value of the wrong kind).
 */
export function storedList(value: unknown): DrugRecord[] | undefined {
  return Array.isArray(value) ? (value as DrugRecord[]) : undefined;
}

/** The entries of a list that carry a selection mark, in list order. */
export function selectedEntries(list: readonly DrugRecord[] | null | undefined): DrugRecord[] {
  return Array.isArray(list) ? list.filter((entry) => entry?.isSelected === true) : [];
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
  imports: [CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './selection-list.component.html',
  styleUrl: './selection-list.component.scss',
  host: {
    '[style.--letter-bar-width.px]': 'letterBarWidth()',
    '[class.single-line]': 'singleLine()',
  },
})
export class SelectionList implements AfterViewInit, OnDestroy {
  private readonly loadingController = inject(LoadingController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly searchFilter = new SearchFilter();
  private resizeObserver?: ResizeObserver;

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
  /** Names on one line (cut short when too long) rather than up to two. */
  readonly singleLine = input(false);

  readonly letterPressed = output<string>();
  readonly entryTapped = output<EntryTap>();

  protected readonly letters = LETTERS;
  protected readonly itemHeight = computed(() => (this.singleLine() ? 48 : 56));
  /** The items shown: the whole list passed through the search filter, the list's own records. */
  readonly shown = computed(() => this.searchFilter.transform(this.entries(), this.terms()));

  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);
  private readonly fixedSize = viewChild.required(CdkFixedSizeVirtualScroll);
  /** Whether the list stands away from its top, as of its last scroll event. */
  private scrolledDown = false;

  constructor() {
    // New terms show what they found from the first match on, not from
    // wherever the previous list happened to be scrolled. Writing scrollTop
    // makes the browser lay the page out there and then, in the middle of a
    // keystroke; while typing, the list is already at the top, so nothing is
    // written.
    let previousTerms: string | undefined;
    effect(() => {
      const terms = this.terms();
      if (previousTerms !== undefined && terms !== previousTerms && this.scrolledDown) {
        this.viewport().scrollToOffset(0);
        this.scrolledDown = false;
      }
      previousTerms = terms;
    });
  }

  ngAfterViewInit(): void {
    const list = this.viewport().elementRef.nativeElement;
    list.addEventListener('scroll', () => (this.scrolledDown = list.scrollTop > 0), { passive: true });
    // The viewport measures itself once; a screen that was hidden under
    // another one, a rotation or a split window changes its height later.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.viewport().checkViewportSize());
      this.resizeObserver.observe(this.host.nativeElement);
    }
  }

  ngOnDestroy(): void {
    this.resizeObserver?.disconnect();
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
    // The items at the new offset are drawn for the next frame, rather than
    // a frame later when the viewport hears of its own scroll event.
    this.fixedSize()._scrollStrategy.onContentScrolled();
    this.scrolledDown = index > 0;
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
    // The list moves in the tap's own frame; creating the overlay takes a
    // frame or more, and the letter in it only confirms the tap.
    if (found) this.scrollToElementId(this.elementId(found));
    const loading = await this.loadingController.create({ message: letter });
    // Dismissed at once; Ionic queues the dismissal behind the presentation itself.
    await Promise.all([loading.present(), loading.dismiss()]);
  }
}

import {
  AfterViewInit,
  ApplicationRef,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  model,
  output,
  viewChild,
} from '@angular/core';
import { IonSearchbar } from '@ionic/angular';
import { DrugRecord } from '../../services/records';
import { drawNow } from './draw-now';
import { keepCancelOutOfTabOrder, nameClearControl, showSearchbarValueAtOnce } from './searchbar-redraws';
import { EntryTap, KeyField, SelectionList, selectedEntries } from './selection-list.component';

/** Said in place of a list that was read and holds nothing to choose from. */
export const NO_LIST_MESSAGE =
  'Nothing to choose from: the interaction data on this device are missing or damaged. Go back to Home to install them.';

/** A name cut after each of its slashes, keeping every character. */
export function chipNameParts(name: string): string[] {
  return name.match(/[^/]*(?:\/+|$)/g)!.filter((part) => part !== '');
}

/**
 * One list to choose from, as every selection screen shows it: its search
 * bar, how many entries are marked with a chip for each (so that a marked
 * entry the search hides can still be seen and unmarked), a line saying so
 * when the search matches nothing, and the list with its letter index.
 */
@Component({
  selector: 'app-selection-panel',
  imports: [IonSearchbar, SelectionList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './selection-panel.component.html',
  styleUrl: './selection-panel.component.scss',
})
export class SelectionPanel implements AfterViewInit {
  /** The screen's whole list; absent until it has been read. */
  readonly entries = input<DrugRecord[] | null | undefined>(undefined);
  readonly terms = model('');
  readonly keyField = input.required<KeyField>();
  /** Changes whenever the screen sets or clears a mark. */
  readonly marks = input(0);
  /** What the list holds, for screen readers: "HIV drugs", "Co-medications". */
  readonly label = input.required<string>();
  /** The search bar's accessible name: "Search HIV drugs". */
  readonly searchLabel = input.required<string>();
  /** A class for the search bar, so that a screen with two can tell them apart. */
  readonly searchClass = input('');
  readonly letterBarWidth = input(25);
  /** The list was read and holds nothing to choose from. */
  readonly missing = input(false);
  readonly missingMessage = NO_LIST_MESSAGE;

  readonly entryTapped = output<EntryTap>();
  readonly letterPressed = output<string>();

  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly appRef = inject(ApplicationRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly count = viewChild.required<ElementRef<HTMLElement>>('count');
  private readonly list = viewChild(SelectionList);
  private readonly searchbar = viewChild.required<IonSearchbar, ElementRef<HTMLIonSearchbarElement>>(IonSearchbar, { read: ElementRef });

  /** The marked entries of the whole list, in list order. */
  readonly selected = computed(() => {
    this.marks();
    return selectedEntries(this.entries());
  });
  /**
   * A chip for each marked entry, its name cut after each slash: a name too
   * long for its chip's line may break there, as well as at its spaces.
   */
  readonly chips = computed(() => this.selected().map((entry) => ({ entry, parts: chipNameParts(entry.name) })));
  /**
   * What a screen reader says, politely, as the terms change what the list
   * shows. Nothing while the terms leave nothing: the "No match" line says so.
   */
  readonly shownAnnouncement = computed(() => {
    const total = this.entries()?.length ?? 0;
    const shown = this.list()?.shown().length ?? 0;
    return this.terms() === '' || total === 0 || shown === 0 ? '' : `${shown} of ${total} shown`;
  });
  /** Set when the terms leave nothing of a list that has entries. */
  readonly noMatch = computed(() => this.terms() !== '' && (this.entries()?.length ?? 0) > 0 && this.list()?.shown().length === 0);

  constructor() {
    // Ionic names the search field inside its search bar "search text"
    // whatever the bar is called; the field itself gets the bar's name.
    effect(() => {
      const label = this.searchLabel();
      void this.searchbar()
        .nativeElement.getInputElement()
        .then((field: HTMLInputElement) => field.setAttribute('aria-label', label));
    });
  }

  ngAfterViewInit(): void {
    const searchbar = this.searchbar().nativeElement;
    showSearchbarValueAtOnce(searchbar);
    const watches = [keepCancelOutOfTabOrder(searchbar), nameClearControl(searchbar)];
    this.destroyRef.onDestroy(() => watches.forEach((watch) => watch.disconnect()));
  }

  /**
   * A keystroke in the search bar. The panel and its list are redrawn in the
   * key's own task, rather than when the app next checks its views (in the
   * next frame's animation callbacks): the frame the keystroke paints in then
   * has only the browser's own work left to do.
   */
  protected didInput(value: string | null | undefined): void {
    this.terms.set(value ?? '');
    drawNow(this.changeDetector, this.appRef);
  }

  /**
   * A chip pressed: its entry is unmarked. The chips after it move up into
   * its place, so the second tap of a double tap (a click whose detail counts
   * 2 or more) would unmark the next one, unseen; it does nothing. A click
   * from the keyboard counts 0 and goes through. The chips are drawn by
   * position, so the chip that goes is the last one: a chip that had focus
   * and went hands it to the chip now last or, with none left, to the count,
   * where it would have fallen to the page.
   */
  protected didPressChip(event: MouseEvent, entry: DrugRecord): void {
    if (event.detail > 1) return;
    const chip = event.currentTarget as HTMLElement;
    const hadFocus = document.activeElement === chip;
    this.entryTapped.emit({ event, entry });
    if (!hadFocus) return;
    afterNextRender(
      () => {
        if (chip.isConnected) return;
        const chips = this.host.nativeElement.querySelectorAll<HTMLElement>('.chip');
        (chips[chips.length - 1] ?? this.count().nativeElement).focus();
      },
      { injector: this.injector },
    );
  }

  /** Puts the keyboard in the search field. */
  focusSearch(): Promise<void> {
    return this.searchbar().nativeElement.setFocus();
  }

  scrollToLetter(letter: string): Promise<void> {
    return this.list()!.scrollToLetter(letter);
  }
}

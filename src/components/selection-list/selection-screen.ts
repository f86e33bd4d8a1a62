import { ElementRef, inject, signal } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { whenIdle } from '../../app/first-paint';
import { NavigationService } from '../../app/navigation.service';
import { PageName } from '../../app/page-registry';
import { TapGuard } from '../../app/tap-guard';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { InteractionCalculatorProvider, KeptMarks, readOfOneVersion } from '../../services/interaction-calculator.provider';
import { DrugRecord } from '../../services/records';
import { preloadStatusIcons } from '../interaction-card/status-icons';
import { storedList } from './selection-list.component';

/**
 * Marks again the entries of a freshly read list that are held elsewhere:
 * for each held id, the first entry of the list with that id. Only ever sets
 * marks; held ids not in the list are skipped.
 */
function restoreMarks(list: readonly DrugRecord[] | undefined, heldIds: readonly unknown[] | null | undefined): void {
  if (!list || !Array.isArray(heldIds)) return;
  for (const id of heldIds) {
    const entry = list.find((candidate) => candidate?.id === id);
    if (entry) entry.isSelected = true;
  }
}

/**
 * Marks again the entries of a freshly read list that stand for held
 * records: for each, the first entry with its id, where that entry has its
 * name too. A list of another data set may give the id to another drug.
 */
export function restoreHeld(list: readonly DrugRecord[] | undefined, held: readonly DrugRecord[] | null | undefined): void {
  if (!list || !Array.isArray(held)) return;
  for (const record of held) {
    const entry = list.find((candidate) => candidate?.id === record?.id);
    if (entry && entry.name === record?.name) entry.isSelected = true;
  }
}

/**
 * What the three selection screens share: marking an entry (and keeping the
 * marks for a reload), reading a list from the store, their toasts, and one
 * action at a time for "Next".
 */
export abstract class SelectionScreen {
  readonly calculator = inject(InteractionCalculatorProvider);
  protected readonly store = inject(KEY_VALUE_STORE);
  protected readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastController);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly nextTaps = new TapGuard();
  /** The toast last shown by `showToast`, which the next one replaces. */
  private shownToast?: { dismiss(): Promise<unknown> };

  /** Bumped on every mark, so the items on screen redraw. */
  readonly marks = signal(0);
  /** The stored version each list of this screen was read under, by its key (see `versionOfList`). */
  private readonly listVersions = new Map<string, unknown>();

  /** The screen's page name, under which its marks are kept. */
  protected abstract readonly pageName: PageName;
  /** The marked entries of the screen's lists, as they are now. */
  protected abstract markedNow(): { drugs: DrugRecord[]; comeds: DrugRecord[] };
  /**
   * Gives the calculator the marked entries of the screen's own lists (as
   * `markedNow` gives them), as the selection to check. Called on every
   * change of the marks, not only with "Next": the browser's Forward brings
   * the next screen back without this screen's Next (Results starts its
   * check before this screen hears that it is left), and it would pair the
   * marks of the Next before, not the ones marked now.
   */
  protected abstract handOver(marked: { drugs: DrugRecord[]; comeds: DrugRecord[] }): void;
  /** The screen that "Next" opens. */
  protected abstract readonly nextPage: PageName;

  /**
   * The next screen's code is fetched and compiled while this one is in
   * use, not on the tap on "Next": on the first check after a start that
   * tap otherwise waits for the code of Results too. Where "Next" makes the
   * check, the interaction table is read ahead as well: after the app
   * reopened on this screen, the check would otherwise copy the whole table
   * out of the store on the tap (Home's count at start has read it on every
   * other way here, and then this reads only the version). The cards' status
   * icons are loaded then too.
   */
  ionViewDidEnter(): void {
    this.navigation.prefetch(this.nextPage);
    if (this.nextPage === 'ResultsPage') {
      whenIdle(() => {
        void this.calculator.readTableAhead();
        preloadStatusIcons();
      });
    }
  }

  /** Flips the entry's mark and hands the marks over; nothing else changes and the list does not move. */
  protected flip(entry: DrugRecord): void {
    entry.isSelected = !entry.isSelected;
    this.marks.update((count) => count + 1);
    const marked = this.markedNow();
    this.calculator.keepMarks(this.pageName, marked.drugs, marked.comeds, this.versionOfLists());
    this.handOver(marked);
  }

  /** Going on runs once per tap: a double tap on "Next" pushes one screen and sends each event once. */
  protected onNext(action: () => Promise<void> | void): Promise<void> {
    return this.nextTaps.run(action);
  }

  /**
   * A list from the store; undefined when nothing (or no list) is stored, or
   * the read fails. The version it was read under is kept (`versionOfList`).
   */
  protected async readList(key: string): Promise<DrugRecord[] | undefined> {
    this.listVersions.set(key, undefined);
    let list: DrugRecord[] | undefined;
    try {
      await this.store.ready();
      const { version, values } = await readOfOneVersion(this.store, [key]);
      this.listVersions.set(key, version);
      list = storedList(values[0]);
    } catch (failure) {
      console.log(`[C] Unable to read "${key}": `, failure);
    }
    this.missingLists.update((keys) => {
      const missing = new Set(keys);
      if (list && list.length > 0) missing.delete(key);
      else missing.add(key);
      return missing;
    });
    return list;
  }

  /**
   * Keys whose list has been read and gave nothing to choose from: gone (the
   * browser cleared the site's data, another tab deleted it), damaged, or
   * empty. The screen says so, rather than show a bare list area.
   */
  protected readonly missingLists = signal<ReadonlySet<string>>(new Set());

  listMissing(key: string): boolean {
    return this.missingLists().has(key);
  }

  /**
   * The stored version of the data set that the list under `key` was read
   * from; undefined while it has not been read, or where that is not known.
   * A selection is handed over with it: an id means a drug only within its
   * own data set.
   */
  protected versionOfList(key: string): unknown {
    return this.listVersions.get(key);
  }

  /** The one version every list of this screen was read under; undefined where they differ or one is not known. */
  protected versionOfLists(): unknown {
    const versions = new Set(this.listVersions.values());
    return versions.size === 1 ? [...versions][0] : undefined;
  }

  /**
   * Marks again on the list under `key` the ids kept across a reload, where
   * they were made under the version that list was read under: only then do
   * the ids mean the same drugs.
   */
  protected restoreKeptMarks(list: readonly DrugRecord[] | undefined, key: string, version: unknown, ids: readonly unknown[] | null | undefined): void {
    const own = this.versionOfList(key);
    if (own !== undefined && own === version) restoreMarks(list, ids);
  }

  /** The marks this screen had before a reload, for its first instance after it. */
  protected async keptMarks(): Promise<KeptMarks | undefined> {
    await this.calculator.whenRestored();
    return this.calculator.takeKeptMarks(this.pageName);
  }

  /**
   * At the top of the screen, under its title bar: over the bar it would hide
   * Next, which keeps the focus after the tap that brought the toast.
   */
  protected async showToast(message: string, duration: number): Promise<void> {
    const header = this.host.nativeElement.querySelector('ion-header') ?? undefined;
    // It lies over the search bar, and lets taps through to it (see the style sheet).
    const toast = await this.toasts.create({ message, duration, position: 'top', positionAnchor: header, cssClass: 'taps-pass-through' });
    // Another tap on Next while the toast is up shows it afresh, in place of
    // the one before: stacked in the same place, the copies looked like one,
    // stayed on after it and were each read out. The new one is up before the
    // old one goes, so the message does not blink.
    const shown = this.shownToast;
    this.shownToast = toast;
    await toast.present();
    await shown?.dismiss();
  }
}

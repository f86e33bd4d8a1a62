import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { SelectionList, selectedEntries, storedList } from '../../components/selection-list/selection-list.component';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { InteractionCalculatorProvider } from '../../services/interaction-calculator.provider';
import { MixpanelProvider } from '../../services/mixpanel.provider';
import { DrugRecord, StorageKeys } from '../../services/records';

/**
 * Marks again the entries of a freshly read list that the calculator still
 * holds: for each held entry, the first entry of the list with the same id.
 * Only ever sets marks; held entries not in the list are skipped.
 */
export function restoreMarks(list: readonly DrugRecord[] | undefined, held: readonly DrugRecord[] | null | undefined): void {
  if (!list || !Array.isArray(held)) return;
  for (const heldEntry of held) {
    const entry = list.find((candidate) => candidate?.id === heldEntry?.id);
    if (entry) entry.isSelected = true;
  }
}

@Component({
  selector: 'page-comeds',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonButton, IonSearchbar, SelectionList],
  templateUrl: './comeds.page.html',
  styleUrl: './comeds.page.scss',
})
export class ComedsPage implements OnInit {
  readonly calculator = inject(InteractionCalculatorProvider);
  readonly mixpanel = inject(MixpanelProvider);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastController);

  /** The co-medication list in stored order; undefined until read, or when nothing is stored. */
  readonly comeds = signal<DrugRecord[] | undefined>(undefined);
  readonly terms = signal('');
  /** Bumped on every mark, so the items on screen redraw. */
  readonly marks = signal(0);

  private readonly list = viewChild.required(SelectionList);

  ngOnInit(): void {
    void this.readList();
    // Checked once, right after the read has started: without HIV drugs
    // there is nothing to pair the co-medications with.
    if (!this.calculator.drugs?.length) void this.navigation.popTo('DrugsPage');
  }

  /** Each time the screen is about to be left, whichever way: the marks go back to the calculator. */
  ionViewWillLeave(): void {
    this.calculator.addComeds(selectedEntries(this.comeds()));
  }

  didSelectDrug(_event: Event | undefined, entry: DrugRecord): void {
    entry.isSelected = !entry.isSelected;
    this.marks.update((count) => count + 1);
  }

  async didPressNext(_event?: Event): Promise<void> {
    const selection = selectedEntries(this.comeds());
    if (selection.length === 0) {
      const toast = await this.toasts.create({ message: 'Please select at least one co-medication', duration: 3000, position: 'top' });
      await toast.present();
      return;
    }
    this.calculator.addComeds(selection);
    this.mixpanel.trackCoDrugs(selection);
    await this.navigation.push('ResultsPage');
  }

  scrollToLetter(letter: string): Promise<void> {
    return this.list().scrollToLetter(letter);
  }

  // The list and its restored marks appear together, in the step that
  // handles the value read.
  private async readList(): Promise<void> {
    try {
      await this.store.ready();
      const list = storedList(await this.store.get(StorageKeys.comeds));
      restoreMarks(list, this.calculator.comeds);
      this.comeds.set(list);
    } catch (failure) {
      console.log('[C] Unable to read the co-medications: ', failure);
    }
  }
}

import { Component, OnInit, WritableSignal, inject, signal, viewChild } from '@angular/core';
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
import { DrugRecord, StorageKeys } from '../../services/records';

/** Both lists side by side, for wide windows; goes straight on to Results. Sends no analytics. */
@Component({
  selector: 'page-tablet-drugs',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonButton, IonSearchbar, SelectionList],
  templateUrl: './tablet-drugs.page.html',
  styleUrl: './tablet-drugs.page.scss',
})
export class TabletDrugsPage implements OnInit {
  readonly calculator = inject(InteractionCalculatorProvider);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastController);

  readonly _drugsCacheKey = StorageKeys.drugs;
  readonly _comedsCacheKey = StorageKeys.comeds;

  readonly drugs = signal<DrugRecord[] | undefined>(undefined);
  readonly comeds = signal<DrugRecord[] | undefined>(undefined);
  readonly drug_terms = signal('');
  readonly comed_terms = signal('');
  /** Bumped on every mark, so the items on screen redraw. */
  readonly marks = signal(0);

  private readonly hivList = viewChild.required<SelectionList>('hivList');
  private readonly comedList = viewChild.required<SelectionList>('comedList');

  async ngOnInit(): Promise<void> {
    try {
      await this.store.ready();
    } catch (failure) {
      console.log('[C] Unable to open the store: ', failure);
      return;
    }
    // Independent reads: each column fills as soon as its own list arrives.
    void this.read(this._drugsCacheKey, this.drugs);
    void this.read(this._comedsCacheKey, this.comeds);
  }

  didSelectDrug(_event: Event | undefined, record: DrugRecord): void {
    this.flip(record);
  }

  didSelectComed(_event: Event | undefined, record: DrugRecord): void {
    this.flip(record);
  }

  async didPressNext(_event?: Event): Promise<void> {
    const chosenDrugs = selectedEntries(this.drugs());
    const chosenComeds = selectedEntries(this.comeds());
    if (chosenDrugs.length === 0) return this.showToast('Please select at least one HIV drug');
    if (chosenComeds.length === 0) return this.showToast('Please select at least one comed');
    this.calculator.addDrugs(chosenDrugs);
    this.calculator.addComeds(chosenComeds);
    await this.navigation.push('ResultsPage');
  }

  scrollToHivLetter(letter: string): Promise<void> {
    return this.hivList().scrollToLetter(letter);
  }

  scrollToComedLetter(letter: string): Promise<void> {
    return this.comedList().scrollToLetter(letter);
  }

  private flip(record: DrugRecord): void {
    record.isSelected = !record.isSelected;
    this.marks.update((count) => count + 1);
  }

  private async showToast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000, position: 'top' });
    await toast.present();
  }

  private async read(key: string, into: WritableSignal<DrugRecord[] | undefined>): Promise<void> {
    try {
      into.set(storedList(await this.store.get(key)));
    } catch (failure) {
      console.log(`[C] Unable to read "${key}": `, failure);
    }
  }
}

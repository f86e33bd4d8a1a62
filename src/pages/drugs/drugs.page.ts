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

@Component({
  selector: 'page-drugs',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonButton, IonSearchbar, SelectionList],
  templateUrl: './drugs.page.html',
  styleUrl: './drugs.page.scss',
})
export class DrugsPage implements OnInit {
  readonly calculator = inject(InteractionCalculatorProvider);
  readonly mixpanel = inject(MixpanelProvider);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastController);

  /** The HIV-drug list in stored order; undefined until read, or when nothing is stored. */
  readonly drugs = signal<DrugRecord[] | undefined>(undefined);
  readonly terms = signal('');
  /** Bumped on every mark, so the items on screen redraw. */
  readonly marks = signal(0);

  private readonly list = viewChild.required(SelectionList);

  async ngOnInit(): Promise<void> {
    try {
      await this.store.ready();
      this.drugs.set(storedList(await this.store.get(StorageKeys.drugs)));
    } catch (failure) {
      // The list stays empty; "Next" explains that a drug is needed.
      console.log('[C] Unable to read the HIV drugs: ', failure);
    }
  }

  didSelectDrug(_event: Event | undefined, entry: DrugRecord): void {
    entry.isSelected = !entry.isSelected;
    this.marks.update((count) => count + 1);
  }

  async didPressNext(_event?: Event): Promise<void> {
    // From the whole list: marked entries that the search hides count too.
    const selection = selectedEntries(this.drugs());
    if (selection.length === 0) {
      const toast = await this.toasts.create({ message: 'Please select at least one drug', duration: 3000, position: 'top' });
      await toast.present();
      return;
    }
    this.calculator.addDrugs(selection);
    this.mixpanel.trackPrimaryDrugs(selection);
    await this.navigation.push('ComedsPage');
  }

  scrollToLetter(letter: string): Promise<void> {
    return this.list().scrollToLetter(letter);
  }
}

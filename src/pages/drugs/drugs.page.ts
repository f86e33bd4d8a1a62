import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { SelectionHeader } from '../../components/selection-header/selection-header.component';
import { selectedEntries } from '../../components/selection-list/selection-list.component';
import { SelectionPanel } from '../../components/selection-list/selection-panel.component';
import { SelectionScreen } from '../../components/selection-list/selection-screen';
import { MixpanelProvider } from '../../services/mixpanel.provider';
import { DrugRecord, StorageKeys } from '../../services/records';

@Component({
  selector: 'page-drugs',
  imports: [IonHeader, IonContent, SelectionHeader, SelectionPanel],
  templateUrl: './drugs.page.html',
  styleUrl: './drugs.page.scss',
})
export class DrugsPage extends SelectionScreen implements OnInit {
  readonly mixpanel = inject(MixpanelProvider);
  protected readonly pageName = 'DrugsPage';
  protected readonly nextPage = 'ComedsPage';
  readonly listKey = StorageKeys.drugs;

  /** The HIV-drug list in stored order; undefined until read, or when nothing is stored. */
  readonly drugs = signal<DrugRecord[] | undefined>(undefined);
  readonly terms = signal('');

  private readonly panel = viewChild.required(SelectionPanel);

  async ngOnInit(): Promise<void> {
    // Without a list the screen says there is nothing to choose from; "Next" explains that a drug is needed.
    const list = await this.readList(StorageKeys.drugs);
    // After a reload, the marks this screen had.
    const kept = await this.keptMarks();
    this.restoreKeptMarks(list, StorageKeys.drugs, kept?.version, kept?.drugIds);
    this.drugs.set(list);
  }

  didSelectDrug(_event: Event | undefined, entry: DrugRecord): void {
    this.flip(entry);
  }

  didPressNext(_event?: Event): Promise<void> {
    // From the whole list: marked entries that the search hides count too.
    const selection = selectedEntries(this.drugs());
    if (selection.length === 0) return this.showToast('Please select at least one drug', 3000);
    return this.onNext(async () => {
      this.calculator.addDrugs(selection, this.versionOfList(StorageKeys.drugs));
      this.mixpanel.trackPrimaryDrugs(selection);
      await this.navigation.push(this.nextPage);
    });
  }

  scrollToLetter(letter: string): Promise<void> {
    return this.panel().scrollToLetter(letter);
  }

  protected markedNow() {
    return { drugs: selectedEntries(this.drugs()), comeds: [] };
  }

  /** With none marked, the co-medications that Forward brings back go back here, as without a Next. */
  protected handOver({ drugs }: { drugs: DrugRecord[] }): void {
    this.calculator.addDrugs(drugs, this.versionOfList(StorageKeys.drugs));
  }
}

import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { SelectionHeader } from '../../components/selection-header/selection-header.component';
import { selectedEntries } from '../../components/selection-list/selection-list.component';
import { SelectionPanel } from '../../components/selection-list/selection-panel.component';
import { SelectionScreen, restoreHeld } from '../../components/selection-list/selection-screen';
import { MixpanelProvider } from '../../services/mixpanel.provider';
import { DrugRecord, StorageKeys } from '../../services/records';

@Component({
  selector: 'page-comeds',
  imports: [IonHeader, IonContent, SelectionHeader, SelectionPanel],
  templateUrl: './comeds.page.html',
  styleUrl: './comeds.page.scss',
})
export class ComedsPage extends SelectionScreen implements OnInit {
  readonly mixpanel = inject(MixpanelProvider);
  protected readonly pageName = 'ComedsPage';
  protected readonly nextPage = 'ResultsPage';
  readonly listKey = StorageKeys.comeds;

  /** The co-medication list in stored order; undefined until read, or when nothing is stored. */
  readonly comeds = signal<DrugRecord[] | undefined>(undefined);
  readonly terms = signal('');

  private readonly panel = viewChild.required(SelectionPanel);

  async ngOnInit(): Promise<void> {
    const read = this.readList(StorageKeys.comeds);
    // Checked once, as soon as a selection kept from before a reload is back:
    // without HIV drugs there is nothing to pair the co-medications with.
    const kept = await this.keptMarks();
    if (!this.calculator.drugs?.length) void this.navigation.popTo('DrugsPage');
    // The list and its restored marks appear together, in one step.
    const list = await read;
    restoreHeld(list, this.calculator.comeds);
    this.restoreKeptMarks(list, StorageKeys.comeds, kept?.version, kept?.comedIds);
    this.comeds.set(list);
  }

  /** Each time the screen is about to be left, whichever way: the marks go back to the calculator. */
  ionViewWillLeave(): void {
    this.handOver(this.markedNow());
  }

  didSelectDrug(_event: Event | undefined, entry: DrugRecord): void {
    this.flip(entry);
  }

  didPressNext(_event?: Event): Promise<void> {
    const selection = selectedEntries(this.comeds());
    if (selection.length === 0) return this.showToast('Please select at least one co-medication', 3000);
    return this.onNext(async () => {
      this.calculator.addComeds(selection, this.versionOfList(StorageKeys.comeds));
      this.mixpanel.trackCoDrugs(selection);
      await this.calculator.openWithCheck(() => this.navigation.push(this.nextPage));
    });
  }

  scrollToLetter(letter: string): Promise<void> {
    return this.panel().scrollToLetter(letter);
  }

  protected markedNow() {
    return { drugs: [], comeds: selectedEntries(this.comeds()) };
  }

  protected handOver({ comeds }: { comeds: DrugRecord[] }): void {
    this.calculator.addComeds(comeds, this.versionOfList(StorageKeys.comeds));
  }
}

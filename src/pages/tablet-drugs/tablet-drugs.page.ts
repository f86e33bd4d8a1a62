/*
 * Reads the HIV drugs and the co-medications as two separate lists, lets entries be marked in
 * either, and hands both choices to the calculator together. Reading, marking and keeping marks
 * come from the base screen; what is added here is which list, terms and panel belong to which
 * column. Marks are read back from the full lists whenever they are needed, so what a search hides
 * still counts as chosen.
 */
import { Component, OnInit, signal, viewChild } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { SelectionHeader } from '../../components/selection-header/selection-header.component';
import { selectedEntries } from '../../components/selection-list/selection-list.component';
import { SelectionPanel } from '../../components/selection-list/selection-panel.component';
import { SelectionScreen } from '../../components/selection-list/selection-screen';
import { DrugRecord, StorageKeys } from '../../services/records';

/** Both lists side by side, for wide windows; goes straight on to Results. Sends no analytics. */
@Component({
  selector: 'page-tablet-drugs',
  imports: [IonHeader, IonContent, SelectionHeader, SelectionPanel],
  templateUrl: './tablet-drugs.page.html',
  styleUrl: './tablet-drugs.page.scss',
})
export class TabletDrugsPage extends SelectionScreen implements OnInit {
  protected readonly pageName = 'TabletDrugsPage';
  protected readonly nextPage = 'ResultsPage';

  readonly _drugsCacheKey = StorageKeys.drugs;
  readonly _comedsCacheKey = StorageKeys.comeds;

  /**
   * Undefined until the list has arrived, which `handOver` tells apart from a list that arrived
   * with nothing marked.
   */
  readonly drugs = signal<DrugRecord[] | undefined>(undefined);
  readonly comeds = signal<DrugRecord[] | undefined>(undefined);
  readonly drug_terms = signal('');
  readonly comed_terms = signal('');

  /**
   * Required queries throw when read before the view exists, so the panels are reached only from
   * the methods that act on a drawn screen.
   */
  private readonly hivPanel = viewChild.required<SelectionPanel>('hivPanel');
  private readonly comedPanel = viewChild.required<SelectionPanel>('comedPanel');

  async ngOnInit(): Promise<void> {
    // Asked for once and awaited by both columns, so the two restore from the same answer
    // whichever list comes first.
    const kept = this.keptMarks();
    // Independent reads: each column fills as soon as its own list arrives.
    void this.readList(this._drugsCacheKey).then(async (list) => {
      const marks = await kept;
      // Restored before the list is set, so that the column is first drawn with its marks already
      // on. With nothing kept, the version and the ids are passed as undefined.
      this.restoreKeptMarks(list, this._drugsCacheKey, marks?.version, marks?.drugIds);
      this.drugs.set(list);
    });
    void this.readList(this._comedsCacheKey).then(async (list) => {
      const marks = await kept;
      this.restoreKeptMarks(list, this._comedsCacheKey, marks?.version, marks?.comedIds);
      this.comeds.set(list);
    });
  }

  didSelectDrug(_event: Event | undefined, record: DrugRecord): void {
    this.flip(record);
  }

  didSelectComed(_event: Event | undefined, record: DrugRecord): void {
    this.flip(record);
  }

  /**
   * With both columns empty, the first test answers and one toast is shown, not two.
   */
  didPressNext(_event?: Event): Promise<void> {
    const chosenDrugs = selectedEntries(this.drugs());
    const chosenComeds = selectedEntries(this.comeds());
    if (chosenDrugs.length === 0) return this.showToast('Please select at least one HIV drug', 2000);
    if (chosenComeds.length === 0) return this.showToast('Please select at least one comed', 2000);
    return this.onNext(async () => {
      // The list's version goes with the choice, because an id may stand for another drug in
      // another data set.
      this.calculator.addDrugs(chosenDrugs, this.versionOfList(this._drugsCacheKey));
      this.calculator.addComeds(chosenComeds, this.versionOfList(this._comedsCacheKey));
      // Both choices must be in the calculator by now, as the check is made for the whole
      // selection. The navigation is passed as a function so that the calculator can run it along
      // with the check.
      await this.calculator.openWithCheck(() => this.navigation.push(this.nextPage));
    });
  }

  /** The keyboard's way past the HIV drugs' list and letters, which take a Tab each. */
  skipToComeds(): Promise<void> {
    return this.comedPanel().focusSearch();
  }

  scrollToHivLetter(letter: string): Promise<void> {
    return this.hivPanel().scrollToLetter(letter);
  }

  scrollToComedLetter(letter: string): Promise<void> {
    return this.comedPanel().scrollToLetter(letter);
  }

  /**
   * A list not yet read gives an empty choice here, the same as one with no marks.
   */
  protected markedNow() {
    return { drugs: selectedEntries(this.drugs()), comeds: selectedEntries(this.comeds()) };
  }

  /** Each column once its list has arrived: a column still being read has no marks to hand over. */
  protected handOver({ drugs, comeds }: { drugs: DrugRecord[]; comeds: DrugRecord[] }): void {
    // Looks at the signal, not at the choice passed in: an empty list is truthy, so an arrived
    // column with nothing marked still hands over its empty choice.
    if (this.drugs()) this.calculator.addDrugs(drugs, this.versionOfList(this._drugsCacheKey));
    if (this.comeds()) this.calculator.addComeds(comeds, this.versionOfList(this._comedsCacheKey));
  }
}

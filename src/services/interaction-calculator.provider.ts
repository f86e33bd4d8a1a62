import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { DrugRecord, InteractionRecord } from './records';
import { SqlStorageProvider } from './sql-storage.provider';

const STATUS_LABELS = new Map<unknown, { text: string; colour: string }>([
  [1, { text: 'Do Not Coadminister', colour: 'red' }],
  [2, { text: 'Potential Interaction', colour: 'orange' }],
  [3, { text: 'No Interaction Expected', colour: 'green' }],
  [4, { text: 'No Clear Data', colour: 'grey' }],
  [5, { text: 'Potential Weak Interaction', colour: 'yellow' }],
]);
const STATUS_NOT_SET = { text: 'Not Set', colour: 'purple' };

const GRADE_TEXTS = new Map<unknown, string>([
  [1, 'High'],
  [2, 'Moderate'],
  [3, 'Low'],
  [4, 'Very Low'],
]);
const GRADE_NOT_SET = 'Not Set';

/**
 * Holds the user's selection between the selection screens and Results, and
 * looks the selected pairs up in the interaction table.
 */
@Injectable({ providedIn: 'root' })
export class InteractionCalculatorProvider {
  /** The selected HIV drugs, as last handed over, in that order. */
  drugs: DrugRecord[] = [];
  /** The selected co-medications, as last handed over, in that order. */
  comeds: DrugRecord[] = [];
  /** The interaction table as read for the latest check. */
  availableInteractions: InteractionRecord[] = [];
  readonly _providerClassName = '[InteractionCalculatorProvider]';

  private readonly store = inject(KEY_VALUE_STORE);
  private readonly sqlStorage = inject(SqlStorageProvider);

  private get failureText(): string {
    return `${this._providerClassName} unable to retrieve interactions from cache.`;
  }

  addDrugs(list: DrugRecord[]): void {
    this.drugs = list;
  }

  addComeds(list: DrugRecord[]): void {
    this.comeds = list;
  }

  /**
   * The labelled interactions of the current selection: for each selected HIV
   * drug, in order, and each selected co-medication, in order, the first record
   * of the table for that pair. Rejects with the failure text (a string) when
   * the table cannot be read.
   *
   * The delivered records are copies of the table's records with the display
   * fields added, so the table as read stays as it was stored, and a pair that
   * comes twice in the selection gives two separate records.
   */
  async calculateInteractions(): Promise<InteractionRecord[]> {
    let table: unknown;
    try {
      await this.store.ready();
      table = await this.sqlStorage.getAll();
    } catch (failure) {
      console.error(this.failureText, failure);
      throw this.failureText;
    }
    // A stored table that is not a list is damaged, not empty: an empty result
    // would tell the prescriber that no interactions are known.
    if (table !== null && table !== undefined && !Array.isArray(table)) {
      console.error(this.failureText, 'the stored table is not a list');
      throw this.failureText;
    }
    this.availableInteractions = (table ?? []) as InteractionRecord[];

    const firstByPair = indexByPair(this.availableInteractions);
    const found: InteractionRecord[] = [];
    for (const drug of this.drugs) {
      const forDrug = firstByPair.get(drug?.id);
      if (!forDrug) continue;
      for (const comed of this.comeds) {
        const record = forDrug.get(comed?.id);
        if (!record) continue;
        const labelled: InteractionRecord = {
          ...record,
          primary_drug_name: this.findDrug(record.primary_drug_id),
          co_drug_name: this.findCoMed(record.co_drug_id),
        };
        found.push(this.setEvidenceGradeText(this.setInteractionStatusText(labelled)));
      }
    }
    return found;
  }

  reset(): void {
    this.drugs = [];
    this.comeds = [];
    console.log(`${this._providerClassName} reset the calculator`);
  }

  /** The name of the first selected HIV drug with that id; undefined when none has it. */
  findDrug(id: number): string | undefined {
    return this.drugs.find((drug) => drug?.id === id)?.name;
  }

  /** The name of the first selected co-medication with that id; undefined when none has it. */
  findCoMed(id: number): string | undefined {
    return this.comeds.find((comed) => comed?.id === id)?.name;
  }

  /** Sets the status text and colour class by exact equality with the codes 1–5; returns the same record. */
  setInteractionStatusText(record: InteractionRecord): InteractionRecord {
    const label = STATUS_LABELS.get(record.interaction_status) ?? STATUS_NOT_SET;
    record.interaction_status_text = label.text;
    record.interaction_status_class = label.colour;
    return record;
  }

  /** Sets the evidence-grade text by exact equality with the grades 1–4; returns the same record. */
  setEvidenceGradeText(record: InteractionRecord): InteractionRecord {
    record.evidence_grade_text = GRADE_TEXTS.get(record.evidence_grade) ?? GRADE_NOT_SET;
    return record;
  }
}

/**
 * HIV-drug id → co-medication id → the first record for that pair, in one
 * pass over the table. Only numeric ids take part, as they are: an id stored
 * as the text "1" never matches the number 1, and a missing id never matches
 * another missing one, as exact integer equality demands.
 */
function indexByPair(table: InteractionRecord[]): Map<unknown, Map<unknown, InteractionRecord>> {
  const index = new Map<unknown, Map<unknown, InteractionRecord>>();
  for (const record of table) {
    if (typeof record?.primary_drug_id !== 'number' || typeof record.co_drug_id !== 'number') continue;
    let forDrug = index.get(record.primary_drug_id);
    if (!forDrug) index.set(record.primary_drug_id, (forDrug = new Map()));
    if (!forDrug.has(record.co_drug_id)) forDrug.set(record.co_drug_id, record);
  }
  return index;
}

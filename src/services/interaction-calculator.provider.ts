import { Injectable } from '@angular/core';
import { DrugRecord, InteractionRecord } from './records';

// Contract only: the implementation lands with the calculator.
@Injectable({ providedIn: 'root' })
export class InteractionCalculatorProvider {
  drugs: DrugRecord[] = [];
  comeds: DrugRecord[] = [];
  availableInteractions: InteractionRecord[] = [];
  addDrugs(list: DrugRecord[]): void {
    this.drugs = list;
  }
  addComeds(list: DrugRecord[]): void {
    this.comeds = list;
  }
  /** The labelled interactions of the current selection, in selection order. */
  calculateInteractions(): Promise<InteractionRecord[]> {
    throw new Error('not implemented');
  }
  reset(): void {
    this.drugs = [];
    this.comeds = [];
  }
}

import { Injectable } from '@angular/core';
import { DrugRecord, InteractionRecord } from './records';

// Contract only: the implementation lands with the analytics.
@Injectable({ providedIn: 'root' })
export class MixpanelProvider {
  initiateMixpanel(): void {}
  trackAppUse(): void {}
  trackPrimaryDrugs(_records: DrugRecord[]): void {}
  trackCoDrugs(_records: DrugRecord[]): void {}
  trackInteractions(_records: InteractionRecord[]): void {}
  getInteractionColour(_status: unknown): string | undefined {
    return undefined;
  }
}

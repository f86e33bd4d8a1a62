import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../app/settings';
import { ANALYTICS_SDK, AnalyticsProperties } from '../platform/analytics-sdk';
import { DrugRecord, InteractionRecord } from './records';

const INTERACTION_COLOURS: Record<number, string> = { 1: 'red', 2: 'orange', 3: 'green', 4: 'grey', 5: 'yellow' };

/**
 * Anonymous usage events. Every operation hands its events to the SDK and
 * returns at once; nothing in the app waits for the service or depends on it.
 */
@Injectable({ providedIn: 'root' })
export class MixpanelProvider {
  readonly mixpanel = inject(ANALYTICS_SDK);
  private readonly settings = inject(SETTINGS);

  /** Starts the SDK's initialisation and returns at once. */
  initiateMixpanel(): void {
    this.mixpanel.init(this.settings.analyticsToken, this.settings.analyticsHost).then(
      (answer) => console.log('Initiated', answer),
      (error) => console.log('Initialization Error', error),
    );
  }

  trackAppUse(): void {
    this.mixpanel.track('HIV app use');
  }

  trackPrimaryDrugs(records: DrugRecord[]): void {
    this.trackDrugs('Primary drug', 'DRUG', records);
  }

  trackCoDrugs(records: DrugRecord[]): void {
    this.trackDrugs('Co-drug', 'COMED', records);
  }

  trackInteractions(records: InteractionRecord[]): void {
    for (const record of records) {
      this.track('Interaction', {
        type: 'hiv',
        primary_drug_name: record.primary_drug_name,
        co_drug_name: record.co_drug_name,
        interaction_status: record.interaction_status,
        interaction_colour: this.getInteractionColour(record.interaction_status),
        source: 'HIV app',
      });
    }
  }

  /** The colour name of a status code 1–5; nothing for any other value. */
  getInteractionColour(status: unknown): string | undefined {
    return typeof status === 'number' ? INTERACTION_COLOURS[status] : undefined;
  }

  private trackDrugs(event: string, type: string, records: DrugRecord[]): void {
    for (const record of records) {
      this.track(event, { name: record.name, type, drug_class: record.drug_class_name, source: 'HIV app' });
    }
  }

  /**
   * A property the record lacks is left out rather than sent empty. A plain
   * loop: a check tracks hundreds of events in the tap that opens Results,
   * where entries, filter and fromEntries per event cost milliseconds on a
   * slow phone.
   */
  private track(event: string, properties: AnalyticsProperties): void {
    const present: AnalyticsProperties = {};
    for (const key in properties) {
      const value = properties[key];
      if (value !== undefined && value !== null) present[key] = value;
    }
    this.mixpanel.track(event, present);
  }
}

import { Component, OnInit, inject, signal } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { InteractionCard } from '../../components/interaction-card/interaction-card.component';
import { InteractionCalculatorProvider } from '../../services/interaction-calculator.provider';
import { MixpanelProvider } from '../../services/mixpanel.provider';
import { InteractionRecord } from '../../services/records';

/** The interaction statuses from most to least severe. */
export const SEVERITY_ORDER: readonly number[] = [1, 2, 5, 3, 4];

/**
 * A status's place in the severity order; −1 for anything not in it, so a
 * record of unknown status comes first. Only the exact integers match: "1"
 * held as text is not status 1.
 */
export function severityRank(status: unknown): number {
  return SEVERITY_ORDER.indexOf(status as number);
}

/** The records most severe first; records of equal rank keep their order. Returns a new list. */
export function sortBySeverity(records: readonly InteractionRecord[]): InteractionRecord[] {
  return records
    .map((record, index) => ({ record, index, rank: severityRank(record.interaction_status) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ record }) => record);
}

@Component({
  selector: 'page-results',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonButton, IonCard, IonFooter, IonIcon, InteractionCard],
  templateUrl: './results.page.html',
  styleUrl: './results.page.scss',
})
export class ResultsPage implements OnInit {
  readonly calculator = inject(InteractionCalculatorProvider);
  readonly mixpanel = inject(MixpanelProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);

  readonly showInteractions = signal(false);
  readonly calculatedInteractions = signal<InteractionRecord[]>([]);

  async ngOnInit(): Promise<void> {
    let found: InteractionRecord[];
    try {
      found = await this.calculator.calculateInteractions();
    } catch (failure) {
      console.log('[C] Error from calculating interactions: ', failure);
      await this.showNoInteractionsAlert();
      return;
    }
    if (!Array.isArray(found) || found.length === 0) {
      await this.showNoInteractionsAlert();
      return;
    }
    // Analytics sees the calculator's order, not the order shown.
    this.mixpanel.trackInteractions(found);
    this.calculatedInteractions.set(sortBySeverity(found));
    this.showInteractions.set(true);
  }

  async showNoInteractionsAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'No interactions',
      subHeader: 'No interactions were found for your selected drugs',
      buttons: [
        {
          text: 'Return to drug selection',
          // The tablet rule is read when the button is pressed, not when the alert opened.
          handler: () => void this.navigation.setRoot(this.navigation.selectionPage()),
        },
      ],
    });
    await alert.present();
  }

  didSelectInteraction(_event: Event, record: InteractionRecord): void {
    void this.navigation.push('InteractionPage', { interaction: record });
  }

  didPressRestart(_event: Event): void {
    this.calculator.reset();
    void this.navigation.setRoot('HomePage');
  }

  didPressResultsKey(_event: Event): void {
    void this.navigation.presentModal('ResultsKeyPage');
  }

  didPressMoreInformation(_event: Event): void {
    void this.navigation.presentModal('AboutPage');
  }
}

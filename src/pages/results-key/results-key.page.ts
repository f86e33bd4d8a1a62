import { Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton } from '@ionic/angular';
import { IonIcon } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { StatusColour } from '../../components/interaction-card/status-icons';

/**
 * One row of the legend per status colour, most severe first. `status` is
 * the status text the cards show in that colour; it names the swatches for
 * screen readers, which have no use for the colour's name.
 */
export const RESULTS_KEY: readonly { colour: StatusColour; status: string; text: string }[] = [
  { colour: 'red', status: 'Do Not Coadminister', text: 'These drugs should not be coadministered.' },
  {
    colour: 'orange',
    status: 'Potential Interaction',
    text: 'Potential interaction that may require close monitoring, alteration of drug dosage or timing of administration.',
  },
  {
    colour: 'yellow',
    status: 'Potential Weak Interaction',
    text: 'Potential weak interaction - additional action/monitoring or dosage adjustment is unlikely to be required.',
  },
  { colour: 'green', status: 'No Interaction Expected', text: 'No clinically significant interaction expected.' },
  {
    colour: 'grey',
    status: 'No Clear Data',
    text: 'There are no clear data, actual or theoretical, to indicate whether an interaction will occur.',
  },
];

@Component({
  selector: 'page-results-key',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
  templateUrl: './results-key.page.html',
  styleUrl: './results-key.page.scss',
})
export class ResultsKeyPage {
  private readonly navigation = inject(NavigationService);
  protected readonly rows = RESULTS_KEY;

  didPressClose(_event?: Event): void {
    void this.navigation.dismiss();
  }
}

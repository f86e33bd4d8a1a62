import { Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';

@Component({
  selector: 'page-results-key',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
  templateUrl: './results-key.page.html',
  styleUrl: './results-key.page.scss',
})
export class ResultsKeyPage {
  private readonly navigation = inject(NavigationService);

  didPressClose(_event?: Event): void {
    void this.navigation.dismiss();
  }
}

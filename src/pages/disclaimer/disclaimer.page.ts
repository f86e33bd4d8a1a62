/*
 * Shows the disclaimer text of its template; the one thing it does itself is hand the close press
 * to the navigation service, without waiting for the dismissal to finish.
 */
import { Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton } from '@ionic/angular';
import { IonIcon } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';

@Component({
  selector: 'page-disclaimer',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
  templateUrl: './disclaimer.page.html',
  styleUrl: './disclaimer.page.scss',
})
export class DisclaimerPage {
  private readonly navigation = inject(NavigationService);

  didPressClose(_event?: Event): void {
    void this.navigation.dismiss();
  }
}

import { Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';

@Component({
  selector: 'page-sponsors',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
  templateUrl: './sponsors.page.html',
  styleUrl: './sponsors.page.scss',
})
export class SponsorsPage {
  private readonly navigation = inject(NavigationService);

  didPressClose(_event?: Event): void {
    void this.navigation.dismiss();
  }
}

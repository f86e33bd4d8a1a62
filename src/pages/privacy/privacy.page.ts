import { Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';

@Component({
  selector: 'page-privacy',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
})
export class PrivacyPage {
  private readonly navigation = inject(NavigationService);

  didPressClose(_event?: Event): void {
    void this.navigation.dismiss();
  }
}

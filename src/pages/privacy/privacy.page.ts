/*
 * Shows the privacy text with a contact link taken from the app settings, and asks the navigation
 * service to dismiss it when Close is pressed.
 */
import { Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton } from '@ionic/angular';
import { IonIcon } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { SETTINGS } from '../../app/settings';

@Component({
  selector: 'page-privacy',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
})
export class PrivacyPage {
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(SETTINGS);

  /** The mail link: the platform opens a new mail to this address. */
  readonly contactMail = this.settings.contactMail;
  readonly shownContactMail = this.settings.shownContactMail;

  didPressClose(_event?: Event): void {
    // The promise is deliberately not awaited; void marks that for the reader and for lint rules.
    void this.navigation.dismiss();
  }
}

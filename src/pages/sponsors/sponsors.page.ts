/*
 * Shows the sponsors text in a page that closes itself through the navigation service and opens
 * links through the platform's browser view. The list's address is read from the settings once, as
 * the page is created.
 */
import { Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton } from '@ionic/angular';
import { IonIcon } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { SETTINGS } from '../../app/settings';
import { BROWSER_VIEW } from '../../platform/browser-view';

@Component({
  selector: 'page-sponsors',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
  templateUrl: './sponsors.page.html',
  styleUrl: './sponsors.page.scss',
})
export class SponsorsPage {
  private readonly navigation = inject(NavigationService);
  private readonly browser = inject(BROWSER_VIEW);

  readonly sponsorsList = inject(SETTINGS).sponsorsList;

  didPressClose(_event?: Event): void {
    void this.navigation.dismiss();
  }

  /** Opens the address in the browser view at once, without waiting for the platform. */
  didPressLink(_event: Event | undefined, url: string): void {
    // The promise is dropped on purpose, so the tap handler returns at once. The event is left
    // untouched, so cancelling the link's own navigation is up to the caller.
    void this.browser.open(url);
  }
}

import { Component, computed, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { SETTINGS, shownAddress } from '../../app/settings';
import { BROWSER_VIEW } from '../../platform/browser-view';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { DataSetInfoProvider, dataDateLine } from '../../services/data-set-info.provider';

@Component({
  selector: 'page-about',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  private readonly navigation = inject(NavigationService);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly browser = inject(BROWSER_VIEW);
  private readonly dataSet = inject(DataSetInfoProvider);

  readonly website = inject(SETTINGS).referenceWebsite;
  readonly websiteText = shownAddress(this.website);
  /** Which data the results came from. */
  readonly dataDate = computed(() => dataDateLine(this.dataSet.version()));

  didPressClose(_event?: Event): void {
    void this.navigation.dismiss();
  }

  /** Opens the address in the browser view over the app, once the platform is ready. */
  async goToLink(_event: Event | undefined, url: string): Promise<void> {
    await this.platform.ready();
    await this.browser.open(url);
  }
}

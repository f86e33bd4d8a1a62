/*
 * Shows the date of the interaction data and whether the device will keep it, with a link to the
 * reference website. The date line is computed from signals, so it follows a newly reported
 * version by itself, while the storage line is asked for once, on construction, and filled in when
 * the answer comes. The link and the close button act through injected services.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton } from '@ionic/angular';
import { IonIcon } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { SETTINGS, shownAddress } from '../../app/settings';
import { BROWSER_VIEW } from '../../platform/browser-view';
import { PERSISTENT_STORAGE, StorageKeeping } from '../../platform/persistent-storage';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { DataSetInfoProvider, dataDateLine } from '../../services/data-set-info.provider';

/**
 * Typed as a full Record, so a new StorageKeeping value does not compile until it has its sentence
 * here.
 */
const KEEPING_LINES: Record<StorageKeeping, string> = {
  native: "The interaction data is kept in this app's own storage on the device.",
  granted: 'This browser has agreed to keep the interaction data, even when space runs low.',
  'not-granted': 'This browser has not agreed to keep the interaction data: it may clear it when space runs low.',
  unsupported: 'This browser cannot be asked to keep the interaction data: it may clear it when space runs low.',
};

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
  readonly dataDate = computed(() => dataDateLine(this.dataSet.version(), { known: this.dataSet.known() }));
  /** Whether the device keeps the data when space runs low; nothing until known. */
  readonly keepingLine = signal<string | undefined>(undefined);

  /**
   * inject() needs the injection context of construction, so the storage provider is fetched here,
   * before anything is awaited.
   */
  constructor() {
    inject(PERSISTENT_STORAGE)
      .keeping()
      .then(
        (keeping) => this.keepingLine.set(KEEPING_LINES[keeping]),
        () => undefined, // the line is left out
      );
  }

  didPressClose(_event?: Event): void {
    void this.navigation.dismiss();
  }

  /** Opens the address in the browser view over the app, once the platform is ready. */
  async goToLink(_event: Event | undefined, url: string): Promise<void> {
    // If ready() rejects, the browser view is not opened and the rejection reaches the caller.
    await this.platform.ready();
    await this.browser.open(url);
  }
}

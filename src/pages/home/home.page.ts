import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, computed, inject, signal } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AlertController, LoadingController, ToastController } from '../../app/ionic-controllers';
import { defineProgressBar } from '../../app/lazy-overlays';
import { NavigationService } from '../../app/navigation.service';
import { PageName } from '../../app/page-registry';
import { SETTINGS, shownAddress } from '../../app/settings';
import { TOAST_BUTTONS_IN_TAB_ORDER } from '../../app/toast-tab-order';
import { NoticeBanner } from '../../components/notice-banner/notice-banner.component';
import { BROWSER_VIEW } from '../../platform/browser-view';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { errorText, isStorageFull } from '../../platform/sql-database';
import { DataSetInfoProvider, dataDateLine, fullDate, staleCheckLine } from '../../services/data-set-info.provider';
import { InteractionCalculatorProvider } from '../../services/interaction-calculator.provider';
import { NetworkInformationProvider } from '../../services/network-information.provider';
import { SyncOutcome } from '../../services/records';
import { PullProgress } from '../../services/version.provider';
import { SqlStorageProvider } from '../../services/sql-storage.provider';
import { VersionProvider } from '../../services/version.provider';

/** Said when an install or update found the device's storage full. */
export const STORAGE_FULL_MESSAGE = 'There is not enough free storage on this device for the interaction data. Free some space and try again.';

/** The toasts' close button: Ionic's cancel role closes the toast. */
const CLOSE_BUTTON = [{ text: 'Close', role: 'cancel' }];

/**
 * Home is the first screen: it shows Ionic's elements as plain custom
 * elements registered here, not through @ionic/angular's component wrappers.
 * Those all sit in one module, so importing any of them would load, before
 * Home paints, the code of every element that any screen uses.
 */
for (const define of [ionHeader, ionToolbar, ionTitle, ionButtons, ionButton, ionContent]) define();

@Component({
  selector: 'page-home',
  imports: [NoticeBanner],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: { '(document:visibilitychange)': 'didChangeVisibility()' },
})
export class HomePage implements OnInit {
  readonly networkInfo = inject(NetworkInformationProvider);
  readonly versionProvider = inject(VersionProvider);
  readonly calculator = inject(InteractionCalculatorProvider);
  readonly sqlStorage = inject(SqlStorageProvider);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly browser = inject(BROWSER_VIEW);

  private readonly dataSet = inject(DataSetInfoProvider);

  readonly website = inject(SETTINGS).referenceWebsite;
  readonly websiteText = shownAddress(this.website);
  /** Which data answers the checks: its date, or that there is none. */
  readonly dataDate = computed(() => dataDateLine(this.dataSet.version(), { known: this.dataSet.known() }));
  /**
   * The time the stale line is measured against, taken again each time Home
   * is entered or the app comes back to the foreground: Home is the root and
   * may stay open for weeks, and the line must appear once the check has
   * grown old meanwhile.
   */
  private readonly now = signal(Date.now());
  /** Said only when updates were last looked for more than 30 days ago. */
  readonly staleCheck = computed(() => staleCheckLine(this.dataSet.lastVersionCheck(), this.now()));

  /** Toasts that go away when another screen replaces Home. */
  private readonly pageToasts = new Set<HTMLIonToastElement>();
  /** False from the moment another screen covers Home until Home is entered again. */
  private onScreen = true;
  /** The offer of an install or update on screen, and how to make it again. */
  private openOffer?: { alert: HTMLIonAlertElement; makeAgain: () => Promise<void> };
  /** An offer whose moment came while another screen covered Home: made once Home is back. */
  private offerWaiting?: () => Promise<void>;

  /** Once per Home screen: look for updates, or say why not. */
  ngOnInit(): void {
    if (!this.networkInfo.isOnline) {
      void this.showOfflineToast('check', 'for updates');
      return;
    }
    this.versionProvider.syncVersion().then(
      async (outcome) => {
        void this.dataSet.refresh();
        await this.handleVersionReturn(outcome);
        console.log('[C] version check outcome:', outcome);
      },
      (error) => console.log('[C] error syncing version', error),
    );
  }

  /** Every search starts from an empty selection. */
  ionViewWillEnter(): void {
    this.onScreen = true;
    this.now.set(Date.now());
    this.calculator.reset();
    void this.dataSet.refresh();
  }

  didChangeVisibility(): void {
    if (document.visibilityState === 'visible') this.now.set(Date.now());
  }

  ionViewDidEnter(): void {
    const offer = this.offerWaiting;
    this.offerWaiting = undefined;
    if (offer) void offer();
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
    if (this.openOffer) {
      this.offerWaiting = this.openOffer.makeAgain;
      void this.openOffer.alert.dismiss();
      this.openOffer = undefined;
    }
    for (const toast of this.pageToasts) void toast.dismiss();
    this.pageToasts.clear();
  }

  async didClickUpdate(_event?: Event): Promise<void> {
    // The flag starts true whatever the device's state and moves only on a
    // connect or a disconnect: an app started offline hears neither, and its
    // check could only fail, and blame the database.
    if (!this.networkInfo.isOnline || this.networkInfo.deviceReportsOffline()) {
      await this.showOfflineAlert();
      return;
    }
    const loading = await this.loadings.create({ message: 'Loading...' });
    await loading.present();
    let outcome: SyncOutcome;
    try {
      outcome = await this.versionProvider.syncVersion(true);
      void this.dataSet.refresh();
    } catch (error) {
      console.log('[C] There was an error:', error);
      await loading.dismiss();
      // The connection went while the check was under way.
      if (this.networkInfo.deviceReportsOffline()) await this.showOfflineAlert();
      else await this.showErrorToast();
      return;
    }
    await loading.dismiss();
    await this.handleVersionReturn(outcome);
  }

  /** Works offline on the stored data; without any, offers the install. */
  async didPressSearch(_event?: Event): Promise<void> {
    let total: number | null;
    try {
      total = await this.sqlStorage.getTotal();
    } catch (error) {
      console.log('[C] the stored interactions could not be counted', error);
      return;
    }
    if (typeof total === 'number' && total > 0) await this.navigation.push(this.navigation.selectionPage());
    else await this.presentInitialPullConfirm();
  }

  /** Opens the address in the browser view over the app, once the platform is ready. */
  async goToLink(address: string): Promise<void> {
    await this.platform.ready();
    await this.browser.open(address);
  }

  async openModal(pageName: PageName): Promise<void> {
    await this.navigation.presentModal(pageName);
  }

  async handleVersionReturn(outcome: unknown): Promise<void> {
    if (outcome === 'update') await this.presentUpdateConfirm();
    else if (outcome === 'no-update') await this.presentToast({ message: 'Your database is up-to-date', duration: 500, buttons: CLOSE_BUTTON }, true);
    else if (typeof outcome === 'number' && Number.isFinite(outcome)) await this.noUpdateAlert(outcome);
    else if (outcome === 'initial-update') await this.presentInitialPullConfirm();
    else console.log('[C] Something other than update, no-update or last update date was returned!');
  }

  /**
   * Pulls the data set under an overlay; the result is shown once the overlay
   * is gone. The pull starts while the overlay is still animating in, and its
   * bar follows the download, then runs without an end while the data set is
   * written.
   */
  async updateDataFromApi(): Promise<void> {
    const loading = await this.loadings.create({ message: 'Updating...' });
    const bar = attachProgressBar(loading);
    const pulling = this.versionProvider.pullData((progress) => bar.show(progress));
    // Its failure is handled below, once the overlay is up.
    pulling.catch(() => undefined);
    await loading.present();
    try {
      await pulling;
    } catch (error) {
      closeAtOnce(loading);
      console.log(`[C] Error performing data pull: ${errorText(error)}`);
      await loading.dismiss();
      // A download that failed with the device offline was never going to
      // work; saying so beats sending the user to try again later.
      if (this.networkInfo.deviceReportsOffline()) await this.showOfflineToast('download', 'the interaction data');
      // Trying again later would fail the same way until space is freed.
      else if (isStorageFull(error)) await this.showStorageFullToast();
      else await this.showErrorToast();
      return;
    }
    closeAtOnce(loading);
    await loading.dismiss();
    // Waited for, so that "up to date" also means the version is recorded.
    await this.versionProvider.cacheLocalVersion();
    void this.dataSet.refresh();
    await this.presentToast({ message: 'Your database is up to date', duration: 3000, buttons: CLOSE_BUTTON }, true);
  }

  async presentUpdateConfirm(): Promise<void> {
    await this.presentUpdatePrompt(
      'Update Available',
      'Do you want to update your database now? Please note updates for older devices may take longer.',
      'OK',
    );
  }

  async presentInitialPullConfirm(): Promise<void> {
    await this.presentUpdatePrompt('Get Interaction Data', 'Interaction data needs to be installed in order to use this app.', 'Install Now');
  }

  /** `version` is the server's, in seconds since the epoch; shown as a US-English full date on the device's clock. */
  async noUpdateAlert(version: number): Promise<void> {
    const date = fullDate(version * 1000);
    const alert = await this.alerts.create({
      header: 'No Update Required',
      subHeader: `Database last updated on ${date}. No new data is currently available for download.`,
      buttons: ['OK'],
    });
    await alert.present();
  }

  async showOfflineAlert(): Promise<void> {
    const alert = await this.alerts.create({ header: 'Offline', subHeader: 'You need to be online to check for updates.', buttons: ['OK'] });
    await alert.present();
  }

  async showOfflineToast(action: string, object: string): Promise<void> {
    await this.presentToast({ message: `You need to be online to ${action} ${object}`, duration: 3000, position: 'top' });
  }

  /**
   * The one failure message of this screen. Left to Ionic's defaults it would
   * stay until tapped away with no way to do so, so it closes by itself and
   * has a close button.
   */
  async showErrorToast(): Promise<void> {
    await this.presentToast({ message: 'There was an error checking the database. Please try again later.', duration: 5000, buttons: CLOSE_BUTTON });
  }

  /** A pull that could not be written for want of space; the installed data, if any, is unchanged. */
  async showStorageFullToast(): Promise<void> {
    await this.presentToast({ message: STORAGE_FULL_MESSAGE, duration: 8000, buttons: CLOSE_BUTTON });
  }

  /**
   * An install or update runs under Home alone. Made over another screen
   * (the start-up check can answer late, once the user has gone on), it
   * would put a new data set under that screen's lists or results; so an
   * offer waits for Home, and one still open when Home is left is closed
   * and made again on its return.
   */
  private async presentUpdatePrompt(header: string, message: string, confirmText: string): Promise<void> {
    const makeAgain = () => this.presentUpdatePrompt(header, message, confirmText);
    if (!this.onScreen) {
      this.offerWaiting = makeAgain;
      return;
    }
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => console.log('Cancel clicked') },
        { text: confirmText, handler: () => void this.updateDataFromApi() },
      ],
    });
    if (!this.onScreen) {
      // Home was left while the offer was being made: created, it is already
      // in the page, unseen; it goes, and comes back with Home.
      alert.remove();
      this.offerWaiting = makeAgain;
      return;
    }
    this.openOffer = { alert, makeAgain };
    void alert.onDidDismiss().then(() => {
      if (this.openOffer?.alert === alert) this.openOffer = undefined;
    });
    await alert.present();
  }

  private async presentToast(options: ToastOptions, dismissOnPageChange = false): Promise<void> {
    const toast = await this.toasts.create(options.buttons ? { ...options, htmlAttributes: TOAST_BUTTONS_IN_TAB_ORDER } : options);
    if (dismissOnPageChange) {
      // Its page has already changed, as when a tap got through while the
      // loading overlay was closing: the toast would belong to no screen.
      if (!this.onScreen) return;
      this.pageToasts.add(toast);
      void toast.onDidDismiss().then(() => this.pageToasts.delete(toast));
    }
    await toast.present();
  }
}

/**
 * Once the pull is over, its result is what the user waits for: the overlay
 * goes without its closing animation, so that the toast that follows it is
 * not held back by a fade of the spinner.
 */
function closeAtOnce(loading: HTMLIonLoadingElement): void {
  loading.animated = false;
}

/**
 * A progress bar under the loading overlay's text: determinate while the
 * download reports how far it is, indeterminate while the data set is written
 * (or while the download's size is unknown). The bar's code is usually
 * fetched already (after the first paint); it joins the overlay once defined,
 * showing the latest progress.
 */
function attachProgressBar(loading: HTMLElement): { show(progress: PullProgress): void } {
  let latest: PullProgress | undefined;
  let bar: HTMLIonProgressBarElement | undefined;
  const draw = (shown: HTMLIonProgressBarElement, progress: PullProgress) => {
    if (progress.phase === 'downloading' && progress.fraction !== undefined) {
      shown.type = 'determinate';
      shown.value = progress.fraction;
    } else {
      shown.type = 'indeterminate';
    }
  };
  defineProgressBar().then(
    () => {
      bar = document.createElement('ion-progress-bar');
      bar.className = 'update-progress';
      bar.type = 'determinate';
      bar.value = 0;
      bar.setAttribute('aria-label', 'Updating...');
      if (latest) draw(bar, latest);
      const wrapper = loading.querySelector<HTMLElement>('.loading-wrapper') ?? loading;
      // Along the bottom edge of the overlay's box, under the spinner and text.
      wrapper.style.position = 'relative';
      Object.assign(bar.style, { position: 'absolute', left: '0', right: '0', bottom: '0' });
      wrapper.appendChild(bar);
    },
    // Without its code the overlay shows its spinner and text alone.
    () => undefined,
  );
  return {
    show(progress) {
      latest = progress;
      if (bar) draw(bar, progress);
    },
  };
}

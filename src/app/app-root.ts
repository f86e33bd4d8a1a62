import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, Injector, ViewChild, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { DEVICE_CHROME } from '../platform/device-chrome';
import { PLATFORM_INFO } from '../platform/platform-info';
import { MixpanelProvider } from '../services/mixpanel.provider';
import { NetworkInformationProvider } from '../services/network-information.provider';
import { AppUpdatePrompt } from './app-update-prompt';
import { BackButtonHandler } from './back-button';
import { HistorySync } from './history-sync';
import { NavStack, NavigationService } from './navigation.service';
import { afterFirstScreenPainted, firstScreenEntered } from './first-paint';
import { preloadOverlays } from './lazy-overlays';
import { PageName, pageForPath } from './page-registry';
import { ScreenFocus } from './screen-focus';
import { installTestHooks } from './test-hooks';

// ion-app as the plain element (see HomePage for why).
defineIonApp();

@Component({
  selector: 'app-root',
  imports: [IonNav],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The nav's id is the one Ionic looks for to hide the screens from
  // assistive technology while a modal, an alert or a loading overlay is up.
  template: `<ion-app><ion-nav #nav id="ion-view-container-root" (ionNavWillChange)="screenFocus.leaving()" (ionNavDidChange)="didChangePage()"></ion-nav></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  /** The first screen of the navigation stack. */
  readonly rootPage: PageName = 'HomePage';

  readonly networkInformationProvider = inject(NetworkInformationProvider);
  readonly mixpanel = inject(MixpanelProvider);
  private readonly navigation = inject(NavigationService);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly chrome = inject(DEVICE_CHROME);
  private readonly backButton = inject(BackButtonHandler);
  private readonly historySync = inject(HistorySync);
  private readonly appUpdates = inject(AppUpdatePrompt);
  protected readonly screenFocus = inject(ScreenFocus);
  @ViewChild('nav', { read: ElementRef, static: true }) private navElement!: ElementRef<HTMLIonNavElement>;

  constructor() {
    installTestHooks(inject(Injector));
  }

  ngAfterViewInit(): void {
    const stack = this.navElement.nativeElement as unknown as NavStack;
    this.navigation.attach(stack);
    // A screen addressed by its URL segment opens alone on the stack.
    void this.navigation.setRoot(pageForPath(location.pathname) ?? this.rootPage);
    this.backButton.start();
    this.historySync.start();
    this.startUp();
    void afterFirstScreenPainted().then(() => {
      preloadOverlays();
      // Out of the first load: no tap comes before the first screen is seen.
      void import('./second-taps').then(({ keepSecondTapsOnTheirScreen }) => keepSecondTapsOnTheirScreen(document));
    });
  }

  /**
   * Keeps the address bar and the browser's history on the screens of the
   * stack, and focus and the document's title on the screen on top.
   */
  async didChangePage(): Promise<void> {
    firstScreenEntered();
    const active = await this.navElement.nativeElement.getActive();
    const name = active && this.navigation.nameOf(active.component);
    if (name && active.element) this.screenFocus.entered(active.element, name);
    await this.historySync.didChangePage();
  }

  /**
   * Every return to the foreground counts as a use, from the start on, even
   * before the platform is ready. Once it is ready the chrome is set, the
   * online flag starts following the network and analytics starts; the first
   * use is sent at once, without waiting for analytics to be initialised.
   */
  private startUp(): void {
    this.chrome.onResume(() => {
      this.mixpanel.trackAppUse();
      this.appUpdates.checkNow();
    });
    this.appUpdates.start();
    void this.platform.ready().then(() => {
      void this.chrome.setLightStatusBar();
      void this.chrome.hideSplash();
      this.networkInformationProvider.setupNetworkListeners();
      this.mixpanel.initiateMixpanel();
      this.mixpanel.trackAppUse();
    });
  }
}

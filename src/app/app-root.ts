import { AfterViewInit, Component, ElementRef, Injector, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { DEVICE_CHROME } from '../platform/device-chrome';
import { HARDWARE_BACK } from '../platform/hardware-back';
import { PLATFORM_INFO } from '../platform/platform-info';
import { MixpanelProvider } from '../services/mixpanel.provider';
import { NetworkInformationProvider } from '../services/network-information.provider';
import { NavStack, NavigationService } from './navigation.service';
import { firstScreenEntered } from './first-paint';
import { PageName, pageForPath } from './page-registry';
import { installTestHooks } from './test-hooks';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav (ionNavDidChange)="didChangePage()"></ion-nav></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  /** The first screen of the navigation stack. */
  readonly rootPage: PageName = 'HomePage';

  readonly networkInformationProvider = inject(NetworkInformationProvider);
  readonly mixpanel = inject(MixpanelProvider);
  private readonly navigation = inject(NavigationService);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly chrome = inject(DEVICE_CHROME);
  private readonly hardwareBack = inject(HARDWARE_BACK);
  @ViewChild('nav', { read: ElementRef, static: true }) private navElement!: ElementRef<HTMLIonNavElement>;

  constructor() {
    installTestHooks(inject(Injector));
  }

  ngAfterViewInit(): void {
    const stack = this.navElement.nativeElement as unknown as NavStack;
    this.navigation.attach(stack);
    // A screen addressed by its URL segment opens alone on the stack.
    void this.navigation.setRoot(pageForPath(location.pathname) ?? this.rootPage);
    this.hardwareBack.onBackButton(() => void this.didPressHardwareBack());
    this.startUp();
  }

  /** Android's back button goes back like the back control, and leaves the app from the first screen. */
  async didPressHardwareBack(): Promise<void> {
    if (!(await this.navigation.back())) this.hardwareBack.exitApp();
  }

  /** Keeps the address bar on the segment of the screen on top. */
  async didChangePage(): Promise<void> {
    firstScreenEntered();
    const active = await this.navElement.nativeElement.getActive();
    const name = active && this.navigation.nameOf(active.component);
    if (name) history.replaceState(history.state, '', '/' + this.navigation.segmentOf(name));
  }

  /**
   * Every return to the foreground counts as a use, from the start on, even
   * before the platform is ready. Once it is ready the chrome is set, the
   * online flag starts following the network and analytics starts; the first
   * use is sent at once, without waiting for analytics to be initialised.
   */
  private startUp(): void {
    this.chrome.onResume(() => this.mixpanel.trackAppUse());
    void this.platform.ready().then(() => {
      void this.chrome.setLightStatusBar();
      void this.chrome.hideSplash();
      this.networkInformationProvider.setupNetworkListeners();
      this.mixpanel.initiateMixpanel();
      this.mixpanel.trackAppUse();
    });
  }
}

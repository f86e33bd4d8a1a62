import { AfterViewInit, Component, ElementRef, Injector, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { NavStack, NavigationService } from './navigation.service';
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

  private readonly navigation = inject(NavigationService);
  @ViewChild('nav', { read: ElementRef, static: true }) private navElement!: ElementRef<HTMLIonNavElement>;

  constructor() {
    installTestHooks(inject(Injector));
  }

  ngAfterViewInit(): void {
    const stack = this.navElement.nativeElement as unknown as NavStack;
    this.navigation.attach(stack);
    // A screen addressed by its URL segment opens alone on the stack.
    void this.navigation.setRoot(pageForPath(location.pathname) ?? this.rootPage);
  }

  /** Keeps the address bar on the segment of the screen on top. */
  async didChangePage(): Promise<void> {
    const active = await this.navElement.nativeElement.getActive();
    const name = active && this.navigation.nameOf(active.component);
    if (name) history.replaceState(history.state, '', '/' + this.navigation.segmentOf(name));
  }
}

import { Injectable, Type, inject } from '@angular/core';
import { ModalController, ToastController } from './ionic-controllers';
import { APP_UPDATES } from '../platform/app-updates';
import { PLATFORM_INFO } from '../platform/platform-info';
import { NetworkInformationProvider } from '../services/network-information.provider';
import { whenIdle } from './first-paint';
import { PageName, pageLoaders, segmentOf } from './page-registry';
import { SCREEN_TITLES, ScreenFocus } from './screen-focus';
import { TOAST_BUTTONS_IN_TAB_ORDER } from './toast-tab-order';

/** The part of Ionic's nav element that the app drives. */
export interface NavStack {
  push(component: Type<unknown>, params?: Record<string, unknown>, opts?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  popTo(index: number): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ component: unknown; params?: Record<string, unknown> } | undefined>;
}

/** Shown when a screen's code cannot be fetched, as offline before the app was ever kept for offline use. */
export const PAGE_LOAD_FAILED_MESSAGE = 'This screen could not be loaded. Check the connection and try again.';
/**
 * Shown instead when the device is online: then the likely cause is a new
 * build deployed since this page loaded, whose files replaced the ones this
 * page asks for, and trying again never helps; a reload does.
 */
export const PAGE_LOAD_FAILED_ONLINE_MESSAGE = 'This screen could not be loaded. Reload the app to go on.';

/** A screen's module failed to load. */
export class PageLoadError extends Error {
  override readonly name = 'PageLoadError';
}

/** A push as it begins: the screen, its parameters and the depth it will stand at on the stack. */
export interface PushBegun {
  page: PageName;
  params?: Record<string, unknown>;
  depth: number;
}

/** The widest window, in logical pixels, that still gets the phone selection screens. */
export const TABLET_MAX_PHONE_WIDTH = 600;

/** The selection screen for a window width: two columns when wider than 600 logical pixels. */
export function selectionPageFor(width: number): PageName {
  return width > TABLET_MAX_PHONE_WIDTH ? 'TabletDrugsPage' : 'DrugsPage';
}

/**
 * Screens pushed without the platform's entering transition. Results is the
 * answer a check waits for: Ionic's transition starts it at an opacity of
 * 0.01 and spends its first frames compositing the whole screen, which put
 * the first sight of the results two to three frames after it was ready
 * (10k records, 4× CPU: 125 ms against 76 ms without). Leaving it (Back,
 * the swipe back) keeps the transition.
 */
const SHOWN_AT_ONCE: ReadonlySet<PageName> = new Set<PageName>(['ResultsPage']);

/**
 * The one way screens move between each other, always by page name. Each push
 * and set-as-root builds a fresh instance of the screen.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly screenFocus = inject(ScreenFocus);
  private readonly network = inject(NetworkInformationProvider);
  private readonly appUpdates = inject(APP_UPDATES);
  private stack?: NavStack;
  private readonly loaded = new Map<PageName, Type<unknown>>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pushListeners: ((push: PushBegun) => void)[] = [];

  /** Called once by the root component with its navigation stack. */
  attach(stack: NavStack): void {
    this.stack = stack;
  }

  /** The selection screen for the window as it is now (read at each choice). */
  selectionPage(): PageName {
    return selectionPageFor(this.platform.width());
  }

  push(name: PageName, params?: Record<string, unknown>): Promise<void> {
    if (SHOWN_AT_ONCE.has(name)) return this.run(name, async (stack, page) => void (await stack.push(page, params, { animated: false })));
    return this.run(name, async (stack, page) => {
      const depth = await stack.getLength();
      for (const listener of this.pushListeners) listener({ page: name, params, depth });
      await stack.push(page, params);
    });
  }

  /**
   * Told of each push with a transition as it begins, with the depth the
   * screen will stand at: the stack's own change is told only once the
   * transition has ended, a third of a second later. A screen shown at once
   * is not told of: its change follows within a frame, and the tap that
   * opens it (Next, to Results) is the one that waits for its first sight.
   */
  onPush(listener: (push: PushBegun) => void): void {
    this.pushListeners.push(listener);
  }

  setRoot(name: PageName, params?: Record<string, unknown>): Promise<void> {
    return this.run(name, async (stack, page) => void (await stack.setRoot(page, params)));
  }

  /**
   * Removes every screen above the topmost instance of the named one. When no
   * such screen is on the stack, the named screen becomes the only one, so
   * that the caller never stays on top.
   */
  popTo(name: PageName): Promise<void> {
    return this.run(name, async (stack, page) => {
      for (let index = (await stack.getLength()) - 1; index >= 0; index--) {
        if ((await stack.getByIndex(index))?.component === page) {
          await stack.popTo(index);
          return;
        }
      }
      await stack.setRoot(page);
    });
  }

  /**
   * Presents the named screen as a modal over the stack, a dialog named by
   * its title; resolves once it is shown. Closing it gives the document's
   * title back to the screen beneath (Ionic gives focus back).
   */
  async presentModal(name: PageName, params?: Record<string, unknown>): Promise<void> {
    let component: Type<unknown>;
    try {
      component = await this.load(name);
    } catch (error) {
      return this.tellPageLoadFailed(error);
    }
    const modal = await this.modals.create({ component, componentProps: params, htmlAttributes: { 'aria-label': SCREEN_TITLES[name] } });
    const titleBeneath = document.title;
    void modal.onWillDismiss().then(() => (document.title = titleBeneath));
    await modal.present();
    const screen = modal.querySelector('.ion-page');
    if (screen) this.screenFocus.entered(screen, name);
  }

  /**
   * Closes the topmost modal screen. A modal screen opened directly by its
   * URL segment stands on the stack instead; closing it leads Home.
   */
  async dismiss(): Promise<void> {
    if (await this.modals.getTop()) await this.modals.dismiss();
    else await this.setRoot('HomePage');
  }

  /** Removes the screen on top of the stack. */
  pop(): Promise<void> {
    return this.enqueue(async () => void (await this.stack?.pop()));
  }

  /** Removes every screen above the one at `index` (0 is the root). */
  popToIndex(index: number): Promise<void> {
    return this.enqueue(async () => void (await this.stack?.popTo(index)));
  }

  /** Closes the topmost modal screen, if one is open; says whether one was. */
  async closeModal(): Promise<boolean> {
    if (!(await this.modals.getTop())) return false;
    await this.modals.dismiss();
    return true;
  }

  /** How many screens the stack holds (0 before the root component attached it). */
  async stackLength(): Promise<number> {
    return (await this.stack?.getLength()) ?? 0;
  }

  /** The page name of the screen on top of the stack. */
  async topPage(): Promise<PageName | undefined> {
    return (await this.top())?.page;
  }

  /** The screen on top of the stack, with the navigation parameters it was pushed with. */
  async top(): Promise<{ page: PageName; params?: Record<string, unknown> } | undefined> {
    const length = await this.stackLength();
    if (!this.stack || length === 0) return undefined;
    const view = await this.stack.getByIndex(length - 1);
    const page = this.nameOf(view?.component);
    return page && { page, params: view?.params };
  }

  /** The screen class of a page name, loading its module on first use. */
  async load(name: PageName): Promise<Type<unknown>> {
    let page = this.loaded.get(name);
    if (!page) {
      try {
        page = await pageLoaders[name]();
      } catch (error) {
        throw new PageLoadError(`The screen ${name} could not be loaded: ${error}`);
      }
      this.loaded.set(name, page);
    }
    return page;
  }

  /**
   * Loads the named screen's code ahead of its first use, once the browser
   * is idle. A failure is not reported here: the tap that opens the screen
   * tries again and tells the user if it fails too.
   */
  prefetch(name: PageName): void {
    if (this.loaded.has(name)) return;
    whenIdle(() => void this.load(name).catch(() => undefined));
  }

  /** The page name of a screen class that has been loaded. */
  nameOf(component: unknown): PageName | undefined {
    for (const [name, page] of this.loaded) if (page === component) return name;
    return undefined;
  }

  segmentOf(name: PageName): string {
    return segmentOf(name);
  }

  /**
   * The user pressed something and nothing could open: say so rather than
   * leave the press without an answer. The caller's screen stays as it was.
   */
  private async tellPageLoadFailed(error: unknown): Promise<void> {
    if (!(error instanceof PageLoadError)) throw error;
    console.log('[C] ' + error.message);
    // Offline, a reload would lose the page itself where no service worker keeps it.
    const online = !this.network.deviceReportsOffline();
    const reload = { text: 'Reload', handler: () => void this.appUpdates.activateAndReload() };
    const toast = await this.toasts.create({
      message: online ? PAGE_LOAD_FAILED_ONLINE_MESSAGE : PAGE_LOAD_FAILED_MESSAGE,
      // Offered until the user acts: a reload is the only way on.
      duration: online ? 0 : 5000,
      position: 'bottom',
      buttons: online ? [reload, { text: 'Close', role: 'cancel' }] : [{ text: 'Close', role: 'cancel' }],
      htmlAttributes: TOAST_BUTTONS_IN_TAB_ORDER,
    });
    await toast.present();
  }

  // Verbs run one after the other in the order screens call them, even when a
  // screen's module is still loading.
  private run(name: PageName, verb: (stack: NavStack, page: Type<unknown>) => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      if (!this.stack) throw new Error('Navigation used before the root component attached its stack');
      let page: Type<unknown>;
      try {
        page = await this.load(name);
      } catch (error) {
        return this.tellPageLoadFailed(error);
      }
      await verb(this.stack, page);
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

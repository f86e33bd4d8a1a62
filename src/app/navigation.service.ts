import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { PLATFORM_INFO } from '../platform/platform-info';
import { PageName, pageLoaders, segmentOf } from './page-registry';

/** The part of Ionic's nav element that the app drives. */
export interface NavStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  popTo(index: number): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ component: unknown } | undefined>;
}

/** The widest window, in logical pixels, that still gets the phone selection screens. */
export const TABLET_MAX_PHONE_WIDTH = 600;

/** The selection screen for a window width: two columns when wider than 600 logical pixels. */
export function selectionPageFor(width: number): PageName {
  return width > TABLET_MAX_PHONE_WIDTH ? 'TabletDrugsPage' : 'DrugsPage';
}

/**
 * The one way screens move between each other, always by page name. Each push
 * and set-as-root builds a fresh instance of the screen.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly modals = inject(ModalController);
  private readonly platform = inject(PLATFORM_INFO);
  private stack?: NavStack;
  private readonly loaded = new Map<PageName, Type<unknown>>();
  private queue: Promise<unknown> = Promise.resolve();

  /** Called once by the root component with its navigation stack. */
  attach(stack: NavStack): void {
    this.stack = stack;
  }

  /** The selection screen for the window as it is now (read at each choice). */
  selectionPage(): PageName {
    return selectionPageFor(this.platform.width());
  }

  push(name: PageName, params?: Record<string, unknown>): Promise<void> {
    return this.run(name, async (stack, page) => void (await stack.push(page, params)));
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

  /** Presents the named screen as a modal over the stack; resolves once it is shown. */
  async presentModal(name: PageName, params?: Record<string, unknown>): Promise<void> {
    const modal = await this.modals.create({ component: await this.load(name), componentProps: params });
    await modal.present();
  }

  /**
   * Closes the topmost modal screen. A modal screen opened directly by its
   * URL segment stands on the stack instead; closing it leads Home.
   */
  async dismiss(): Promise<void> {
    if (await this.modals.getTop()) await this.modals.dismiss();
    else await this.setRoot('HomePage');
  }

  /**
   * One step back, as the back control or Android's back button takes it:
   * closes the topmost modal, else pops the screen on top. Resolves false
   * when there is nowhere to go back to.
   */
  async back(): Promise<boolean> {
    if (await this.modals.getTop()) return this.modals.dismiss();
    if (!this.stack || (await this.stack.getLength()) < 2) return false;
    await this.stack.pop();
    return true;
  }

  /** The screen class of a page name, loading its module on first use. */
  async load(name: PageName): Promise<Type<unknown>> {
    let page = this.loaded.get(name);
    if (!page) {
      page = await pageLoaders[name]();
      this.loaded.set(name, page);
    }
    return page;
  }

  /** The page name of a screen class that has been loaded. */
  nameOf(component: unknown): PageName | undefined {
    for (const [name, page] of this.loaded) if (page === component) return name;
    return undefined;
  }

  segmentOf(name: PageName): string {
    return segmentOf(name);
  }

  // Verbs run one after the other in the order screens call them, even when a
  // screen's module is still loading.
  private run(name: PageName, verb: (stack: NavStack, page: Type<unknown>) => Promise<void>): Promise<void> {
    const next = this.queue.then(async () => {
      if (!this.stack) throw new Error('Navigation used before the root component attached its stack');
      await verb(this.stack, await this.load(name));
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
}

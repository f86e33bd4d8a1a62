/*
 * Drives the navigation service against a plain array standing in for Ionic's stack, and checks
 * the width rule and the URL lookup next to it. `setUp` supplies fakes for the modals, toasts,
 * platform and updates, attaches the stack, and hands back the arrays and mocks that the
 * assertions read. Screen modules are really loaded unless a test replaces their loader, so the
 * names read back pass through the service's own record of loaded classes. A test sets a root
 * before it pushes, because the fake stack starts empty.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, ToastController } from '@ionic/angular';
import { APP_UPDATES } from '../platform/app-updates';
import { NETWORK_EVENTS } from '../platform/network-events';
import { PLATFORM_INFO } from '../platform/platform-info';
import { NavStack, NavigationService, selectionPageFor } from './navigation.service';
import { PageRegistry, pageForPath, pageLoaders } from './page-registry';

describe('the tablet rule', () => {
  it.each([
    [320, 'DrugsPage'],
    [600, 'DrugsPage'],
    [600.5, 'TabletDrugsPage'],
    [601, 'TabletDrugsPage'],
    [1024, 'TabletDrugsPage'],
  ])('a window %d wide gets %s', (width, page) => {
    // The limit belongs to the phone side: 600 still gets the phone screen, while 600.5 already
    // gets the tablet one, so a fractional width must not be rounded before the comparison.
    expect(selectionPageFor(width)).toBe(page);
  });
});

describe('URL segments', () => {
  it('name every screen once', () => {
    const segments = PageRegistry.links.map((link) => link.segment);
    // A set drops duplicates: were two of eleven links to share a segment, its size would be 10.
    expect(new Set(segments).size).toBe(11);
    expect(PageRegistry.links.every((link) => link.priority === 'low' && link.defaultHistory.length === 0)).toBe(true);
  });

  it.each([
    ['/drugs', 'DrugsPage'],
    ['/results-key', 'ResultsKeyPage'],
    ['/tablet-drugs?x=1', 'TabletDrugsPage'],
    ['/', undefined],
    ['/nowhere', undefined],
    ['/drugsx', undefined],
  ])('%s opens %s', (path, page) => {
    // A query string does not hinder the match, but the segment has to match whole: `/drugsx`
    // opens nothing although it begins with `/drugs`.
    expect(pageForPath(path)).toBe(page);
  });
});

describe('NavigationService', () => {
  /** A navigation stack of screen classes, as Ionic's nav element keeps it. */
  function setUp(modalOpen = false, { deviceOnline = true } = {}) {
    const screens: unknown[] = [];
    const pushedAnimated: boolean[] = [];
    const stack: NavStack = {
      // Left-out options count as animated, the default the service relies on when it pushes
      // without them.
      push: async (page, _params, opts) => (screens.push(page), pushedAnimated.push(opts?.animated ?? true), true),
      setRoot: async (page) => (screens.splice(0, screens.length, page), true),
      pop: async () => (screens.pop(), true),
      popTo: async (index) => (screens.splice(index + 1), true),
      getLength: async () => screens.length,
      // Returns the class alone, so `top()` on this stack finds the page name but no parameters.
      getByIndex: async (index) => (index < screens.length ? { component: screens[index] } : undefined),
    };
    // `getTop` answers from the fixed `modalOpen` flag, so a modal still counts as open after
    // `dismiss`. `create` returns undefined until a test gives it a modal.
    const modals = { getTop: async () => (modalOpen ? {} : undefined), dismiss: vi.fn(async () => true), create: vi.fn() };
    const toasts: Record<string, unknown>[] = [];
    const toastController = { create: vi.fn(async (options: Record<string, unknown>) => (toasts.push(options), { present: async () => undefined })) };
    const appUpdates = { versionReady: vi.fn(), checkForUpdate: vi.fn(), activateAndReload: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: ToastController, useValue: toastController },
        { provide: PLATFORM_INFO, useValue: { width: () => 390 } },
        { provide: NETWORK_EVENTS, useValue: { isConnected: () => deviceOnline } },
        { provide: APP_UPDATES, useValue: appUpdates },
      ],
    });
    const navigation = TestBed.inject(NavigationService);
    navigation.attach(stack);
    // `nameOf` knows just the classes this service instance has loaded; those on the stack came
    // through its `load`, so each has a name.
    const names = () => screens.map((page) => navigation.nameOf(page));
    return { navigation, names, modals, pushedAnimated, toasts, appUpdates };
  }

  describe("a screen whose code cannot be fetched", () => {
    // `pageLoaders` is shared by the whole module. A loader left rejecting would break the later
    // tests that push DrugsPage.
    afterEach(() => vi.restoreAllMocks());

    // Online, the files asked for are gone from the server (a new build
    // replaced them), and trying again never helps; offline, a reload would
    // lose the page where no service worker keeps it.
    it.each([
      [true, 'This screen could not be loaded. Reload the app to go on.', ['Reload', 'Close'], 0],
      [false, 'This screen could not be loaded. Check the connection and try again.', ['Close'], 5000],
    ])('with the device online %s, says "%s"', async (deviceOnline, message, buttons, duration) => {
      const { navigation, names, toasts, appUpdates } = setUp(false, { deviceOnline });
      await navigation.setRoot('HomePage');
      // Replaced before the first load of these screens, since `load` keeps a class once it has it
      // and would not call the loader again. The rejection reaches the service as a
      // `PageLoadError`, which it answers with a toast instead of throwing.
      vi.spyOn(pageLoaders, 'DrugsPage').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
      vi.spyOn(pageLoaders, 'SponsorsPage').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
      await navigation.push('DrugsPage');
      await navigation.presentModal('SponsorsPage');
      expect(names()).toEqual(['HomePage']);
      // One toast comes from the queued push and one from the modal, which loads its screen
      // outside the queue; both paths must give the same answer.
      expect(toasts.map((toast) => [toast['message'], (toast['buttons'] as { text: string }[]).map((button) => button.text), toast['duration']])).toEqual([
        [message, buttons, duration],
        [message, buttons, duration],
      ]);
      if (deviceOnline) {
        (toasts[0]['buttons'] as { handler: () => void }[])[0].handler();
        expect(appUpdates.activateAndReload).toHaveBeenCalledTimes(1);
      }
    });
  });

  it('pushes Results without the entering transition, and every other screen with it', async () => {
    const { navigation, names, pushedAnimated } = setUp();
    await navigation.setRoot('HomePage');
    for (const name of ['DrugsPage', 'ComedsPage', 'ResultsPage', 'InteractionPage'] as const) await navigation.push(name);
    expect(names()).toEqual(['HomePage', 'DrugsPage', 'ComedsPage', 'ResultsPage', 'InteractionPage']);
    // The root is not recorded here, so the four values belong to the four pushes, and the false
    // one is Results.
    expect(pushedAnimated).toEqual([true, true, false, true]);
  });

  it('pops to the topmost instance of a screen, and makes it the only one when none is on the stack', async () => {
    const { navigation, names } = setUp();
    await navigation.setRoot('HomePage');
    await navigation.push('DrugsPage');
    await navigation.push('ComedsPage');
    await navigation.push('DrugsPage');
    await navigation.push('ComedsPage');
    // The search runs down from index 4 and stops at the DrugsPage at index 3, so one screen goes.
    // The instance at index 1 is not reached.
    await navigation.popTo('DrugsPage');
    expect(names()).toEqual(['HomePage', 'DrugsPage', 'ComedsPage', 'DrugsPage']);

    await navigation.setRoot('ComedsPage');
    await navigation.popTo('DrugsPage');
    expect(names()).toEqual(['DrugsPage']);
  });

  it('presents a modal as a dialog named by its title, and gives the document its title back on closing', async () => {
    const { navigation, modals } = setUp();
    let closed!: () => void;
    // A real element, because `presentModal` looks for `.ion-page` inside it. It also has to be in
    // the document before it is presented, or its heading could not take focus.
    const modal = Object.assign(document.createElement('ion-modal'), {
      present: vi.fn(async () => undefined),
      onWillDismiss: () => new Promise<void>((resolve) => (closed = resolve)),
    });
    modal.innerHTML = '<div class="ion-page"><ion-title><h1>Results Key</h1></ion-title></div>';
    document.body.append(modal);
    modals.create.mockResolvedValue(modal);
    document.title = 'Results — Halvenby HIV Tabrix';

    await navigation.presentModal('ResultsKeyPage');
    expect(modals.create.mock.calls[0][0].htmlAttributes).toEqual({ 'aria-label': 'Results Key' });
    expect(document.title).toBe('Results Key — Halvenby HIV Tabrix');
    expect(document.activeElement!.textContent).toBe('Results Key');
    closed();
    // The title is restored in a promise callback, which runs before this timer fires.
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.title).toBe('Results — Halvenby HIV Tabrix');
    modal.remove();
  });

  it('loads a screen ahead of its first use only once the browser is idle', async () => {
    const { navigation } = setUp();
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    try {
      navigation.prefetch('AboutPage');
      const { AboutPage } = await import('../pages/about/about.page');
      // Importing the class directly does not record it in the service, so an undefined name here
      // shows that the prefetch has not run yet. The later check can compare by identity because
      // both imports yield the same class.
      expect(navigation.nameOf(AboutPage)).toBeUndefined();
      idle.forEach((callback) => callback());
      await vi.waitFor(() => expect(navigation.nameOf(AboutPage)).toBe('AboutPage'));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('closes a modal only when one is open, and pops the screen on top', async () => {
    const withModal = setUp(true);
    await withModal.navigation.setRoot('HomePage');
    expect(await withModal.navigation.closeModal()).toBe(true);
    expect(withModal.modals.dismiss).toHaveBeenCalled();
    // A test module that has already been injected from cannot be configured again, so it is reset
    // before the second `setUp`.
    TestBed.resetTestingModule();

    const { navigation, names, modals } = setUp();
    await navigation.setRoot('HomePage');
    await navigation.push('DrugsPage');
    expect(await navigation.closeModal()).toBe(false);
    expect(modals.dismiss).not.toHaveBeenCalled();
    await navigation.pop();
    expect(names()).toEqual(['HomePage']);
    expect([await navigation.stackLength(), await navigation.topPage()]).toEqual([1, 'HomePage']);
  });
});

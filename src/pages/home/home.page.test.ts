/*
 * Tests the home screen as Angular renders it, with its services and Ionic's overlay controllers
 * replaced by fakes. A setup function builds the fakes, registers them with the test bed and hands
 * them back, so a test first sets what a fake answers and then opens the page. The overlay fakes
 * and the data fakes write into one shared list of strings, which is how the tests check the order
 * of alerts, loading overlays, pulls and toasts. Several promises stay pending until a test
 * releases them, which lets it look at the page in the middle of a run. Ionic's view hooks are
 * called by the tests themselves, since creating the component does not run them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE, KeyValueStore } from '../../platform/key-value-store';
import { freshKeyValueStore } from '../../testing/storage-fixtures';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { NavigationService, selectionPageFor } from '../../app/navigation.service';
import { SETTINGS, Settings, shownAddress } from '../../app/settings';
import { BROWSER_VIEW } from '../../platform/browser-view';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { SqlTransactionError } from '../../platform/sql-database';
import { InteractionCalculatorProvider } from '../../services/interaction-calculator.provider';
import { NetworkInformationProvider } from '../../services/network-information.provider';
import { SqlStorageProvider } from '../../services/sql-storage.provider';
import { PullProgress, VersionProvider } from '../../services/version.provider';
import { DataSetInfoProvider, UNREADABLE_NOTICE } from '../../services/data-set-info.provider';
import { HomePage } from './home.page';

/**
 * These are the options the page is expected to pass to Ionic. They are compared by value, so a
 * change of text, role or duration in the page has to be made here too.
 */
const CLOSE = [{ text: 'Close', role: 'cancel' }];
/** A toast with a close button, which Tab can reach. */
const CLOSABLE = { buttons: CLOSE, htmlAttributes: { tabindex: null } };
/**
 * Holds the texts without the buttons, because the outcome table lists the buttons separately,
 * after their handlers have been stripped.
 */
const UPDATE_PROMPT = {
  header: 'Update Available',
  message: 'Do you want to update your database now? Please note updates for older devices may take longer.',
};
const INSTALL_PROMPT = { header: 'Get Interaction Data', message: 'Interaction data needs to be installed in order to use this app.' };
const ERROR_TOAST = { message: 'There was an error checking the database. Please try again later.', duration: 5000, ...CLOSABLE };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the options of every kind of overlay
type Options = Record<string, any>;

/**
 * Ionic's three overlay controllers, writing one timeline. A loading overlay's
 * dismiss takes until `releaseLoading()`, as a real closing animation does.
 */
class Overlays {
  /**
   * setUp hands this same array to the version fake, so "pull" and "version recorded" land between
   * the overlay lines in the order they happened. Replacing the array instead of pushing to it
   * would split the two records.
   */
  readonly timeline: string[] = [];
  /**
   * Holds the record that the toast's own dismiss changes, so a toast dismissed later shows as
   * dismissed here without a new entry.
   */
  readonly toasts: (Options & { dismissed: boolean })[] = [];
  /**
   * Holds the page's own options objects, handlers included, which is what lets `button()` return
   * a handler that a test can run. An alert is entered when it is presented, not when it is
   * created.
   */
  readonly alerts: Options[] = [];
  lastLoading?: HTMLIonLoadingElement;
  /**
   * Has to be declared before `closing`, whose initializer assigns it. Where class fields follow
   * the standard semantics, a declaration without a value writes undefined, and placed after
   * `closing` it would wipe out the resolver.
   */
  private release!: () => void;
  /**
   * One promise serves all loading overlays of an instance: once it is released, later overlays
   * close without a wait as well. Each test gets its own through setUp.
   */
  private closing = new Promise<void>((resolve) => (this.release = resolve));

  /**
   * May be called before the overlay is dismissed. The promise is then already resolved, and
   * dismiss still writes its "closing" and "gone" lines in that order.
   */
  releaseLoading(): void {
    this.release();
  }

  readonly toast = {
    create: async (options: Options) => {
      // A copy, so that the `dismissed` flag does not end up on the object the page passed in.
      const record = { ...options, dismissed: false };
      return {
        present: async () => {
          this.toasts.push(record);
          this.timeline.push(`toast ${options['message']}`);
        },
        dismiss: async () => void (record.dismissed = true),
        // Never resolves, so whatever waits for a toast to go away stays waiting for the whole
        // test.
        onDidDismiss: () => new Promise(() => undefined),
      };
    },
  };

  readonly alert = {
    create: async (options: Options) => {
      let dismissed!: () => void;
      // Resolved by the fake's `dismiss` alone. Running a button's handler through `button()` does
      // not close the alert, so a test that presses a button leaves this promise pending.
      const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
      return {
        present: async () => {
          this.alerts.push(options);
          this.timeline.push(`alert ${options['header']}`);
        },
        dismiss: async () => {
          // Written before the promise is resolved, so the "closed" line stands ahead of anything
          // that a waiter on `onDidDismiss` adds to the timeline.
          this.timeline.push(`alert ${options['header']} closed`);
          dismissed();
        },
        onDidDismiss: () => didDismiss,
      };
    },
  };

  readonly loading = {
    // An element, as Ionic's is, so that the update run can put its progress bar in it.
    create: async (options: Options) =>
      (this.lastLoading = Object.assign(document.createElement('div') as unknown as HTMLIonLoadingElement, {
        // An async function runs synchronously up to its first await, so this line is written at
        // the moment `present` is called, whether or not the caller awaits it.
        present: async () => void this.timeline.push(`loading ${options['message']}`),
        dismiss: async () => {
          // Reads `animated` at the time of closing, so the page has to set it to false before it
          // calls dismiss. A plain div has no such property, which gives "loading closing" by
          // default. As the element is looked up through `lastLoading`, the fake suits one loading
          // overlay at a time.
          this.timeline.push(this.lastLoading!.animated === false ? 'loading closing at once' : 'loading closing');
          await this.closing;
          this.timeline.push('loading gone');
        },
      })),
  };

  /** The button of the last alert with this text. */
  button(text: string): { handler?: () => void } {
    // Throws when no alert has been presented yet. Buttons given as plain strings, such as 'OK',
    // have no `text` and are passed over, and with no match the result is undefined.
    return this.alerts.at(-1)!['buttons'].find((button: Options) => button['text'] === text);
  }
}

/**
 * Call it before the component is created, because the test bed takes no further configuration
 * after that. The default store is built anew on each call, so stored values do not carry over
 * between tests. `online` is the fixed network flag, while `deviceOffline` is what the device
 * itself reports, and the two can disagree.
 */
function setUp({ online = true, width = 390, keyValue = freshKeyValueStore() as KeyValueStore, deviceOffline = false } = {}) {
  const overlays = new Overlays();
  const timeline = overlays.timeline;
  const versionProvider = {
    // The check at load never answers unless a test says otherwise.
    syncVersion: vi.fn((_force?: boolean): Promise<unknown> => new Promise(() => undefined)),
    pullData: vi.fn(async (_onProgress?: (progress: PullProgress) => void): Promise<void> => void timeline.push('pull')),
    cacheLocalVersion: vi.fn(async () => void timeline.push('version recorded')),
  };
  // Answers undefined until a test sets a count, so the tests that press Search set one first.
  const sqlStorage = { getTotal: vi.fn() };
  const calculator = { reset: vi.fn() };
  const navigation = {
    push: vi.fn(async () => undefined),
    presentModal: vi.fn(async () => undefined),
    // Uses the real choice of page by width, so the Search tests cover the actual limit.
    // `platform` is declared further down, which works because this function runs only after setUp
    // has finished.
    selectionPage: () => selectionPageFor(platform.width()),
  };
  // Gets its value when the page calls `platform.ready()`, and a second call would replace it with
  // the newer resolver. Calling `platformReady()` before the page has asked therefore throws.
  let ready!: () => void;
  const platform = { ready: vi.fn(() => new Promise<void>((resolve) => (ready = resolve))), width: vi.fn(() => width) };
  const browser = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      { provide: NetworkInformationProvider, useValue: { isOnline: online, deviceReportsOffline: () => deviceOffline } },
      { provide: VersionProvider, useValue: versionProvider },
      { provide: SqlStorageProvider, useValue: sqlStorage },
      { provide: InteractionCalculatorProvider, useValue: calculator },
      { provide: NavigationService, useValue: navigation },
      { provide: ToastController, useValue: overlays.toast },
      { provide: AlertController, useValue: overlays.alert },
      { provide: LoadingController, useValue: overlays.loading },
      { provide: PLATFORM_INFO, useValue: platform },
      { provide: BROWSER_VIEW, useValue: browser },
      { provide: SETTINGS, useValue: { referenceWebsite: 'https://www.interactions.example/' } as Settings },
      { provide: KEY_VALUE_STORE, useValue: keyValue },
    ],
  });
  /** Builds Home as the stack does: its load step runs. */
  const open = () => {
    const fixture = TestBed.createComponent(HomePage);
    // The first change detection is what runs the page's init step, and with it the check at load
    // or the offline toast. Replies of the fakes that matter at load must be set before this
    // point.
    fixture.detectChanges();
    return fixture;
  };
  // `platformReady` is wrapped in a function because `ready` has no value yet here; passing
  // `ready` itself would hand out undefined.
  return { overlays, timeline, versionProvider, sqlStorage, calculator, navigation, platform, browser, open, platformReady: () => ready() };
}

/**
 * A timer callback runs after the queue of promise reactions is empty, so every chain that can go
 * on without outside help has done so by then. Promises that a test holds back stay pending, which
 * is why `settle()` also serves to show that something has not happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('HomePage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  // Keeps the page's messages out of the test output and records them, since for some outcomes the
  // log is the one visible effect.
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => vi.restoreAllMocks());

  it('shows its title bar, logo, texts, link and buttons', () => {
    const { versionProvider, open } = setUp({ online: false });
    versionProvider.syncVersion.mockResolvedValue('no-update');
    const page: HTMLElement = open().nativeElement;
    const text = (selector: string) => Array.from(page.querySelectorAll(selector)).map((element) => element.textContent!.trim());
    expect(text('ion-title')).toEqual(['Welcome']);
    // The title is the screen's one top-level heading; the app's name stands under it.
    expect(text('h1')).toEqual(['Welcome']);
    expect(text('ion-toolbar ion-buttons[slot="end"] ion-button')).toEqual(['Update']);
    const logo = page.querySelector('img')!;
    expect([logo.getAttribute('src'), logo.getAttribute('alt')]).toEqual(['assets/imgs/halvenby_uni_logo.png', 'halvenby_university_logo']);
    expect(text('h2')).toEqual(['Halvenby HIV Tabrix']);
    // `\s+` accepts a line break of the template before the address, as `textContent` keeps the
    // white space of the markup.
    expect(text('p')[0]).toMatch(/^Providing summary data of HIV drug interactions\. Full details available at\s+www\.interactions\.example$/);
    expect(text('a')).toEqual(['www.interactions.example']);
    expect(text('ion-content ion-button')).toEqual(['Search For Drug Interactions', 'Sponsors', 'Privacy', 'Disclaimer']);
  });

  it.each([
    ['https://www.interactions.example/', 'www.interactions.example'],
    ['http://interactions.example', 'interactions.example'],
    ['https://interactions.example/hiv/', 'interactions.example/hiv/'],
  ])('shows the address %s as %s', (address, shown) => {
    // The scheme goes, and so does a slash that merely ends the host. A slash that closes a path
    // stays, as in the third row.
    expect(shownAddress(address)).toBe(shown);
  });

  it('opens the website link in the browser view only once the platform is ready, with the address alone', async () => {
    const { open, browser, platformReady } = setUp({ online: false });
    const page: HTMLElement = open().nativeElement;
    // Must be cancelable: `preventDefault()` has no effect on other events, and `defaultPrevented`
    // would stay false even though the page had called it.
    const click = new MouseEvent('click', { cancelable: true });
    page.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await settle();
    expect(browser.open).not.toHaveBeenCalled();
    platformReady();
    await settle();
    // Comparing the whole list of calls proves two things at once: the view was opened a single
    // time, and with no argument besides the address.
    expect(browser.open.mock.calls).toEqual([['https://www.interactions.example/']]);
  });

  it.each([
    ['Sponsors', 'SponsorsPage'],
    ['Privacy', 'PrivacyPage'],
    ['Disclaimer', 'DisclaimerPage'],
  ])('%s presents %s as a modal', (label, pageName) => {
    const { open, navigation } = setUp({ online: false });
    const page: HTMLElement = open().nativeElement;
    const button = Array.from(page.querySelectorAll('ion-button')).find((element) => element.textContent!.trim() === label) as HTMLElement;
    button.click();
    expect(navigation.presentModal.mock.calls).toEqual([[pageName]]);
  });

  describe('when it has loaded', () => {
    it('offline: shows the offline toast at the top for 3 s and makes no check', async () => {
      const { open, overlays, versionProvider } = setUp({ online: false });
      open();
      await settle();
      expect(versionProvider.syncVersion).not.toHaveBeenCalled();
      expect(overlays.toasts).toEqual([{ message: 'You need to be online to check for updates', duration: 3000, position: 'top', dismissed: false }]);
    });

    const date = 'Wednesday, November 15, 2023'; // 1700049600 is noon UTC that day
    // A number is taken as the time of the last update, in seconds, and gives the dated alert. The
    // same digits as a string are not, nor are NaN and undefined: those rows expect no overlay,
    // just the log line.
    it.each([
      ['update', { alert: { ...UPDATE_PROMPT, buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK' }] } }],
      ['no-update', { toast: { message: 'Your database is up-to-date', duration: 500, ...CLOSABLE } }],
      [
        1700049600,
        {
          alert: {
            header: 'No Update Required',
            subHeader: `Database last updated on ${date}. No new data is currently available for download.`,
            buttons: ['OK'],
          },
        },
      ],
      ['initial-update', { alert: { ...INSTALL_PROMPT, buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Install Now' }] } }],
      ['1700049600', {}],
      [NaN, {}],
      [undefined, {}],
    ])('online: an unforced check that delivers %j shows what the outcome table says', async (outcome, shown: Options) => {
      const { open, overlays, versionProvider } = setUp();
      versionProvider.syncVersion.mockResolvedValue(outcome);
      open();
      await settle();
      // One call with an empty argument list. A check that passed even `false` would fail here.
      expect(versionProvider.syncVersion.mock.calls).toEqual([[]]);
      // Handlers are functions made by the page, which compare by identity and could not match the
      // table. Each button is reduced to its text and, where it has one, its role; plain strings
      // stay as they are.
      const withoutHandlers = (options: Options) => ({
        ...options,
        buttons: options['buttons'].map((button: unknown) =>
          typeof button === 'string' ? button : { text: (button as Options)['text'], ...((button as Options)['role'] ? { role: (button as Options)['role'] } : {}) },
        ),
      });
      expect(overlays.alerts.map(withoutHandlers)).toEqual(shown['alert'] ? [shown['alert']] : []);
      expect(overlays.toasts.map(({ dismissed, ...options }) => options)).toEqual(shown['toast'] ? [shown['toast']] : []);
      if (!shown['alert'] && !shown['toast']) expect(log).toHaveBeenCalledWith('[C] Something other than update, no-update or last update date was returned!');
    });

    it.each([
      ['update', 'Update Available'],
      ['initial-update', 'Get Interaction Data'],
    ])('an offer (%s) whose answer comes once another screen covers Home waits for Home; left open, it closes and comes back with Home', async (outcome, header) => {
      const { open, timeline, versionProvider } = setUp();
      let answer!: (outcome: unknown) => void;
      // Every call gets this one promise, so the test decides when the check answers: here after
      // Home has been left.
      versionProvider.syncVersion.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const home = open().componentInstance;
      home.ionViewWillLeave(); // on to the HIV drugs, and maybe to Results
      answer(outcome);
      await settle();
      expect(timeline).toEqual([]);
      // Calls the hooks in the order Ionic does, will-enter before did-enter, and then lets the
      // page's reaction run.
      const back = async () => (home.ionViewWillEnter(), home.ionViewDidEnter(), await settle());
      await back();
      expect(timeline).toEqual([`alert ${header}`]);
      home.ionViewWillLeave(); // left by the browser's Back with the offer open
      await back();
      // Leaving with the offer open closes it and keeps it for the next return, so one more alert
      // line follows the "closed" line.
      expect(timeline).toEqual([`alert ${header}`, `alert ${header} closed`, `alert ${header}`]);
      home.ionViewDidEnter(); // an offer is made once
      await settle();
      expect(timeline).toHaveLength(3);
    });

    it('online: a failed check is logged and shows nothing', async () => {
      const { open, overlays, versionProvider } = setUp();
      const failure = new Error('offline after all');
      versionProvider.syncVersion.mockRejectedValue(failure);
      open();
      await settle();
      expect(log).toHaveBeenCalledWith('[C] error syncing version', failure);
      expect(overlays.timeline).toEqual([]);
    });
  });

  it('empties the selection each time it is entered, and closes its page-bound toasts when it is left', async () => {
    const { open, overlays, calculator, versionProvider } = setUp();
    versionProvider.syncVersion.mockResolvedValue('no-update');
    const home = open().componentInstance;
    await settle();
    await home.showOfflineToast('check', 'for updates');
    home.ionViewWillEnter();
    home.ionViewWillEnter();
    // Exactly two, so opening the page did not reset the calculator by itself; the reset belongs
    // to the enter hook.
    expect(calculator.reset).toHaveBeenCalledTimes(2);
    home.ionViewWillLeave();
    // The offline toast stays because it is not bound to the page; the toast of the check's
    // outcome goes when Home is left.
    expect(overlays.toasts.map((toast) => [toast['message'], toast.dismissed])).toEqual([
      ['Your database is up-to-date', true],
      ['You need to be online to check for updates', false],
    ]);
  });

  it('does not show a page-bound toast whose moment comes once Home has been left', async () => {
    const { open, overlays } = setUp({ online: false });
    const home = open().componentInstance;
    await settle();
    // Not awaited here, because the run cannot end before `releaseLoading()`. Leaving in between
    // puts the success toast at a time when Home is no longer shown, so just the offline toast
    // from the load remains.
    const run = home.updateDataFromApi();
    home.ionViewWillLeave();
    overlays.releaseLoading();
    await run;
    expect(overlays.toasts.map((toast) => toast['message'])).toEqual(['You need to be online to check for updates']);
    home.ionViewWillEnter();
    await home.handleVersionReturn('no-update');
    expect(overlays.toasts.map((toast) => toast['message'])).toContain('Your database is up-to-date');
  });

  describe('Update', () => {
    it.each([
      ['the online flag is down', { online: false }],
      ['the app started offline, so the flag never heard of it', { online: true, deviceOffline: true }],
    ])('offline (%s): shows the "Offline" alert and makes no check', async (_case, network) => {
      const { open, overlays, versionProvider } = setUp(network);
      await open().componentInstance.didClickUpdate(new Event('click'));
      // Asks about a forced call and not about calls in general: in the second row the online flag
      // is up, so the unforced check at load does take place.
      expect(versionProvider.syncVersion).not.toHaveBeenCalledWith(true);
      expect(overlays.alerts).toEqual([{ header: 'Offline', subHeader: 'You need to be online to check for updates.', buttons: ['OK'] }]);
    });

    it.each([
      ['an outcome', async () => 'update', ['loading Loading...', 'loading closing', 'loading gone', 'alert Update Available']],
      ['a failure', async () => Promise.reject(new Error('503')), ['loading Loading...', 'loading closing', 'loading gone', 'toast ' + ERROR_TOAST.message]],
    ])('online: runs a forced check under "Loading..." and acts on %s only once the overlay is gone', async (_case, check, expected) => {
      const { open, overlays, versionProvider } = setUp();
      // The unforced check at load is left pending, so the timeline holds nothing but the effects
      // of the press on Update.
      versionProvider.syncVersion.mockImplementation((force) => (force ? check() : new Promise(() => undefined)));
      const pressed = open().componentInstance.didClickUpdate(new Event('click'));
      await settle();
      expect(versionProvider.syncVersion.mock.calls).toEqual([[], [true]]);
      // The check has already answered at this point, yet the timeline stops at "loading closing".
      // An alert or toast presented before the overlay is gone would show up as a third line.
      expect(overlays.timeline).toEqual(expected.slice(0, 2));
      overlays.releaseLoading();
      await pressed;
      expect(overlays.timeline).toEqual(expected);
      if (_case === 'a failure') {
        expect(overlays.toasts.at(-1)).toMatchObject(ERROR_TOAST);
        expect(log).toHaveBeenCalledWith('[C] There was an error:', new Error('503'));
      }
    });

    it('a check that fails once the device has gone offline shows the "Offline" alert, not the error toast', async () => {
      let deviceOffline = false;
      const { open, overlays, versionProvider } = setUp();
      // Overrides the provider from setUp, and must do so before `open()` creates the page. The
      // function reads the variable on each call, so the device can go offline between the press
      // and the failure.
      TestBed.overrideProvider(NetworkInformationProvider, { useValue: { isOnline: true, deviceReportsOffline: () => deviceOffline } });
      versionProvider.syncVersion.mockImplementation(async (force) => {
        if (!force) return new Promise(() => undefined);
        // Set inside the forced check, after the page found the device online. The expected
        // "Offline" alert therefore needs a second look at the device once the check has failed.
        deviceOffline = true;
        throw new Error('Http failure response for /hiv_version: 0 Unknown Error');
      });
      const pressed = open().componentInstance.didClickUpdate(new Event('click'));
      overlays.releaseLoading();
      await pressed;
      expect(overlays.timeline).toEqual(['loading Loading...', 'loading closing', 'loading gone', 'alert Offline']);
      expect(overlays.toasts).toEqual([]);
    });
  });

  describe('the update run', () => {
    it.each([
      ['Update Available', 'OK', 'presentUpdateConfirm'],
      ['Get Interaction Data', 'Install Now', 'presentInitialPullConfirm'],
    ] as const)('"%s" → "%s": pulls under "Updating...", then records the version and says so once the overlay is gone without a fade', async (_title, confirm, prompt) => {
      const { open, overlays, timeline } = setUp();
      const home = open().componentInstance;
      await home[prompt]();
      // Pressing the button starts the run without giving the test a promise for it, hence
      // `settle()` in place of an await.
      overlays.button(confirm).handler!();
      await settle();
      // The pull does not wait for the overlay's entrance.
      expect(timeline).toEqual([`alert ${_title}`, 'pull', 'loading Updating...', 'loading closing at once']);
      overlays.releaseLoading();
      await settle();
      // The first four lines were checked above, so index 4 is the first one written after the
      // release. The version is recorded before success is announced.
      expect(timeline.slice(4)).toEqual(['loading gone', 'version recorded', 'toast Your database is up to date']);
      expect(overlays.toasts).toEqual([{ message: 'Your database is up to date', duration: 3000, ...CLOSABLE, dismissed: false }]);
    });

    it('a failed pull shows the error toast once the overlay is gone, and records no version', async () => {
      const { open, overlays, timeline, versionProvider } = setUp();
      // The HTTP client's failure is an object, not an Error: the log gives its text.
      versionProvider.pullData.mockRejectedValue(new HttpErrorResponse({ url: '/hiv_comeds', status: 500, statusText: 'Server Error' }));
      const run = open().componentInstance.updateDataFromApi();
      overlays.releaseLoading();
      await run;
      // There is no "pull" line, because the rejecting mock has replaced the default one that
      // writes it.
      expect(timeline).toEqual(['loading Updating...', 'loading closing at once', 'loading gone', `toast ${ERROR_TOAST.message}`]);
      expect(versionProvider.cacheLocalVersion).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('[C] Error performing data pull: Http failure response for /hiv_comeds: 500 Server Error');
    });

    it("shows the download's progress on a bar in the overlay, then a bar without an end while writing", async () => {
      const { open, overlays, versionProvider } = setUp();
      let report!: (progress: PullProgress) => void;
      let finish!: () => void;
      // Keeps the page's progress callback and holds the pull open, so the test can report step by
      // step and end the pull itself.
      versionProvider.pullData.mockImplementation((onProgress) => {
        report = onProgress!;
        return new Promise<void>((resolve) => (finish = resolve));
      });
      const run = open().componentInstance.updateDataFromApi();
      await settle();
      const bar = overlays.lastLoading!.querySelector('ion-progress-bar.update-progress') as HTMLIonProgressBarElement;
      expect([bar.type, bar.value]).toEqual(['determinate', 0]);
      report({ phase: 'downloading', fraction: 0.4 });
      expect([bar.type, bar.value]).toEqual(['determinate', 0.4]);
      report({ phase: 'downloading', fraction: undefined });
      expect(bar.type).toBe('indeterminate');
      // Brings the bar back to a known fraction first. Without this step the bar would still be
      // indeterminate from the report before, and the check after "writing" would pass whatever
      // that phase did.
      report({ phase: 'downloading', fraction: 0.9 });
      report({ phase: 'writing' });
      expect(bar.type).toBe('indeterminate');
      finish();
      overlays.releaseLoading();
      await run;
    });

    const FULL = 'There is not enough free storage on this device for the interaction data. Free some space and try again.';
    // The first two rows share one failure and differ in what the device reports, which alone
    // changes the message. A full store is recognised directly, as the cause inside an SQL error,
    // and by the SQL error text with code 13. Another SQL error, such as a broken UNIQUE
    // constraint, gets the general message.
    it.each([
      [false, new Error('Http failure response for /hiv_drugs: 504'), ERROR_TOAST.message],
      [true, new Error('Http failure response for /hiv_drugs: 504'), 'You need to be online to download the interaction data'],
      // As IndexedDB fails the install's write, and as the SQL path's save of its file into IndexedDB.
      [false, new DOMException('', 'QuotaExceededError'), FULL],
      [false, new SqlTransactionError(new DOMException('', 'QuotaExceededError')), FULL],
      [false, new SqlTransactionError(new Error('database or disk is full (code 13 SQLITE_FULL)')), FULL],
      [false, new SqlTransactionError(new Error('UNIQUE constraint failed')), ERROR_TOAST.message],
    ])('a failed pull with the device reporting itself offline (%s), failing with %s, says: %s', async (deviceOffline, failure, message) => {
      const { open, overlays, versionProvider } = setUp({ deviceOffline });
      versionProvider.pullData.mockRejectedValue(failure);
      const run = open().componentInstance.updateDataFromApi();
      overlays.releaseLoading();
      await run;
      expect(overlays.toasts.map((toast) => toast['message'])).toEqual([message]);
    });

    it('"Cancel" logs and starts nothing', async () => {
      const { open, overlays, versionProvider } = setUp();
      await open().componentInstance.presentUpdateConfirm();
      overlays.button('Cancel').handler!();
      await settle();
      expect(log).toHaveBeenCalledWith('Cancel clicked');
      expect(versionProvider.pullData).not.toHaveBeenCalled();
    });
  });

  describe('Search', () => {
    // The border lies between 600 and 601: a window 600 wide still gets DrugsPage. A count of 0 or
    // null leads to the install prompt at either width.
    it.each([
      [1200, 600, 'DrugsPage'],
      [1200, 601, 'TabletDrugsPage'],
      [0, 390, 'the install prompt'],
      [null, 1024, 'the install prompt'],
    ])('with %s stored interactions and a window %d wide opens %s', async (total, width, expected) => {
      const { open, overlays, sqlStorage, navigation } = setUp({ width });
      sqlStorage.getTotal.mockResolvedValue(total);
      await open().componentInstance.didPressSearch(new Event('click'));
      if (expected === 'the install prompt') {
        expect(navigation.push).not.toHaveBeenCalled();
        expect(overlays.alerts.map((alert) => alert['header'])).toEqual(['Get Interaction Data']);
      } else {
        expect(navigation.push.mock.calls).toEqual([[expected]]);
      }
    });

    // A failed count is not treated like a count of zero: neither a page nor the install prompt
    // opens.
    it('does nothing when the stored interactions cannot be counted', async () => {
      const { open, overlays, sqlStorage, navigation } = setUp();
      sqlStorage.getTotal.mockRejectedValue(new Error('not open'));
      await open().componentInstance.didPressSearch(new Event('click'));
      expect(navigation.push).not.toHaveBeenCalled();
      expect(overlays.timeline).toEqual([]);
    });
  });

  describe('which data answers', () => {
    const DAY = 24 * 60 * 60 * 1000;
    // Months count from 0 in `Date.UTC`, so this is noon on February 10, 2027.
    const NOW = Date.UTC(2027, 1, 10, 12);
    // Noon UTC, so the day is the same in every time zone the tests may run in.
    const VERSION = Date.UTC(2026, 11, 23, 12) / 1000;

    // The limit is tested from both sides: a check exactly 30 days old gives no line about
    // updates, and one 31 days old does, dated NOW minus 31 days, which is January 10.
    it.each([
      ['nothing installed', {}, 'No interaction data installed', [], []],
      ['a set checked for updates today', { localVersion: VERSION, lastVersionCheck: NOW - DAY / 2 }, 'Interaction data of Wednesday, December 23, 2026', [], []],
      ['a set checked 30 days ago', { localVersion: VERSION, lastVersionCheck: NOW - 30 * DAY }, 'Interaction data of Wednesday, December 23, 2026', [], []],
      [
        'a set last checked 31 days ago, with a notice',
        { localVersion: VERSION, lastVersionCheck: NOW - 31 * DAY, notice: 'Demonstration data — not for clinical use' },
        'Interaction data of Wednesday, December 23, 2026',
        ['Updates were last checked on Sunday, January 10, 2027'],
        ['Demonstration data — not for clinical use'],
      ],
      // A notice is only ever a warning, so one that is not text warns all the same.
      ['stored values of the wrong kind', { localVersion: 'soon', lastVersionCheck: 'never', notice: 42 }, 'No interaction data installed', [], [UNREADABLE_NOTICE]],
    ])('with %s', async (_case, stored, dateLine, staleLines, banner) => {
      vi.spyOn(Date, 'now').mockReturnValue(NOW);
      const keyValue = freshKeyValueStore();
      for (const [key, value] of Object.entries(stored)) await keyValue.set(key, value);
      const { open } = setUp({ online: false, keyValue });
      const fixture = open();
      // The stored values are read asynchronously, after the first rendering. The test waits for
      // the read and then renders again, or the page would still show its state from before.
      await TestBed.inject(DataSetInfoProvider).whenRead();
      fixture.detectChanges();
      const text = (selector: string) => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll(selector)).map((e) => e.textContent!.trim());
      expect(text('.data-date')).toEqual([dateLine]);
      expect(text('.stale-check')).toEqual(staleLines);
      expect(text('.notice-banner')).toEqual(banner);
    });

    it('says nothing of the installed data while its record is still being read, as while another tab installs', async () => {
      let answer!: (value: unknown) => void;
      const held = new Promise((resolve) => (answer = resolve));
      // Any key that is read gets the same held promise, so one answer later completes all reads.
      // That is why the test looks at the date line alone.
      const keyValue = { ready: async () => undefined, get: () => held, set: async () => undefined, writeAll: async () => undefined } as unknown as KeyValueStore;
      const { open } = setUp({ online: false, keyValue });
      const fixture = open();
      await settle();
      fixture.detectChanges();
      const line = () => (fixture.nativeElement as HTMLElement).querySelector('.data-date')!.textContent!.trim();
      expect(line()).toBe('');
      answer(Date.UTC(2026, 11, 23, 12) / 1000);
      await TestBed.inject(DataSetInfoProvider).whenRead();
      fixture.detectChanges();
      expect(line()).toBe('Interaction data of Wednesday, December 23, 2026');
    });

    // Home is the root and lives as long as the app: back from a search, or
    // brought back to the foreground days later, it is the same screen.
    it.each([
      ['entered again', (page: HomePage) => page.ionViewWillEnter()],
      ['brought back to the foreground', () => document.dispatchEvent(new Event('visibilitychange'))],
    ])('says that the last check is old once it has become so while Home stayed open, when %s', async (_case, comeBack) => {
      const now = vi.spyOn(Date, 'now').mockReturnValue(NOW);
      const keyValue = freshKeyValueStore();
      await keyValue.set('localVersion', VERSION);
      await keyValue.set('lastVersionCheck', NOW - 20 * DAY);
      const { open } = setUp({ online: false, keyValue });
      const fixture = open();
      await TestBed.inject(DataSetInfoProvider).whenRead();
      fixture.detectChanges();
      const staleLines = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.stale-check')).map((e) => e.textContent!.trim());
      expect(staleLines()).toEqual([]);

      // The last check was 20 days old at the start and is now 31, past the limit of 30. The clock
      // has to move before Home comes back, since the age is worked out anew at that moment.
      now.mockReturnValue(NOW + 11 * DAY);
      comeBack(fixture.componentInstance);
      await TestBed.inject(DataSetInfoProvider).refresh();
      fixture.detectChanges();
      expect(staleLines()).toEqual(['Updates were last checked on Thursday, January 21, 2027']);
    });
  });
});

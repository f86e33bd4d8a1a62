/*
 * Runs HistorySync against an in-memory session history and an in-memory navigation stack, so both
 * can be compared after each move. Screen changes go through the fake navigation, which announces
 * a push before the stack changes and calls `didChangePage` after each change. Browser moves go
 * through the fake history, which changes its index at once and reports the new state in a later
 * task. Tests therefore await `settle` after a browser move, or after an in-app move that sends
 * the history back, before they read either side.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BROWSER_HISTORY, BrowserHistory } from '../platform/browser-history';
import { DataSetInfoProvider } from '../services/data-set-info.provider';
import { HistorySync } from './history-sync';
import { NavigationService, PushBegun } from './navigation.service';
import { PageName } from './page-registry';

/** The browser's session history: entries, the current one, and a popstate after each move. */
class FakeHistory implements BrowserHistory {
  /**
   * Starts as a fresh tab does, with a single entry that carries no state. The expected paths
   * begin with `/home` and not `/`, so the first `setRoot` has to replace this entry, not add to
   * it.
   */
  entries: { state: unknown; path: string }[] = [{ state: null, path: '/' }];
  index = 0;
  private listener!: (state: unknown) => void;
  state = () => this.entries[this.index].state;
  push(state: unknown, path: string): void {
    // Pushing drops everything ahead of the current entry, as a browser does. With three entries
    // and index 0, a push leaves two entries and index 1.
    this.entries.splice(this.index + 1, Infinity, { state, path });
    this.index++;
  }
  replace(state: unknown, path: string): void {
    this.entries[this.index] = { state, path };
  }
  go(delta: number): void {
    // Clamped to the entries that exist: with three entries, `go(5)` from index 1 lands on 2, and
    // `go(-1)` from 0 stays on 0. The listener is called even when the index did not move.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // The index has already changed when the listener runs, and the state is read at that time, so
    // two moves in one task would both report the final entry.
    setTimeout(() => this.listener(this.state()));
  }
  onPopState(listener: (state: unknown) => void): void {
    this.listener = listener;
  }
  /** The browser's own Back or Forward button. */
  press(delta: -1 | 1): void {
    this.go(delta);
  }
  /**
   * The current entry's path stands in square brackets, so one comparison checks both the entries
   * and the position.
   */
  paths = () => this.entries.map((entry, at) => (at === this.index ? `[${entry.path}]` : entry.path));
}

function setUp({ modalOpen = false } = {}) {
  const history = new FakeHistory();
  // The installed data set's version, as the store holds it; read again on refresh.
  const installed = { version: 1_700_000_000 as number | undefined };
  // The signal keeps its old value until `refresh` copies `installed.version` into it. A test that
  // changes `installed.version` thus stands for a data set replaced behind the app's back.
  const dataSet = { version: signal<number | undefined>(installed.version), refresh: async () => dataSet.version.set(installed.version) };
  const stack: PageName[] = [];
  // Runs parallel to `stack`: the parameters at an index belong to the screen at that index, so
  // each navigation method must change both arrays alike.
  const params: (Record<string, unknown> | undefined)[] = [];
  let modal = modalOpen;
  // Assigned after the fake navigation is built, because the service is injected with that fake
  // while the fake calls back into the service. No navigation may happen before then.
  let sync!: HistorySync;
  // Every change of the stack is followed by the nav's change event, as Ionic's is.
  const changed = async () => sync.didChangePage();
  const pushListeners: ((push: PushBegun) => void)[] = [];
  // Held, a push's transition has begun and not ended: the stack changes once it is let go.
  const transition = { held: undefined as Promise<void> | undefined };
  const navigation = {
    onPush: (listener: (typeof pushListeners)[number]) => pushListeners.push(listener),
    topPage: async () => stack.at(-1),
    top: async () => stack.length && { page: stack.at(-1)!, params: params.at(-1) },
    stackLength: async () => stack.length,
    push: async (name: PageName, with_?: Record<string, unknown>) => {
      // The listeners run synchronously, before the first await, and `depth` is the index the new
      // screen will take: pushing onto Home alone reports 1.
      for (const listener of pushListeners) listener({ page: name, params: with_, depth: stack.length });
      await transition.held;
      stack.push(name);
      params.push(with_);
      await changed();
    },
    pop: async () => (stack.pop(), params.pop(), changed()),
    // Keeps the screens up to and including `index`: `popToIndex(0)` on three screens leaves the
    // first.
    popToIndex: async (index: number) => (stack.splice(index + 1), params.splice(index + 1), changed()),
    setRoot: async (name: PageName, with_?: Record<string, unknown>) => (stack.splice(0, Infinity, name), params.splice(0, Infinity, with_), changed()),
    // Answers true only when a modal was open, and closes it in the same step, so a second call
    // answers false.
    closeModal: async () => (modal ? ((modal = false), true) : false),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BROWSER_HISTORY, useValue: history },
      { provide: NavigationService, useValue: navigation },
      { provide: DataSetInfoProvider, useValue: dataSet },
    ],
  });
  sync = TestBed.inject(HistorySync);
  sync.start();
  // `modalOpen` is a function because `modal` is reassigned later; a plain value would stay as it
  // was at set-up.
  return { history, stack, params, navigation, installed, transition, modalOpen: () => modal };
}

/**
 * Waits longer than the zero-delay timer in `go`, so the listener and the short promise chains it
 * starts have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('HistorySync', () => {
  it('gives each pushed screen an entry, and takes the history back with a pop made in the app', async () => {
    const { history, navigation } = setUp();
    await navigation.setRoot('HomePage');
    await navigation.push('DrugsPage');
    await navigation.push('ComedsPage');
    expect(history.paths()).toEqual(['/home', '/drugs', '[/comeds]']);
    await navigation.pop(); // the title bar's back control
    await settle();
    expect(history.paths()).toEqual(['/home', '[/drugs]', '/comeds']);
    // From depth 1 the history moves back to the Home entry; the entries ahead of it remain, since
    // moving back removes nothing.
    await navigation.setRoot('HomePage'); // Restart
    await settle();
    expect(history.paths()).toEqual(['[/home]', '/drugs', '/comeds']);
  });

  it('gives a pushed screen its entry as the push begins, so that a Back meanwhile stays in the app', async () => {
    const { history, navigation, transition } = setUp();
    await navigation.setRoot('HomePage');
    let end!: () => void;
    transition.held = new Promise((resolve) => (end = resolve));
    // Not awaited: the stack still holds Home alone while the next line finds the new entry
    // already there.
    const pushing = navigation.push('DrugsPage');
    expect(history.paths()).toEqual(['/home', '[/drugs]']);
    end();
    await pushing;
    expect(history.paths()).toEqual(['/home', '[/drugs]']);
    expect(history.state()).toMatchObject({ page: 'DrugsPage', depth: 1 });
  });

  it("browser Back pops the screen on top, and Forward pushes the entry's screen again with its parameters", async () => {
    const { history, navigation, stack, params } = setUp();
    const interaction = { primary_drug_id: 1, co_drug_id: 11, interaction_status: 2 };
    await navigation.setRoot('HomePage');
    await navigation.push('ResultsPage');
    await navigation.push('InteractionPage', { interaction });
    history.press(-1);
    await settle();
    expect(stack).toEqual(['HomePage', 'ResultsPage']);
    history.press(1);
    await settle();
    expect(stack).toEqual(['HomePage', 'ResultsPage', 'InteractionPage']);
    expect(params.at(-1)).toEqual({ interaction });
    expect(history.paths()).toEqual(['/home', '/results', '[/interaction]']);
  });

  it.each([
    ['the same data set', 1_700_000_000, { interaction: { primary_drug_id: 1 } }],
    ['another data set, installed since', 1_800_000_000, undefined],
    ['no data set any more', undefined, undefined],
  ])('Forward builds a screen with its parameters only under the data set they came from: %s', async (_case, installedThen, expected) => {
    const { history, navigation, stack, params, installed } = setUp();
    await navigation.setRoot('HomePage');
    await navigation.push('ResultsPage');
    await navigation.push('InteractionPage', { interaction: { primary_drug_id: 1 } });
    history.press(-1);
    await settle();
    history.press(-1);
    await settle();
    // Changed while Home is on top, after both Backs, so the two Forward presses rebuild their
    // screens under the new version.
    installed.version = installedThen;
    history.press(1);
    await settle();
    history.press(1);
    await settle();
    expect(stack).toEqual(['HomePage', 'ResultsPage', 'InteractionPage']);
    expect(params.at(-1)).toEqual(expected);
  });

  it.each([
    ['written under the data set installed now', { dataVersion: 1_700_000_000 }, [{ interaction: { primary_drug_id: 1 } }]],
    ['written under another', { dataVersion: 1_600_000_000 }, [undefined]],
    ['that names no data set (an earlier app wrote it)', {}, [undefined]],
  ])('an entry of an earlier run %s keeps its parameters only under that set', async (_case, version, expected) => {
    const { history, navigation, stack, params } = setUp();
    // Both entries carry another run's mark. `setRoot` takes over the first, and Forward then
    // reaches the second, whose screen replaces the stack instead of joining it.
    history.entries = [
      { state: { tabrixRun: 'before', depth: 0, page: 'HomePage' }, path: '/home' },
      { state: { tabrixRun: 'before', depth: 1, page: 'InteractionPage', params: { interaction: { primary_drug_id: 1 } }, ...version }, path: '/interaction' },
    ];
    history.index = 0;
    await navigation.setRoot('HomePage');
    history.press(1);
    await settle();
    expect(stack).toEqual(['InteractionPage']);
    // Compares the whole array, so it also proves that just one screen is left; `[undefined]`
    // means the screen opened without parameters.
    expect(params).toEqual(expected);
  });

  it('an entry left by an earlier run of the page (before a reload) shows its screen alone', async () => {
    const { history, navigation, stack } = setUp();
    history.entries = [
      { state: { tabrixRun: 'before', depth: 0, page: 'HomePage' }, path: '/home' },
      { state: { tabrixRun: 'before', depth: 1, page: 'DrugsPage' }, path: '/drugs' },
      { state: { tabrixRun: 'before', depth: 2, page: 'ComedsPage' }, path: '/comeds' },
    ];
    history.index = 2;
    await navigation.setRoot('ComedsPage'); // the reload opens the screen of the address alone
    history.press(-1);
    await settle();
    expect(stack).toEqual(['DrugsPage']);
    expect(history.paths()).toEqual(['/home', '[/drugs]', '/comeds']);
  });

  it('browser Back with a modal open closes the modal and keeps the screen and its entry', async () => {
    const { history, navigation, stack, modalOpen } = setUp({ modalOpen: true });
    await navigation.setRoot('HomePage');
    await navigation.push('ResultsPage');
    // The press itself moves the history to `/home`, so keeping the screen also means bringing the
    // position back to `/results`.
    history.press(-1);
    await settle();
    expect(modalOpen()).toBe(false);
    expect(stack).toEqual(['HomePage', 'ResultsPage']);
    expect(history.paths()).toEqual(['/home', '[/results]']);
  });

  // In order: no state, a state that is no object, one without a run mark, one with a negative
  // depth, and one naming an unknown page.
  it.each([null, 'text', { depth: 1, page: 'DrugsPage' }, { tabrixRun: 'x', depth: -1, page: 'DrugsPage' }, { tabrixRun: 'x', depth: 0, page: 'NoSuchPage' }])(
    'ignores an entry that is not one of ours: %j',
    async (state) => {
      const { history, navigation, stack } = setUp();
      await navigation.setRoot('HomePage');
      await navigation.push('DrugsPage');
      // Inserted between Home and Drugs, which shifts Drugs to index 2; Back from there lands on
      // the foreign entry.
      history.entries.splice(1, 0, { state, path: '/elsewhere' });
      history.index = 2;
      history.press(-1);
      await settle();
      expect(stack).toEqual(['HomePage', 'DrugsPage']);
    },
  );
});

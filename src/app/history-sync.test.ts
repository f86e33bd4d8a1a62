import { TestBed } from '@angular/core/testing';
import { BROWSER_HISTORY, BrowserHistory } from '../platform/browser-history';
import { HistorySync } from './history-sync';
import { NavigationService } from './navigation.service';
import { PageName } from './page-registry';

/** The browser's session history: entries, the current one, and a popstate after each move. */
class FakeHistory implements BrowserHistory {
  entries: { state: unknown; path: string }[] = [{ state: null, path: '/' }];
  index = 0;
  private listener!: (state: unknown) => void;
  state = () => this.entries[this.index].state;
  push(state: unknown, path: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, path });
    this.index++;
  }
  replace(state: unknown, path: string): void {
    this.entries[this.index] = { state, path };
  }
  go(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    setTimeout(() => this.listener(this.state()));
  }
  onPopState(listener: (state: unknown) => void): void {
    this.listener = listener;
  }
  /** The browser's own Back or Forward button. */
  press(delta: -1 | 1): void {
    this.go(delta);
  }
  paths = () => this.entries.map((entry, at) => (at === this.index ? `[${entry.path}]` : entry.path));
}

function setUp({ modalOpen = false } = {}) {
  const history = new FakeHistory();
  const stack: PageName[] = [];
  const params: (Record<string, unknown> | undefined)[] = [];
  let modal = modalOpen;
  let sync!: HistorySync;
  // Every change of the stack is followed by the nav's change event, as Ionic's is.
  const changed = async () => sync.didChangePage();
  const navigation = {
    topPage: async () => stack.at(-1),
    top: async () => stack.length && { page: stack.at(-1)!, params: params.at(-1) },
    stackLength: async () => stack.length,
    push: async (name: PageName, with_?: Record<string, unknown>) => (stack.push(name), params.push(with_), changed()),
    pop: async () => (stack.pop(), params.pop(), changed()),
    popToIndex: async (index: number) => (stack.splice(index + 1), params.splice(index + 1), changed()),
    setRoot: async (name: PageName, with_?: Record<string, unknown>) => (stack.splice(0, Infinity, name), params.splice(0, Infinity, with_), changed()),
    closeModal: async () => (modal ? ((modal = false), true) : false),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BROWSER_HISTORY, useValue: history },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  sync = TestBed.inject(HistorySync);
  sync.start();
  return { history, stack, params, navigation, modalOpen: () => modal };
}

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
    await navigation.setRoot('HomePage'); // Restart
    await settle();
    expect(history.paths()).toEqual(['[/home]', '/drugs', '/comeds']);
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
    history.press(-1);
    await settle();
    expect(modalOpen()).toBe(false);
    expect(stack).toEqual(['HomePage', 'ResultsPage']);
    expect(history.paths()).toEqual(['/home', '[/results]']);
  });

  it.each([null, 'text', { depth: 1, page: 'DrugsPage' }, { tabrixRun: 'x', depth: -1, page: 'DrugsPage' }, { tabrixRun: 'x', depth: 0, page: 'NoSuchPage' }])(
    'ignores an entry that is not one of ours: %j',
    async (state) => {
      const { history, navigation, stack } = setUp();
      await navigation.setRoot('HomePage');
      await navigation.push('DrugsPage');
      history.entries.splice(1, 0, { state, path: '/elsewhere' });
      history.index = 2;
      history.press(-1);
      await settle();
      expect(stack).toEqual(['HomePage', 'DrugsPage']);
    },
  );
});

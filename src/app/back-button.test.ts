/*
 * Presses the back button handler against fake overlay controllers and a fake navigation stack,
 * and checks that one press takes one step. Navigation and leaving the app are logged in `did`,
 * while overlays record their closing in their own `dismiss` mocks, so each test reads both. The
 * controllers are provided under the classes of the package root, which `ionic-controllers.ts`
 * re-exports, so the handler's `inject` calls find these fakes.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { HARDWARE_BACK } from '../platform/hardware-back';
import { BackButtonHandler } from './back-button';
import { NavigationService } from './navigation.service';

/**
 * Holds just what the handler reads or calls on an overlay. The tag name is in upper case, as the
 * DOM gives it for HTML elements; the handler lowers it before comparing.
 */
type FakeOverlay = { tagName: string; overlayIndex: number; buttons?: unknown[]; dismiss: ReturnType<typeof vi.fn> };

const overlay = (tagName: string, overlayIndex: number, buttons?: unknown[]): FakeOverlay => ({
  tagName,
  overlayIndex,
  buttons,
  dismiss: vi.fn(async () => true),
});

function setUp({ alert, loading, modal, stack }: { alert?: FakeOverlay; loading?: FakeOverlay; modal?: FakeOverlay; stack: string[] }) {
  const did: string[] = [];
  // Assigned when `start()` registers its listener, so the type check below proves the
  // registration took place.
  let press!: () => void;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: HARDWARE_BACK, useValue: { onBackButton: (listener: () => void) => (press = listener), exitApp: () => did.push('left the app') } },
      { provide: AlertController, useValue: { getTop: async () => alert } },
      { provide: LoadingController, useValue: { getTop: async () => loading } },
      { provide: ModalController, useValue: { getTop: async () => modal } },
      {
        provide: NavigationService,
        useValue: {
          stackLength: async () => stack.length,
          topPage: async () => stack.at(-1),
          pop: async () => void did.push('popped'),
          setRoot: async (name: string) => void did.push(`root ${name}`),
        },
      },
    ],
  });
  const handler = TestBed.inject(BackButtonHandler);
  handler.start();
  expect(press).toBeTypeOf('function');
  // Calls the handler directly, since the registered listener drops the promise and a test could
  // not await the step.
  return { did, press: () => handler.press() };
}

describe("Android's back button", () => {
  const cancelled = vi.fn();
  const confirmed = vi.fn();
  // Index 3 puts it above the loading overlay's 2. Its cancel handler returns undefined, not
  // false, so the press goes on to dismiss the alert.
  const installPrompt = () =>
    overlay('ION-ALERT', 3, [
      { text: 'Cancel', role: 'cancel', handler: cancelled },
      { text: 'Install Now', handler: confirmed },
    ]);
  // The two button mocks are shared by the cases; calls left from one would falsify the next one's
  // outcome.
  beforeEach(() => vi.clearAllMocks());

  // Each situation is a function, so its overlays get new mocks. With loading at 2 and the alert
  // at 3, sorting by descending index puts the alert first; with a modal at 1 and loading at 2,
  // loading wins and the press does nothing.
  it.each([
    ['an alert with a cancel button', () => ({ alert: installPrompt(), stack: ['HomePage'] }), 'alert cancelled', []],
    ['an alert without one ("No interactions")', () => ({ alert: overlay('ION-ALERT', 3, ['OK']), stack: ['HomePage', 'DrugsPage', 'ComedsPage', 'ResultsPage'] }), 'untouched', []],
    ['the loading overlay ("Updating...")', () => ({ loading: overlay('ION-LOADING', 2), stack: ['HomePage'] }), 'untouched', []],
    ['an alert over the loading overlay', () => ({ loading: overlay('ION-LOADING', 2), alert: installPrompt(), stack: ['HomePage'] }), 'alert cancelled', []],
    ['a modal', () => ({ modal: overlay('ION-MODAL', 1), stack: ['HomePage'] }), 'modal closed', []],
    ['the loading overlay over a modal', () => ({ modal: overlay('ION-MODAL', 1), loading: overlay('ION-LOADING', 2), stack: ['HomePage'] }), 'untouched', []],
    ['a pushed screen', () => ({ stack: ['HomePage', 'DrugsPage', 'ComedsPage'] }), 'untouched', ['popped']],
    ['Home alone', () => ({ stack: ['HomePage'] }), 'untouched', ['left the app']],
    ['another screen alone (opened by its address)', () => ({ stack: ['AboutPage'] }), 'untouched', ['root HomePage']],
  ] as const)('with %s in front: one press, one step', async (_front, situation, overlayOutcome, navigation) => {
    const state = situation() as Parameters<typeof setUp>[0];
    const { did, press } = setUp(state);
    await press();
    expect(did).toEqual(navigation);
    const front = state.alert ?? state.modal;
    // Cancelling counts only if the alert was dismissed and its cancel handler ran; either alone
    // would read as untouched.
    const outcome =
      state.alert?.dismiss.mock.calls.length && cancelled.mock.calls.length
        ? 'alert cancelled'
        : state.modal?.dismiss.mock.calls.length
          ? 'modal closed'
          : 'untouched';
    expect(outcome).toBe(overlayOutcome);
    if (outcome === 'alert cancelled') expect(state.alert!.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    expect(confirmed).not.toHaveBeenCalled();
    // Where the case has no loading overlay, an unused mock stands in and the check passes.
    expect(state.loading?.dismiss ?? vi.fn()).not.toHaveBeenCalled();
    if (!front) expect(cancelled).not.toHaveBeenCalled();
  });

  it("keeps an alert open when its cancel handler says so, as a tap would", async () => {
    // The handler's false makes `press` return before it reaches `dismiss`.
    const alert = overlay('ION-ALERT', 1, [{ text: 'Cancel', role: 'cancel', handler: () => false }]);
    const { press } = setUp({ alert, stack: ['HomePage'] });
    await press();
    expect(alert.dismiss).not.toHaveBeenCalled();
  });
});

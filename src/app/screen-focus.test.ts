/*
 * Checks where focus and the document title end up as screens arrive, are covered and come back,
 * and as overlays open and close above them. The screens are bare markup in the test document, and
 * overlays are simulated by inserting their element and dispatching Ionic's lifecycle events by
 * hand. Order matters throughout: focus is placed first, then the event or call that reacts to it
 * is made, and then the active element is read.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenFocus, documentTitleOf } from './screen-focus';

describe('ScreenFocus', () => {
  /** Two screens as the nav holds them, each with a title and a button. */
  function setUp() {
    // Both screens are in the document together, so a test can return to the first after entering
    // the second.
    document.body.innerHTML = `
      <div class="ion-page" id="results"><ion-title><h1>Results</h1></ion-title><button id="card">card</button></div>
      <div class="ion-page" id="details"><ion-title><h1>Interaction Details</h1></ion-title></div>`;
    const screen = (id: string) => document.getElementById(id)!;
    return { focus: TestBed.inject(ScreenFocus), screen };
  }

  afterEach(() => (document.body.innerHTML = ''));

  it('names the document after the screen and puts focus on its title', () => {
    const { focus, screen } = setUp();
    focus.entered(screen('details'), 'InteractionPage');
    expect(document.title).toBe('Interaction Details — Halvenby HIV Tabrix');
    expect(document.activeElement).toBe(screen('details').querySelector('h1'));
  });

  it('gives focus back to what had it when the screen was covered, once', () => {
    const { focus, screen } = setUp();
    const card = document.getElementById('card')!;
    card.focus();
    // Called while the card still has focus and before the next screen is entered, since that
    // moves focus to its own title.
    focus.leaving();
    focus.entered(screen('details'), 'InteractionPage');
    focus.entered(screen('results'), 'ResultsPage');
    expect(document.activeElement).toBe(card);
    // Shown afresh later (not by going back), the screen starts at its title.
    card.blur();
    // The blur above is needed: with focus still inside the screen it would be left there, as the
    // next test shows, and the used-up memory would go unnoticed.
    focus.entered(screen('results'), 'ResultsPage');
    expect(document.activeElement).toBe(screen('results').querySelector('h1'));
  });

  it('leaves focus where it was put inside the screen before the screen had fully arrived', () => {
    const { focus, screen } = setUp();
    const card = document.getElementById('card')!;
    card.focus();
    focus.entered(screen('results'), 'ResultsPage');
    // The title follows the screen even when focus is left alone.
    expect(document.title).toBe(documentTitleOf('ResultsPage'));
    expect(document.activeElement).toBe(card);
  });

  it('leaves focus in an alert that opened over the screen', () => {
    const { focus, screen } = setUp();
    document.body.insertAdjacentHTML('beforeend', '<ion-alert><button id="ok">OK</button></ion-alert>');
    document.getElementById('ok')!.focus();
    focus.entered(screen('results'), 'ResultsPage');
    expect(document.title).toBe(documentTitleOf('ResultsPage'));
    expect(document.activeElement!.id).toBe('ok');
  });

  /** An alert over the screens, with its button focused, as Ionic shows one. */
  function openAlert(): HTMLElement {
    document.body.insertAdjacentHTML('beforeend', '<ion-alert><button id="ok">OK</button></ion-alert>');
    const overlay = document.querySelector<HTMLElement>('ion-alert')!;
    // Dispatched on the overlay and bubbling, so that a listener higher up in the document hears
    // it, and sent before the button takes focus.
    overlay.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
    document.getElementById('ok')!.focus();
    return overlay;
  }

  it('puts focus on the title of a screen that an alert on its way out opened', () => {
    const { focus, screen } = setUp();
    const overlay = openAlert();
    // Its button's handler opens the screen while the alert still fades out.
    overlay.dispatchEvent(new CustomEvent('willDismiss', { bubbles: true }));
    // The alert's button still has focus and the alert is still in the document. What differs from
    // the earlier alert test, where focus stays, is that its dismissal has been announced.
    focus.entered(screen('details'), 'InteractionPage');
    expect(document.activeElement).toBe(screen('details').querySelector('h1'));
  });

  describe('once an overlay that took focus has closed', () => {
    /** The screen on top, then a loading overlay over it that closes, as an install runs. */
    async function closeLoading(before: () => void): Promise<string> {
      const { focus, screen } = setUp();
      focus.entered(screen('results'), 'ResultsPage');
      document.body.insertAdjacentHTML('beforeend', '<ion-loading></ion-loading>');
      const loading = document.querySelector('ion-loading')!;
      loading.dispatchEvent(new CustomEvent('willDismiss', { bubbles: true }));
      // Both events go out before the element is removed, because an event on a detached element
      // would not bubble to the document.
      loading.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
      loading.remove();
      before();
      // `before` has settled focus by now; waiting one timer turn leaves room for a correction
      // that is put off until after the closing.
      await new Promise((resolve) => setTimeout(resolve));
      const active = document.activeElement as HTMLElement;
      // The heading has no id, so it is reported as `H1`. Focus left on the page would read
      // `BODY`, which none of the cases expects.
      return active.id || active.tagName;
    }
    const cases: { name: string; before: () => void; focused: string }[] = [
      { name: 'focus left on the page, its opener gone, goes to the title of the screen on top', before: () => (document.activeElement as HTMLElement).blur(), focused: 'H1' },
      { name: 'focus still on a control stays there', before: () => document.getElementById('card')!.focus(), focused: 'card' },
      { name: 'focus in another alert, shown meanwhile, stays there', before: () => void openAlert(), focused: 'ok' },
    ];
    for (const { name, before, focused } of cases) {
      it(name, async () => expect(await closeLoading(before)).toBe(focused));
    }
  });
});

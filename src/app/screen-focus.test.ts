/*
 * Exercises ScreenFocus on hand-written markup by calling leaving and entered directly, then
 * reading the document's title and active element. Return targets are keyed by element, so the
 * fresh elements built by setUp start with none.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenFocus, documentTitleOf } from './screen-focus';

describe('ScreenFocus', () => {
  /** Two screens as the nav holds them, each with a title and a button. */
  function setUp() {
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
    // Must run while the card still has focus, since it stores the active element under its
    // enclosing .ion-page; entering details then moves focus away.
    focus.leaving();
    focus.entered(screen('details'), 'InteractionPage');
    focus.entered(screen('results'), 'ResultsPage');
    expect(document.activeElement).toBe(card);
    // Shown afresh later (not by going back), the screen starts at its title.
    card.blur();
    // The first return deleted the stored target, and the blur took focus out of the screen, so
    // entered gets as far as the title.
    focus.entered(screen('results'), 'ResultsPage');
    expect(document.activeElement).toBe(screen('results').querySelector('h1'));
  });

  it('leaves focus where it was put inside the screen before the screen had fully arrived', () => {
    const { focus, screen } = setUp();
    const card = document.getElementById('card')!;
    card.focus();
    // With no earlier leaving call there is no stored target; the card keeps focus because it is
    // already inside the screen.
    focus.entered(screen('results'), 'ResultsPage');
    expect(document.title).toBe(documentTitleOf('ResultsPage'));
    expect(document.activeElement).toBe(card);
  });

  it('leaves focus in an alert that opened over the screen', () => {
    const { focus, screen } = setUp();
    document.body.insertAdjacentHTML('beforeend', '<ion-alert><button id="ok">OK</button></ion-alert>');
    document.getElementById('ok')!.focus();
    // The alert lies outside the screen and lacks the overlay-hidden class, so entered stops
    // there, having already set the document's title.
    focus.entered(screen('results'), 'ResultsPage');
    expect(document.title).toBe(documentTitleOf('ResultsPage'));
    expect(document.activeElement!.id).toBe('ok');
  });
});

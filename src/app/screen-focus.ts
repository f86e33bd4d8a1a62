import { Injectable } from '@angular/core';
import { PageName } from './page-registry';

export const APP_NAME = 'Halvenby HIV Tabrix';

/** Each screen's title, as its title bar shows it; it also names the document and the modal dialogs. */
export const SCREEN_TITLES: Record<PageName, string> = {
  AboutPage: 'About',
  ComedsPage: 'Co-medications',
  DisclaimerPage: 'Disclaimer',
  DrugsPage: 'HIV Drugs',
  HomePage: 'Welcome',
  InteractionPage: 'Interaction Details',
  PrivacyPage: 'Privacy',
  ResultsKeyPage: 'Results Key',
  ResultsPage: 'Results',
  SponsorsPage: 'Sponsors',
  TabletDrugsPage: 'Drug Choices',
};

/** The document's title while a screen is on top: "Results — Halvenby HIV Tabrix". */
export function documentTitleOf(name: PageName): string {
  return `${SCREEN_TITLES[name]} — ${APP_NAME}`;
}

/** Overlays that take focus while they are shown; a toast does not. */
const FOCUS_TAKING_OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-picker';
/** Overlays that may hold focus as they go: those above, and a toast that Tab had reached (its "Close", "Reload"). */
const FOCUS_HOLDING_OVERLAYS = `${FOCUS_TAKING_OVERLAYS}, ion-toast`;

/**
 * Where keyboard and screen-reader focus goes when the screen changes. A
 * screen that opens gets the document's title and focus on its title, so a
 * screen reader starts there and Tab starts from the top. A screen that is
 * shown again (going back) gets focus back on what had it when the screen was
 * covered, such as the card that opened the details.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly returnTargets = new WeakMap<Element, Element>();
  /**
   * Overlays on their way out. One that is closing still stands in the page
   * through its leaving animation, but keeps no focus: the screen that its
   * button opened takes it (and so the overlay, once gone, gives it back to
   * nothing).
   */
  private readonly closingOverlays = new WeakSet<EventTarget>();
  /** The screen of the navigation stack that entered last (modal screens aside). */
  private stackScreen?: Element;

  constructor() {
    document.addEventListener('willDismiss', (event) => event.target && this.closingOverlays.add(event.target));
    document.addEventListener('willPresent', (event) => event.target && this.closingOverlays.delete(event.target));
    // A closed overlay gives focus back to what had it before it opened. Where
    // that has gone meanwhile (an alert's button, whose alert started an
    // install under a loading overlay; the screen beneath, replaced by the
    // alert's choice), focus is left on the page itself, and so it is when a
    // toast goes (closed, or its time up) with focus on one of its buttons.
    // Looked at once the overlay has gone and given back what it could.
    document.addEventListener('didDismiss', (event) => {
      if (event.target instanceof Element && event.target.matches(FOCUS_HOLDING_OVERLAYS)) setTimeout(() => this.refocusIfLost());
    });
  }

  /** Called as the screen on top is about to be covered or left. */
  leaving(): void {
    const active = document.activeElement;
    const screen = active?.closest('.ion-page');
    if (active && screen) this.returnTargets.set(screen, active);
  }

  /** Called once a screen is on top, shown in full. */
  entered(screen: Element, name: PageName): void {
    if (!screen.closest('ion-modal')) this.stackScreen = screen;
    document.title = documentTitleOf(name);
    const returnTarget = this.returnTargets.get(screen);
    this.returnTargets.delete(screen);
    // An alert or overlay that opened meanwhile keeps the focus it took.
    if (this.overlayShown(screen)) return;
    // Someone who tabbed into the screen while it was still sliding in (to
    // its search field, say) is already typing there: taking focus to the
    // title now would send their next keys nowhere.
    if (this.focusInside(screen)) return;
    if (returnTarget?.isConnected && screen.contains(returnTarget) && focus(returnTarget)) return;
    focusTitle(screen);
  }

  /**
   * Where nothing has the focus, the title of the screen on top takes it, so
   * that Tab and a screen reader go on from the top of that screen rather
   * than from nowhere.
   */
  private refocusIfLost(): void {
    const screen = this.stackScreen;
    const active = document.activeElement;
    if (!screen?.isConnected || (active && active !== document.body)) return;
    if (this.overlayShown(screen)) return;
    focusTitle(screen);
  }

  private focusInside(screen: Element): boolean {
    const active = document.activeElement;
    return active !== null && active !== screen && screen.contains(active);
  }

  private overlayShown(screen: Element): boolean {
    return [...document.querySelectorAll(FOCUS_TAKING_OVERLAYS)].some(
      (overlay) => !overlay.classList.contains('overlay-hidden') && !this.closingOverlays.has(overlay) && !overlay.contains(screen),
    );
  }
}

/** Focuses the screen's title (its heading), which is made focusable for that alone. */
function focusTitle(screen: Element): void {
  const title = screen.querySelector('ion-title h1') ?? screen.querySelector('ion-title');
  if (title) {
    title.setAttribute('tabindex', '-1');
    focus(title);
  }
}

/**
 * Focuses an element without scrolling it into view; false when it could not
 * take focus. An Ionic control (a card, a button) is focused through the
 * native control inside its shadow root.
 */
function focus(element: Element): boolean {
  const target = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], [tabindex]') ?? (element as HTMLElement);
  target.focus?.({ preventScroll: true });
  return document.activeElement === element;
}

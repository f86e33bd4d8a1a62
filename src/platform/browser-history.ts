import { InjectionToken } from '@angular/core';

/** The browser's session history, as far as the app moves through it. */
export interface BrowserHistory {
  /** The state stored with the current entry. */
  state(): unknown;
  push(state: unknown, path: string): void;
  replace(state: unknown, path: string): void;
  /** Moves through the history; a popstate follows later. */
  go(delta: number): void;
  /** Calls the listener with the entry's state each time Back or Forward moves to another entry. */
  onPopState(listener: (state: unknown) => void): void;
}

export const BROWSER_HISTORY = new InjectionToken<BrowserHistory>('BrowserHistory', {
  providedIn: 'root',
  factory: () => ({
    state: () => history.state,
    push: (state, path) => history.pushState(state, '', path),
    replace: (state, path) => history.replaceState(state, '', path),
    go: (delta) => history.go(delta),
    onPopState: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
  }),
});

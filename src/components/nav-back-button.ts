import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button as its own element: inside the navigation stack it
 * pops the screen by itself. @ionic/angular's wrapper only adds going back
 * through Angular's router, which the app does not use, and brings the
 * router's code into the first load.
 */
@Directive({ selector: 'ion-back-button' })
export class NavBackButton {
  constructor() {
    defineCustomElement();
  }
}

/*
 * Draws a toolbar whose title comes from the parent and whose Next press goes back to it as an
 * event, so the parent decides what follows.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonTitle, IonToolbar } from '@ionic/angular';
import { NavBackButton } from '../nav-back-button';

/** The title bar of every selection screen: the back control, the title and "Next". */
@Component({
  selector: 'app-selection-header',
  imports: [IonToolbar, IonButtons, NavBackButton, IonTitle, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
      <ion-title><h1>{{ title() }}</h1></ion-title>
      <ion-buttons slot="end">
        <ion-button (click)="next.emit($event)">Next</ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class SelectionHeader {
  /**
   * Rendered in an h1 inside ion-title, which ScreenFocus looks for first when it moves focus to a
   * screen's title.
   */
  readonly title = input.required<string>();
  readonly next = output<Event>();
}

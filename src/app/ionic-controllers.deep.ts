import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { LoadingOptions, ToastOptions, loadingController, toastController } from '@ionic/core/components';

/**
 * Production builds use this file for ionic-controllers.ts. The package root
 * of @ionic/angular re-exports every component wrapper; code loaded at start
 * that imports it makes the bundler load, before Home paints, the code of
 * every Ionic element that any screen uses (search bars, cards, footers...).
 * So the controllers the first screen and the shared services need come from
 * their own modules (the package's exports map does not list them, hence the
 * paths), and the toast and loading overlays, which Home shows only after it
 * has painted, fetch their elements' code when the first one is created.
 */
export { AlertController } from '../../node_modules/@ionic/angular/dist/standalone/providers/alert-controller';
export { ModalController } from '../../node_modules/@ionic/angular/dist/standalone/providers/modal-controller';

@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  override async create(options?: ToastOptions): Promise<HTMLIonToastElement> {
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
    return super.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
  }

  override async create(options?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
    return super.create(options);
  }
}

import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController } from '@ionic/angular/common';
import type { ModalOptions } from '@ionic/angular/common';
import { alertController, modalController } from '@ionic/core/components';
import type { AlertOptions } from '@ionic/core/components';

/**
 * Loads an element's code on the first call and defines the element; a load
 * that failed (no connection) is tried again on the next call.
 */
function definedOnDemand(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () =>
    (defined ??= load().then(
      (element) => element.defineCustomElement(),
      (error: unknown) => {
        defined = undefined;
        throw error;
      },
    ));
}

const defineAlert = definedOnDemand(() => import('@ionic/core/components/ion-alert.js'));
const defineModal = definedOnDemand(() => import('@ionic/core/components/ion-modal.js'));
/** The progress bar of the update's loading overlay. */
export const defineProgressBar = definedOnDemand(() => import('@ionic/core/components/ion-progress-bar.js'));

/**
 * Fetches the code of these elements ahead of their first use, once the
 * first screen is up, so that an alert still opens should the connection go
 * before the service worker has kept the files. A failure here is retried by
 * the element's first use.
 */
export function preloadOverlays(): void {
  for (const define of [defineAlert, defineModal, defineProgressBar]) void define().catch(() => undefined);
}

/**
 * Ionic's AlertController, with the alert element's code (some 45 kB) loaded
 * on first use instead of with the first screen: no alert opens before
 * something has been answered or pressed.
 */
@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }

  override async create(options?: AlertOptions): Promise<HTMLIonAlertElement> {
    await defineAlert();
    return super.create(options);
  }
}

/**
 * Ionic's ModalController (the screens shown as modals are Angular
 * components), with the modal element's code loaded on first use.
 */
@Injectable()
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
  }

  override async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    await defineModal();
    const { injector: customInjector, ...rest } = options;
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    });
  }
}

import { Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { AlertController, LoadingController, ModalController } from './ionic-controllers';
import { HARDWARE_BACK } from '../platform/hardware-back';
import { NavigationService } from './navigation.service';

/** What is in front when the back button is pressed. */
export type FrontOverlay = 'alert with cancel' | 'alert without cancel' | 'loading' | 'modal' | 'none';

export interface BackSituation {
  front: FrontOverlay;
  /** Screens on the navigation stack. */
  stackLength: number;
  /** The screen on top of the stack is Home. */
  onHome: boolean;
}

export type BackStep = "press the alert's cancel" | 'nothing' | 'close the modal' | 'pop' | 'go Home' | 'leave the app';

/**
 * One press does one thing, the thing in front first: an alert is answered by
 * its cancel button (one without, as "No interactions", waits for its own
 * button), the loading overlay lets work finish, a modal closes; then the
 * screen on top pops. Only Home leaves the app; another screen alone on the
 * stack (opened by its address, or set as root) leads Home.
 */
export function backStep({ front, stackLength, onHome }: BackSituation): BackStep {
  switch (front) {
    case 'alert with cancel':
      return "press the alert's cancel";
    case 'alert without cancel':
    case 'loading':
      return 'nothing';
    case 'modal':
      return 'close the modal';
  }
  if (stackLength > 1) return 'pop';
  return onHome ? 'leave the app' : 'go Home';
}

type Overlay = HTMLIonAlertElement | HTMLIonLoadingElement | HTMLIonModalElement;

function cancelButtonOf(alert: HTMLIonAlertElement): AlertButton | undefined {
  return alert.buttons.find((button): button is AlertButton => typeof button === 'object' && button.role === 'cancel');
}

/** Android's back button, carried out by the rules of `backStep`. */
@Injectable({ providedIn: 'root' })
export class BackButtonHandler {
  private readonly hardwareBack = inject(HARDWARE_BACK);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);

  start(): void {
    this.hardwareBack.onBackButton(() => void this.press());
  }

  async press(): Promise<void> {
    const overlay = await this.frontOverlay();
    const stackLength = await this.navigation.stackLength();
    const step = backStep({
      front: this.kindOf(overlay),
      stackLength,
      onHome: (await this.navigation.topPage()) === 'HomePage',
    });
    switch (step) {
      case "press the alert's cancel": {
        const alert = overlay as HTMLIonAlertElement;
        const cancel = cancelButtonOf(alert)!;
        // As a tap on it: a handler that answers false keeps the alert open.
        if ((await cancel.handler?.(undefined)) === false) return;
        await alert.dismiss(undefined, 'cancel');
        return;
      }
      case 'close the modal':
        await (overlay as HTMLIonModalElement).dismiss();
        return;
      case 'pop':
        await this.navigation.pop();
        return;
      case 'go Home':
        await this.navigation.setRoot('HomePage');
        return;
      case 'leave the app':
        this.hardwareBack.exitApp();
        return;
    }
  }

  private kindOf(overlay: Overlay | undefined): FrontOverlay {
    if (!overlay) return 'none';
    switch (overlay.tagName.toLowerCase()) {
      case 'ion-alert':
        return cancelButtonOf(overlay as HTMLIonAlertElement) ? 'alert with cancel' : 'alert without cancel';
      case 'ion-loading':
        return 'loading';
      default:
        return 'modal';
    }
  }

  /** The overlay presented last of those that block the screen (toasts do not). */
  private async frontOverlay(): Promise<Overlay | undefined> {
    const tops = await Promise.all([this.alerts.getTop(), this.loadings.getTop(), this.modals.getTop()]);
    return tops
      .filter((overlay): overlay is Overlay => !!overlay)
      .sort((a, b) => (b.overlayIndex ?? 0) - (a.overlayIndex ?? 0))[0];
  }
}

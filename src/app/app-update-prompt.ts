import { Injectable, inject } from '@angular/core';
import { ToastController } from './ionic-controllers';
import { APP_UPDATES } from '../platform/app-updates';
import { TOAST_BUTTONS_IN_TAB_ORDER } from './toast-tab-order';

/**
 * Tells the user once per run that a new version of the app is ready. The app
 * never reloads by itself: a reload in the middle of a check would lose it,
 * so the switch waits for the user's "Reload".
 */
@Injectable({ providedIn: 'root' })
export class AppUpdatePrompt {
  private readonly updates = inject(APP_UPDATES);
  private readonly toasts = inject(ToastController);
  private told = false;

  start(): void {
    this.updates.versionReady().subscribe(() => void this.tell());
  }

  /** A look for a new version, as on a return to the foreground. */
  checkNow(): void {
    void this.updates.checkForUpdate();
  }

  private async tell(): Promise<void> {
    if (this.told) return;
    this.told = true;
    const toast = await this.toasts.create({
      message: 'A new version of the app is ready.',
      position: 'bottom',
      buttons: [
        { text: 'Reload', handler: () => void this.updates.activateAndReload() },
        { text: 'Close', role: 'cancel' },
      ],
      htmlAttributes: TOAST_BUTTONS_IN_TAB_ORDER,
    });
    await toast.present();
  }
}

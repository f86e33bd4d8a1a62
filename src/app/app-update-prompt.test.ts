/*
 * Drives AppUpdatePrompt with a subject in place of the update events and a toast stub that
 * records its options when presented. The test can then count the toasts and press a button by
 * calling its handler.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { APP_UPDATES } from '../platform/app-updates';
import { AppUpdatePrompt } from './app-update-prompt';

describe('AppUpdatePrompt', () => {
  it('says once that a new version is ready, and reloads only on "Reload"', async () => {
    const ready = new Subject<void>();
    const updates = { versionReady: () => ready, checkForUpdate: vi.fn(async () => undefined), activateAndReload: vi.fn(async () => undefined) };
    const shown: { message: string; buttons: { text: string; role?: string; handler?: () => void }[] }[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_UPDATES, useValue: updates },
        { provide: ToastController, useValue: { create: async (options: (typeof shown)[0]) => ({ present: async () => void shown.push(options) }) } },
      ],
    });
    TestBed.inject(AppUpdatePrompt).start();
    ready.next();
    ready.next();
    // This wait ends at the first toast, so the timer after it gives a second one time to appear.
    // None does, because tell() sets its flag before it first awaits.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve));
    expect(shown).toHaveLength(1);
    expect(shown[0].message).toBe('A new version of the app is ready.');
    expect(updates.activateAndReload).not.toHaveBeenCalled();
    shown[0].buttons.find((button) => button.text === 'Reload')!.handler!();
    expect(updates.activateAndReload).toHaveBeenCalledOnce();
  });
});

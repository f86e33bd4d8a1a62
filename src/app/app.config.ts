import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';
import { ModalController } from './ionic-controllers';
import { afterFirstScreenPainted } from './first-paint';

/**
 * What @ionic/angular's provideIonicAngular sets up, less its binding of
 * router parameters to component inputs: that needs Angular's router, which
 * the app does not use (screens go through ion-nav), and would bring the
 * router's code into the first load.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step to wait for.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
    ModalController,
  ]);
}

/** Whether the user asked the system for less motion; read once, at start. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    // Without motion, screens and overlays appear and go at once, with no ripple.
    provideIonic({ backButtonText: 'Back', ...(prefersReducedMotion() ? { animated: false, rippleEffect: false } : {}) }),
    // The web build keeps itself offline-capable through the service worker.
    // The native shells carry their files in the app package, and development
    // builds must always show the newest code. Registration waits for the
    // first screen to be painted: the worker's start and its precaching of
    // every file would otherwise compete with the first screen's own code
    // (Angular counts the app stable long before that screen has loaded).
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: () => from(afterFirstScreenPainted()),
    }),
  ],
};

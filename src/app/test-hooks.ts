import { Injector } from '@angular/core';

/**
 * Production builds expose nothing. The end-to-end build replaces this file
 * with test-hooks.e2e.ts, which hands a few shared services to the tests.
 */
export function installTestHooks(_injector: Injector): void {}

import { Injector } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { writeProbe } from '../platform/write-probe';
import { InteractionCalculatorProvider } from '../services/interaction-calculator.provider';
import { SqlStorageProvider } from '../services/sql-storage.provider';

/** Only in the end-to-end build: shared services reachable from the tests as window.tabrixTest. */
export function installTestHooks(injector: Injector): void {
  (window as unknown as { tabrixTest: unknown }).tabrixTest = {
    sqlStorage: injector.get(SqlStorageProvider),
    calculator: injector.get(InteractionCalculatorProvider),
    // Lets a journey see which store a write went to.
    keyValueStore: injector.get(KEY_VALUE_STORE),
    // Lets a journey hold a durable write open or fail it.
    writeProbe,
  };
}

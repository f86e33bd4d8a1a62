// Fakes of the platform pieces the selection screens use, for their unit
// tests: each records what happened, in order, in one shared log.
import { Provider } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { KEY_VALUE_STORE, KeyValueStore } from '../../platform/key-value-store';
import { InteractionCalculatorProvider, KeptMarks } from '../../services/interaction-calculator.provider';
import { MixpanelProvider } from '../../services/mixpanel.provider';
import { DrugRecord, StorageKeys } from '../../services/records';

/** The stored version of the data set the fake store's lists belong to. */
export const LISTS_VERSION = 1_798_027_200;

/** A promise settled from outside, to decide when a read completes. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(reason: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A key-value store whose reads complete only when the test settles them;
 * the stored version (`version`) answers at once, unlogged.
 */
export class FakeStore implements KeyValueStore {
  readonly reads = new Map<string, ReturnType<typeof deferred<unknown>>>();
  version: unknown = LISTS_VERSION;
  constructor(private readonly log: string[]) {}

  async ready(): Promise<void> {
    this.log.push('store ready');
  }
  get<T>(key: string): Promise<T | null> {
    if (key === StorageKeys.localVersion) return Promise.resolve(this.version as T);
    this.log.push(`store get ${key}`);
    const read = deferred<unknown>();
    this.reads.set(key, read);
    return read.promise as Promise<T | null>;
  }
  async set(): Promise<void> {
    throw new Error('the selection screens never write to the store');
  }
  async writeAll(): Promise<void> {
    throw new Error('the selection screens never write to the store');
  }
}

/** Toast and loading controllers that record the overlays they create and what is done with them. */
export function fakeOverlays(log: string[]) {
  const toasts: Record<string, unknown>[] = [];
  const loadings: Record<string, unknown>[] = [];
  const toastController = {
    create: async (options: Record<string, unknown>) => {
      toasts.push(options);
      return {
        present: async () => void log.push(`toast ${options['message']}`),
        dismiss: async () => void log.push(`toast dismiss ${options['message']}`),
      };
    },
  };
  const loadingController = {
    create: async (options: Record<string, unknown>) => {
      loadings.push(options);
      log.push(`loading create ${options['message']}`);
      return {
        present: async () => void log.push('loading present'),
        dismiss: async () => void log.push('loading dismiss'),
      };
    },
  };
  return { toasts, loadings, toastController, loadingController };
}

/**
 * The calculator and analytics as the selection screens see them, recording
 * each call. What it holds was chosen from the lists of `LISTS_VERSION`
 * unless `held.version` says otherwise.
 */
export function fakeServices(
  log: string[],
  held: { drugs?: DrugRecord[]; comeds?: DrugRecord[]; keptMarks?: Record<string, KeptMarks>; version?: unknown } = {},
) {
  const names = (list: readonly DrugRecord[]) => list.map((entry) => entry.name).join(',');
  const heldVersion = 'version' in held ? held.version : LISTS_VERSION;
  let keptMarks = Object.fromEntries(Object.entries(held.keptMarks ?? {}).map(([page, marks]) => [page, { version: heldVersion, ...marks }]));
  const calculator = {
    drugs: held.drugs ?? [],
    comeds: held.comeds ?? [],
    drugsVersion: heldVersion,
    comedsVersion: heldVersion,
    /** What keepMarks was last given, by page. */
    marksKept: {} as Record<string, string>,
    whenRestored: async () => undefined,
    takeKeptMarks(page: string) {
      const { [page]: marks, ...others } = keptMarks;
      keptMarks = others;
      return marks;
    },
    keepMarks(page: string, drugs: readonly DrugRecord[], comeds: readonly DrugRecord[], version: unknown) {
      this.marksKept[page] = `${names(drugs)}|${names(comeds)}${version === LISTS_VERSION ? '' : ` under ${String(version)}`}`;
    },
    addDrugs(list: DrugRecord[], version: unknown) {
      log.push(`addDrugs ${names(list)}${version === LISTS_VERSION ? '' : ` under ${String(version)}`}`);
      this.drugs = list;
      this.drugsVersion = version;
    },
    addComeds(list: DrugRecord[], version: unknown) {
      log.push(`addComeds ${names(list)}${version === LISTS_VERSION ? '' : ` under ${String(version)}`}`);
      this.comeds = list;
      this.comedsVersion = version;
    },
    openWithCheck(open: () => Promise<void>) {
      log.push('open with check');
      return open();
    },
  };
  const mixpanel = {
    trackPrimaryDrugs: (list: DrugRecord[]) => void log.push(`trackPrimaryDrugs ${names(list)}`),
    trackCoDrugs: (list: DrugRecord[]) => void log.push(`trackCoDrugs ${names(list)}`),
  };
  const navigation = {
    push: async (name: string) => void log.push(`push ${name}`),
    popTo: async (name: string) => void log.push(`popTo ${name}`),
  };
  return { calculator, mixpanel, navigation };
}

/** Drug records with the given names, ids counting from `firstId`. */
export function entries(names: string[], firstId = 1): DrugRecord[] {
  return names.map((name, index) => ({ id: firstId + index, name, drug_class_name: 'Demo class' }));
}

/** Lets pending promise callbacks and the change detection they schedule run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

/** The providers of a selection screen under test: the fakes above in place of the real ones. */
export function selectionScreenProviders(
  store: FakeStore,
  overlays: ReturnType<typeof fakeOverlays>,
  services: ReturnType<typeof fakeServices>,
): Provider[] {
  return [
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: ToastController, useValue: overlays.toastController },
    { provide: LoadingController, useValue: overlays.loadingController },
    { provide: InteractionCalculatorProvider, useValue: services.calculator },
    // Any analytics call lands in the log.
    { provide: MixpanelProvider, useValue: services.mixpanel },
    { provide: NavigationService, useValue: services.navigation },
  ];
}

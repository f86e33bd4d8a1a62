import { CrossTabLock } from '../platform/cross-tab-lock';
import { IndexedDbKeyValueStore } from '../platform/key-value-store';
import { PlatformInfo } from '../platform/platform-info';
import { TableChange, TableWatch } from '../platform/table-watch';
import { InteractionRecord } from '../services/records';

/** What the platform adapter reports about the device. */
export interface FakeDevice {
  nativeShell: boolean;
  operatingSystem: string;
  osVersion?: string;
}

export const DESKTOP_BROWSER: FakeDevice = { nativeShell: false, operatingSystem: 'mac', osVersion: '10.15.7' };
export const ANDROID_6_BROWSER: FakeDevice = { nativeShell: false, operatingSystem: 'android', osVersion: '6.0.1' };

/** The platform adapter of a device, ready at once. */
export function fakePlatform(device: FakeDevice): PlatformInfo {
  return {
    ready: async () => undefined,
    isNativeShell: () => device.nativeShell,
    operatingSystem: async () => device.operatingSystem,
    osVersion: async () => device.osVersion,
    width: () => 390,
  };
}

/** Stands in for the watch on other tabs: `tell` plays what the browser would report, `announced` counts this tab's announcements. */
export class FakeTableWatch implements TableWatch {
  announced = 0;
  private readonly listeners: ((change: TableChange) => void)[] = [];

  constructor(readonly hearsOthers = true) {}

  announceWrite(): void {
    this.announced++;
  }

  onChange(listener: (change: TableChange) => void): void {
    this.listeners.push(listener);
  }

  tell(change: TableChange): void {
    for (const listener of this.listeners) listener(change);
  }
}

/**
 * Stands in for the browser's locks, shared by the tabs of one device: work
 * under a name runs one at a time, in the order asked for. `someoneWaits`
 * settles once work is asked for while other work under its name runs.
 */
export class FakeCrossTabLock implements CrossTabLock {
  private readonly last = new Map<string, Promise<unknown>>();
  private readonly unfinished = new Map<string, number>();
  private waited: () => void = () => undefined;
  readonly someoneWaits = new Promise<void>((resolve) => (this.waited = resolve));

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.unfinished.get(name) ?? 0;
    if (before > 0) this.waited();
    this.unfinished.set(name, before + 1);
    const result = (this.last.get(name) ?? Promise.resolve()).then(work);
    const ended = result.catch(() => undefined).then(() => void this.unfinished.set(name, this.unfinished.get(name)! - 1));
    this.last.set(name, ended);
    return result;
  }
}

let stores = 0;

/** The real key-value adapter on an IndexedDB database of its own (fake-indexeddb in the tests). */
export function freshKeyValueStore(): IndexedDbKeyValueStore {
  return new IndexedDbKeyValueStore({ name: `tabrix-test-${++stores}` });
}

/** Stands in for Ionic's AlertController and keeps the messages of the alerts presented. */
export class FakeAlerts {
  readonly presented: string[] = [];

  async create(options: { message?: string }) {
    return { present: async () => void this.presented.push(options.message ?? '') };
  }
}

/** A small interaction row. */
export function interaction(
  primary_drug_id: number,
  co_drug_id: number,
  interaction_status: number,
  more: Partial<InteractionRecord> = {},
): InteractionRecord {
  return { primary_drug_id, co_drug_id, interaction_status, evidence_grade: 2, summary: `<p>${primary_drug_id}/${co_drug_id}</p>`, ...more };
}

import { Injectable, inject } from '@angular/core';
import { BROWSER_HISTORY } from '../platform/browser-history';
import { DataSetInfoProvider } from '../services/data-set-info.provider';
import { NavigationService, PushBegun } from './navigation.service';
import { PageName, PageRegistry, segmentOf } from './page-registry';

/**
 * What the app keeps with each history entry: the screen on top, how deep it
 * stood on the stack, and its navigation parameters, so that Forward can
 * build it again (the details screen needs its interaction), with the
 * version of the data set installed then, which those parameters came from.
 */
interface HistoryEntry {
  tabrixRun: string;
  depth: number;
  page: PageName;
  params?: Record<string, unknown>;
  dataVersion?: number;
}

function entryOf(state: unknown): HistoryEntry | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { tabrixRun, depth, page, params, dataVersion } = state as Record<string, unknown>;
  if (typeof tabrixRun !== 'string' || !Number.isInteger(depth) || (depth as number) < 0) return undefined;
  if (!PageRegistry.links.some((link) => link.name === page)) return undefined;
  // The screens check their parameters themselves; here they only need to be a map.
  const kept = typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as Record<string, unknown>) : undefined;
  return { tabrixRun, depth: depth as number, page: page as PageName, params: kept, dataVersion: typeof dataVersion === 'number' ? dataVersion : undefined };
}

/**
 * Keeps the browser's history in step with the navigation stack, so that the
 * browser's Back and Forward move between screens as the title bar's back
 * control does: each push adds an entry, each pop (by any means) goes back
 * one, and Back from a screen pops it, keeping the screen beneath as it was.
 * Entries of an earlier run of the page (before a reload) carry another run
 * mark; going to one of those shows its screen as the root.
 */
@Injectable({ providedIn: 'root' })
export class HistorySync {
  private readonly history = inject(BROWSER_HISTORY);
  private readonly navigation = inject(NavigationService);
  private readonly dataSet = inject(DataSetInfoProvider);
  private readonly run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** Set while the app itself goes back through the history after a pop: the entry to land on. */
  private landing?: HistoryEntry;
  private current?: HistoryEntry;

  start(): void {
    this.history.onPopState((state) => void this.didPopState(state));
    this.navigation.onPush((push) => this.willPush(push));
  }

  /**
   * A pushed screen gets its entry as the push begins, not once its
   * transition has ended: a Back pressed meanwhile would otherwise go to the
   * entry before the app's first and leave the app. The entry is written
   * again, whole, when the stack has changed (`didChangePage`).
   */
  private willPush({ page, params, depth }: PushBegun): void {
    const here = entryOf(this.history.state());
    if (this.landing || !here || here.tabrixRun !== this.run || depth <= here.depth) return;
    this.write('push', { tabrixRun: this.run, depth, page, params, dataVersion: this.dataSet.version() });
  }

  /** Called after every change of the screen on top. */
  async didChangePage(): Promise<void> {
    const top = await this.navigation.top();
    if (!top) return;
    const entry: HistoryEntry = { tabrixRun: this.run, depth: (await this.navigation.stackLength()) - 1, ...top, dataVersion: this.dataSet.version() };
    const here = entryOf(this.history.state());
    this.current = entry;
    if (this.landing) {
      this.landing = entry;
    } else if (!here || here.tabrixRun !== this.run || entry.depth === here.depth) {
      this.write('replace', entry);
    } else if (entry.depth > here.depth) {
      this.write('push', entry);
    } else {
      // Popped in the app (back control, Android's back button, pop to, set
      // as root): the history goes back as many entries.
      this.landing = entry;
      this.history.go(entry.depth - here.depth);
    }
  }

  private async didPopState(state: unknown): Promise<void> {
    if (this.landing) {
      const entry = this.landing;
      this.landing = undefined;
      this.write('replace', entry);
      return;
    }
    const target = entryOf(state);
    if (!target) return;
    // A modal is closed by Back on its own; the screen beneath stays.
    if (await this.navigation.closeModal()) {
      if (this.current) this.write('push', this.current);
      return;
    }
    const depth = (await this.navigation.stackLength()) - 1;
    if (target.tabrixRun === this.run && target.depth < depth) await this.navigation.popToIndex(target.depth);
    else if (target.tabrixRun === this.run && target.depth > depth) await this.navigation.push(target.page, await this.paramsStillTrue(target));
    else if (target.page !== (await this.navigation.topPage())) await this.navigation.setRoot(target.page, await this.paramsStillTrue(target));
  }

  /**
   * The entry's parameters while the data set they came from is still the
   * one installed. Once another has been (an update since, here or in
   * another tab), a details screen built from them would show a record the
   * data no longer holds: the screen opens without them, as from its
   * address alone, and goes to Home.
   */
  private async paramsStillTrue(target: HistoryEntry): Promise<Record<string, unknown> | undefined> {
    if (!target.params) return undefined;
    await this.dataSet.refresh();
    const installed = this.dataSet.version();
    return installed !== undefined && target.dataVersion === installed ? target.params : undefined;
  }

  /** Parameters the browser cannot keep with an entry are left out; Forward then opens the screen without them. */
  private write(how: 'push' | 'replace', entry: HistoryEntry): void {
    const path = '/' + segmentOf(entry.page);
    try {
      this.history[how](entry, path);
    } catch {
      this.history[how]({ ...entry, params: undefined }, path);
    }
  }
}

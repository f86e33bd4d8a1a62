/*
 * Checks when a tab is told that its table in memory may be out of date: after another tab
 * announces a write, and after page events during which it may have missed one. Announcements
 * arrive asynchronously, so the first test waits for them; page events are dispatched and heard
 * within one call.
 */
import { BrowserTableWatch, TableChange } from './table-watch';

// Two watches stand for two tabs: BroadcastChannel delivers between two
// channels of the same name in one page as it does between tabs.
describe('BrowserTableWatch', () => {
  const heard = (watch: BrowserTableWatch) => {
    const changes: TableChange[] = [];
    watch.onChange((change) => changes.push(change));
    return changes;
  };

  it('tells another tab of each announced write, and not the tab that made it', async () => {
    const writer = new BrowserTableWatch();
    const other = new BrowserTableWatch();
    const byWriter = heard(writer);
    const byOther = heard(other);
    expect(other.hearsOthers).toBe(true);

    writer.announceWrite();
    writer.announceWrite();
    await vi.waitFor(() => expect(byOther).toEqual(['written elsewhere', 'written elsewhere']));
    // A channel does not deliver to the object that posted. Checked after the wait, when both
    // messages have reached the other tab.
    expect(byWriter).toEqual([]);
  });

  // The watch reads `persisted` to tell a return from the cache from a first load, and a plain
  // Event lacks it.
  const shown = (persisted: boolean) => Object.assign(new Event('pageshow'), { persisted });
  it.each([
    { event: 'blur', on: () => window, fired: () => new Event('blur'), unwatched: true },
    { event: 'pageshow from the back-forward cache', on: () => window, fired: () => shown(true), unwatched: true },
    { event: 'pageshow of the first load', on: () => window, fired: () => shown(false), unwatched: false },
    { event: 'visibilitychange', on: () => document, fired: () => new Event('visibilitychange'), unwatched: true },
    { event: 'freeze', on: () => document, fired: () => new Event('freeze'), unwatched: true },
    { event: 'resume', on: () => document, fired: () => new Event('resume'), unwatched: true },
  ])('says whether it stopped watching on $event', ({ on, fired, unwatched }) => {
    const changes = heard(new BrowserTableWatch());
    on().dispatchEvent(fired());
    expect(changes).toEqual(unwatched ? ['unwatched'] : []);
  });
});

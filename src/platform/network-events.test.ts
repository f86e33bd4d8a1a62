/*
 * Drives the network adapter with a faked navigator.onLine and dispatched window events. The three
 * streams are collected in one list, so the tests check the order across streams as well as the
 * events themselves.
 */
import { Network } from '@capacitor/network';
import { CapacitorNetworkEvents } from './network-events';

// Runs against the Network plugin's real web implementation, which reads
// navigator.onLine and follows the window's online and offline events.
describe('CapacitorNetworkEvents', () => {
  // An own property hides the browser's getter; it must be configurable to be replaced here and
  // deleted after the test.
  const setOnLine = (value: boolean) => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>)['onLine'];
  });

  const listening = async (events: CapacitorNetworkEvents) => {
    const seen: string[] = [];
    events.connected().subscribe(() => seen.push('connected'));
    events.disconnected().subscribe(() => seen.push('disconnected'));
    events.changed().subscribe((status) => seen.push(`changed to ${status.connectionType}`));
    // Were the starting type still unknown at the first event, no change of type would be reported
    // for it.
    await Network.getStatus(); // after the adapter's own first reading
    return seen;
  };

  it('reports nothing for a start without a connection, and each connection that comes back', async () => {
    setOnLine(false);
    const events = new CapacitorNetworkEvents();
    expect(events.isConnected()).toBe(false);
    const seen = await listening(events);
    expect(seen).toEqual([]);

    setOnLine(true);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    // The type goes from none to unknown at the first event only, so the second adds a connect but
    // no change.
    await vi.waitFor(() => expect(seen).toEqual(['connected', 'changed to unknown', 'connected']));
  });

  it('reports a loss of the connection, and nothing for a start that is online', async () => {
    setOnLine(true);
    const events = new CapacitorNetworkEvents();
    expect(events.isConnected()).toBe(true);
    const seen = await listening(events);
    window.dispatchEvent(new Event('offline'));
    await vi.waitFor(() => expect(seen).toEqual(['disconnected', 'changed to none']));
  });
});

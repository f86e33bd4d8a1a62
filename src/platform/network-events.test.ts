import { Network } from '@capacitor/network';
import { firstValueFrom } from 'rxjs';
import { CapacitorNetworkEvents } from './network-events';

// Runs against the Network plugin's real web implementation, which reads
// navigator.onLine and follows the window's online and offline events.
describe('CapacitorNetworkEvents', () => {
  const setOnLine = (value: boolean) => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>)['onLine'];
  });

  it('reports a start without a connection as a disconnect, and a connection that comes back as a connect', async () => {
    setOnLine(false);
    const events = new CapacitorNetworkEvents();
    expect(events.isConnected()).toBe(false);
    const connects: unknown[] = [];
    events.connected().subscribe((status) => connects.push(status));
    await expect(firstValueFrom(events.disconnected())).resolves.toMatchObject({ connected: false });

    setOnLine(true);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(connects).toEqual([expect.objectContaining({ connected: true })]));
  });

  it('reports a loss of the connection once, and nothing for a start that is online', async () => {
    setOnLine(true);
    const events = new CapacitorNetworkEvents();
    expect(events.isConnected()).toBe(true);
    const seen: string[] = [];
    events.connected().subscribe(() => seen.push('connected'));
    events.disconnected().subscribe(() => seen.push('disconnected'));
    await Network.getStatus(); // after the adapter's own first reading
    window.dispatchEvent(new Event('offline'));
    await vi.waitFor(() => expect(seen).toEqual(['disconnected']));
  });
});

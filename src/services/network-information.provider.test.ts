/*
 * Feeds NetworkInformationProvider by hand through three RxJS subjects and checks its online flag
 * and its log lines. A test starts the listeners first and sends notifications afterwards, since a
 * Subject does not replay earlier values to a late subscriber. Connects and disconnects move the
 * flag, while a change is only logged.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { NETWORK_EVENTS, NetworkEvents } from '../platform/network-events';
import { NetworkInformationProvider } from './network-information.provider';

/**
 * `connectedNow` feeds the platform's own reading and not the flag, so a test can set the two
 * against each other.
 */
function setUp(connectedNow = true) {
  const streams = { connected: new Subject<unknown>(), disconnected: new Subject<unknown>(), changed: new Subject<unknown>() };
  const events = {
    isConnected: () => connectedNow,
    connected: () => streams.connected,
    disconnected: () => streams.disconnected,
    changed: () => streams.changed,
  } as unknown as NetworkEvents;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: NETWORK_EVENTS, useValue: events }] });
  return { network: TestBed.inject(NetworkInformationProvider), streams };
}

describe('NetworkInformationProvider', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => vi.restoreAllMocks());

  it('is online from the start on a device that is offline, before and after the listeners start, until a disconnect arrives', () => {
    const { network, streams } = setUp(false);
    expect(network.isOnline).toBe(true);
    network.setupNetworkListeners();
    expect(network.isOnline).toBe(true);
    // The two answers disagree here on purpose: the flag begins as true and does not consult
    // isConnected.
    expect(network.deviceReportsOffline()).toBe(true);
    streams.disconnected.next({ connected: false, connectionType: 'none' });
    expect(network.isOnline).toBe(false);
  });

  // Notifications are sent in the order listed. In the last row the change carries `connected:
  // true`, yet the flag stays false, because the content of a change is not used.
  it.each([
    [['disconnected', 'connected'], true],
    [['connected', 'connected'], true],
    [['disconnected'], false],
    [['changed'], true],
    [['disconnected', 'changed'], false],
  ] as const)('after %j the flag is %s', (notifications, online) => {
    const { network, streams } = setUp();
    network.setupNetworkListeners();
    for (const kind of notifications) streams[kind].next({ connected: kind !== 'disconnected', connectionType: 'wifi' });
    expect(network.isOnline).toBe(online);
  });

  it('logs each notification and each stream failure with its tag; a failed stream leaves the others working', () => {
    const { network, streams } = setUp();
    network.setupNetworkListeners();
    const change = { connected: true, connectionType: 'cellular' };
    streams.connected.next({});
    streams.connected.next({});
    streams.changed.next(change);
    const failure = new Error('plugin gone');
    // An error ends this subject for good. The other two have subscriptions of their own, so the
    // connect that follows is still logged.
    streams.disconnected.error(failure);
    streams.connected.next({});
    expect(log.mock.calls).toEqual([
      ['[NetworkInformationProvider] is online'],
      ['[NetworkInformationProvider] is online'],
      ['[NetworkInformationProvider] the following network change was detected: ', change],
      ['[NetworkInformationProvider] error:', failure],
      ['[NetworkInformationProvider] is online'],
    ]);
    // Losing the connected stream leaves the flag as the last notification set it.
    streams.connected.error(failure);
    expect(network.isOnline).toBe(true);
  });

  it('logs the disconnect text', () => {
    const { network, streams } = setUp();
    network.setupNetworkListeners();
    streams.disconnected.next({});
    expect(log).toHaveBeenCalledWith('[NetworkInformationProvider] network is offline');
  });
});

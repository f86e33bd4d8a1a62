import { Drivers, Storage } from '@ionic/storage';
import { IONIC_STORAGE_DATABASE, IndexedDbKeyValueStore } from './key-value-store';
import { writeProbe } from './write-probe';

let databases = 0;
const freshName = () => `kv-test-${++databases}`;

const ionicStorage = async (name: string) => {
  const storage = new Storage({ name, driverOrder: [Drivers.IndexedDB] });
  await storage.create();
  return storage;
};

describe('IndexedDbKeyValueStore', () => {
  afterEach(() => delete writeProbe.beforeCommit);

  it("uses @ionic/storage's database by default", () => {
    expect(IONIC_STORAGE_DATABASE).toBe('_ionicstorage');
  });

  it('reads what @ionic/storage wrote, and @ionic/storage reads what it writes', async () => {
    const name = freshName();
    const before = await ionicStorage(name);
    await before.set('drugs', [{ id: 1, name: 'A' }]);
    await before.set('localVersion', 1700000000);

    const store = new IndexedDbKeyValueStore({ name });
    expect(await store.get('drugs')).toEqual([{ id: 1, name: 'A' }]);
    await store.writeAll({ set: { localVersion: 1800000000, notice: 'N' }, remove: ['drugs'] });

    const after = await ionicStorage(name);
    // The null for 'drugs' shows the removal took effect in the same call as the two sets.
    expect([await after.get('localVersion'), await after.get('notice'), await after.get('drugs')]).toEqual([1800000000, 'N', null]);
  });

  it('creates its object store on a new device, and reads absent entries as null', async () => {
    const store = new IndexedDbKeyValueStore({ name: freshName() });
    expect(await store.get('localVersion')).toBeNull();
    await store.set('localVersion', 5);
    expect(await store.get('localVersion')).toBe(5);
  });

  it.each([
    ['a value the browser cannot store', { set: { drugs: ['new'], notice: () => 'x' } }, undefined],
    ['a write that fails before it commits', { set: { drugs: ['new'], notice: 'new' } }, new Error('disk full')],
  ])('takes none of several changes when %s', async (_case, changes, probeFailure) => {
    const store = new IndexedDbKeyValueStore({ name: freshName() });
    await store.writeAll({ set: { drugs: ['old'], notice: 'old' } });
    // Set only after the old values are in, since the probe would make that write fail too. In the
    // other case the function under 'notice' cannot be cloned, so its put throws when the put of
    // 'drugs' has already been issued.
    if (probeFailure) writeProbe.beforeCommit = async () => Promise.reject(probeFailure);

    // Removing 'notice' as well means a half-applied write would show as new drugs or as a missing
    // notice.
    await expect(store.writeAll({ ...changes, remove: ['notice'] } as never)).rejects.toThrow();
    expect([await store.get('drugs'), await store.get('notice')]).toEqual([['old'], 'old']);
  });

  it('moves out: lists every entry, and clears them', async () => {
    const store = new IndexedDbKeyValueStore({ name: freshName() });
    await store.writeAll({ set: { a: 1, b: [2] } });
    expect(await store.entries()).toEqual([
      ['a', 1],
      ['b', [2]],
    ]);
    await store.clear();
    expect(await store.entries()).toEqual([]);
  });
});

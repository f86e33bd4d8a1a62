/*
 * Checks which outcome the storage adapter reports and whether it asks the browser at all, using
 * stubbed persisted() and persist() calls.
 */
import { BrowserPersistentStorage } from './persistent-storage';

describe('BrowserPersistentStorage', () => {
  it.each([
    // in the shell, persisted() answers, persist() grants, outcome, asked
    [true, false, true, 'native', false],
    [false, true, true, 'granted', false],
    [false, false, true, 'granted', true],
    [false, false, false, 'not-granted', true],
  ] as const)('shell %s, already kept %s, granting %s: %s', async (nativeShell, persisted, grants, outcome, asked) => {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => grants) };
    expect(await new BrowserPersistentStorage(nativeShell, storage).persist()).toBe(outcome);
    // Asking may prompt the user, so persist() must stay uncalled in the native shell and where
    // storage is already kept.
    expect(storage.persist).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('says so when the browser cannot be asked', async () => {
    expect(await new BrowserPersistentStorage(false, undefined).persist()).toBe('unsupported');
  });
});

// Runs before the unit tests: a real IndexedDB implementation in memory, so
// the key-value store is tested against the same API the browser offers.
import 'fake-indexeddb/auto';

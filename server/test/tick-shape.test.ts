// The held next-tick entries depend on Node's private symbols: if an upgrade renames them, the
// server still runs, but small answers silently lose about a tenth of their speed. Fail instead.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { heldTickEntries } from '../src/tick-shape.ts';

test('the next-tick entries are held under the symbols Node queues ticks with', () => {
  assert.equal(heldTickEntries.length, 3);
  for (const entry of heldTickEntries) {
    assert.deepEqual(
      Reflect.ownKeys(entry).map((key) => (typeof key === 'symbol' ? key.description : key)),
      ['callback', 'args', 'async_id_symbol', 'trigger_async_id_symbol'],
    );
  }
});

// Keeps the hidden classes of Node's next-tick entries alive, in their most general form, for the
// life of the process.
//
// Node queues each process.nextTick callback as a fresh object literal keyed by two private
// symbols. V8 holds the classes along that literal's chain weakly, and replaces one whenever a
// field meets a value of a new kind (an id stored as a double, say). During the server's start
// (the framework, the database and their modules loading, with full collections in between) the
// chain was dropped and rebuilt, and replaced, often enough that the property caches in nextTick
// met one new class after another, turned megamorphic for good, and from then on every tick
// (about seven per request) took V8's generic path: a tenth of a small answer's CPU time, against
// under 2 % in a bare node:http server. The entries held here give every field each kind of value
// Node's own entries carry (ids as small integers and as doubles, no arguments or a list of them,
// functions of several kinds), so the chain they pin is already the final one: nextTick's caches
// see one class and stay monomorphic.
//
// Import this module first, before anything else loads.
import { AsyncResource } from 'node:async_hooks';

function tickShaped(): object[] {
  // AsyncResource stores its ids under the same two symbols as the next-tick entries.
  const symbols = Object.getOwnPropertySymbols(new AsyncResource('tick-shape'));
  const asyncId = symbols.find((symbol) => symbol.description === 'async_id_symbol');
  const triggerId = symbols.find((symbol) => symbol.description === 'trigger_async_id_symbol');
  if (!asyncId || !triggerId) return [];
  // The same properties in the same order as Node's entry: { [asyncId], [triggerId], callback, args }.
  return [
    { [asyncId]: 0, [triggerId]: 0, callback: () => {}, args: undefined },
    { [asyncId]: 0.5, [triggerId]: 0.5, callback: function () {}, args: [1] },
    { [asyncId]: 1, [triggerId]: -1, callback: Math.max, args: [null, {}] },
  ];
}

/**
 * Exported so that the module keeps them: a module-level constant that nothing reads after start
 * is not kept alive. Empty only if Node's internals have changed.
 */
export const heldTickEntries = tickShaped();

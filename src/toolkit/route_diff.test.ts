/*
 * Feeds before and after stacks of route keys, bottom first, to the diff. A popped key is paired
 * with the route that was under it, a pushed key with the route now under it.
 */
import { diffRoutes } from './route_diff';

describe('diffRoutes', () => {
  // From h, a, b to h, b the walk down stops at b, which survives, so a counts as removed, not
  // popped.
  it.each([
    { name: 'a push', before: ['h'], after: ['h', 'a'], popped: [], removed: [], pushed: [['a', 'h']] },
    { name: 'a pop', before: ['h', 'a'], after: ['h'], popped: [['a', 'h']], removed: [], pushed: [] },
    {
      name: 'popping two at once, top first',
      before: ['h', 'a', 'b'],
      after: ['h'],
      popped: [
        ['b', 'a'],
        ['a', 'h'],
      ],
      removed: [],
      pushed: [],
    },
    { name: 'a route taken from under the top', before: ['h', 'a', 'b'], after: ['h', 'b'], popped: [], removed: ['a'], pushed: [] },
    { name: 'a replace of the top', before: ['h', 'a'], after: ['h', 'c'], popped: [['a', 'h']], removed: [], pushed: [['c', 'h']] },
    { name: 'no change', before: ['h', 'a'], after: ['h', 'a'], popped: [], removed: [], pushed: [] },
  ])('$name', ({ before, after, popped, removed, pushed }) => {
    const d = diffRoutes(before, after);
    expect(d.popped.map((p) => [p.key, p.below])).toEqual(popped);
    expect(d.removed).toEqual(removed);
    expect(d.pushed.map((p) => [p.key, p.below])).toEqual(pushed);
  });
});

import { expect, it } from 'vitest';
import { afterMove, firstPosition } from './repetitions';

// Keys stand for positions; they alternate sides as real plies do.
it.each([
  ['a position met again after a knight shuffle', ['A', 'b', 'C', 'd', 'A'], false, 2],
  ['the third time', ['A', 'b', 'C', 'd', 'A', 'b', 'C', 'd', 'A'], false, 3],
  ['a position never met before', ['A', 'b', 'C', 'd', 'E'], false, 1],
  ['after a capture or pawn move, whatever came before', ['A', 'b', 'C', 'd', 'A'], true, 1],
])('counts %s', (_case, keys, lastIrreversible, count) => {
  let table = firstPosition(keys[0]);
  keys.slice(1).forEach((key, i) => {
    table = afterMove(table, key, lastIrreversible && i === keys.length - 2);
  });
  expect(table.count).toBe(count);
});

it('leaves the table it extends as it was', () => {
  const start = firstPosition('A');
  const shuffled = afterMove(
    afterMove(afterMove(afterMove(start, 'b', false), 'C', false), 'd', false),
    'A',
    false,
  );
  expect(shuffled.count).toBe(2);
  expect(start).toMatchObject({ count: 1, earlier: null });
});

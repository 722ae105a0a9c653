/*
 * Builds repetition tables one position at a time and checks the count held by the newest entry.
 * Keys are made up, so no board is involved. The cases cover repeats, a fresh start, both key
 * halves and an untouched earlier table.
 */
import { expect, it } from 'vitest';
import { afterMove, firstPosition } from './repetitions';

// Letters stand for positions (their key is the letter's code, low half zero); they alternate
// sides as real plies do.
const high = (name: string) => name.charCodeAt(0);

it.each([
  ['a position met again after a knight shuffle', ['A', 'b', 'C', 'd', 'A'], false, 2],
  ['the third time', ['A', 'b', 'C', 'd', 'A', 'b', 'C', 'd', 'A'], false, 3],
  ['a position never met before', ['A', 'b', 'C', 'd', 'E'], false, 1],
  ['after a capture or pawn move, whatever came before', ['A', 'b', 'C', 'd', 'A'], true, 1],
])('counts %s', (_case, keys, lastIrreversible, count) => {
  let table = firstPosition(high(keys[0]), 0);
  keys.slice(1).forEach((key, i) => {
    // slice(1) shifts the indexes, so keys.length - 2 is the last move; only that one may be
    // irreversible.
    table = afterMove(table, high(key), 0, lastIrreversible && i === keys.length - 2);
  });
  expect(table.count).toBe(count);
});

it('tells positions apart by both halves of the key', () => {
  let table = firstPosition(1, 1);
  // (1, 2) shares only its high half with the final (1, 1), so the count is 2, not 3.
  for (const [h, l] of [
    [2, 2],
    [1, 2],
    [2, 2],
    [1, 1],
  ])
    table = afterMove(table, h, l, false);
  expect(table.count).toBe(2);
  table = afterMove(afterMove(table, 2, 2, false), 1, 3, false);
  expect(table.count).toBe(1);
});

it('leaves the table it extends as it was', () => {
  const start = firstPosition(high('A'), 0);
  let table = start;
  for (const key of ['b', 'C', 'd', 'A']) table = afterMove(table, high(key), 0, false);
  expect(table.count).toBe(2);
  expect(start).toMatchObject({ count: 1, earlier: null });
});

// The cluster runner's wait before starting a dead server again: doubling with each death in a
// row up to 30 s, and back to 1 s for a server that had run 30 s.
import { expect, it } from 'vitest';
import { Restarts } from '../cluster/restarts';

it('doubles the wait for deaths in a row, up to 30 s, per server', () => {
  const restarts = new Restarts();
  const waits = Array.from({ length: 7 }, (_, i) => {
    const wait = restarts.failed(0, i * 100);
    restarts.started(0, i * 100 + 50);
    return wait;
  });
  expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  expect(restarts.failed(1, 0)).toBe(1000);
});

it('starts again at 1 s after a server ran 30 s', () => {
  const restarts = new Restarts();
  restarts.failed(0, 0);
  restarts.started(0, 1000);
  expect(restarts.failed(0, 2000)).toBe(2000);
  restarts.started(0, 4000);
  expect(restarts.failed(0, 34_000)).toBe(1000);
});

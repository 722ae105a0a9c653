import { describe, expect, it } from 'vitest';
import { automaticSide, fixedSide, PHONE_BUDGET_SECONDS, expectedNodes } from './engineChoice';

describe('which engine analyses', () => {
  it.each([
    ['phone', 'wss://s', 'phone'],
    ['phone', '', 'phone'],
    ['server', 'wss://s', 'server'],
    ['automatic', '', 'phone'],
    ['automatic', '  ', 'phone'],
    ['automatic', 'wss://s', undefined],
  ] as const)('"%s" with server %j: %s', (setting, url, side) => {
    expect(fixedSide(setting, url)).toBe(side);
  });

  const fast = (2 * expectedNodes(16)) / PHONE_BUDGET_SECONDS;
  const slow = expectedNodes(16) / PHONE_BUDGET_SECONDS / 2;
  it.each([
    [fast, 16, true, 'phone'],
    [slow, 16, true, 'server'],
    [slow, 16, false, 'phone'],
    // Too slow for depth 16 is fast enough for the shallower review.
    [slow, 12, true, 'phone'],
    [null, 16, true, 'server'],
    [null, 16, false, 'phone'],
  ] as const)(
    'automatic at %d nodes/s, depth %d, server reachable %s: %s',
    (speed, depth, up, side) => {
      expect(automaticSide(speed, depth, up)).toBe(side);
    },
  );
});

import { describe, expect, it } from 'vitest';
import {
  afterMove,
  flagged,
  newClock,
  remainingMs,
  sideTimeOf,
  stopped,
  timeControlTag,
  type ClockSetting,
} from './passPlayClock';

/** White 5 minutes + 3 s, Black 3 minutes + 0. */
const UNEQUAL: ClockSetting = {
  white: { baseMs: 300_000, incrementMs: 3_000 },
  black: { baseMs: 180_000, incrementMs: 0 },
};

describe('the pass-and-play clock with unequal times', () => {
  it('runs nobody before the first move, then each side in turn with its own increment', () => {
    let clock = newClock(UNEQUAL);
    expect(remainingMs(clock, 'white', 50_000)).toBe(300_000);
    // White's first move earns no increment and starts Black's time.
    clock = afterMove(clock, 'white', 60_000);
    expect([remainingMs(clock, 'white', 70_000), remainingMs(clock, 'black', 70_000)]).toEqual([
      300_000, 170_000,
    ]);
    clock = afterMove(clock, 'black', 80_000);
    expect(remainingMs(clock, 'black', 90_000)).toBe(160_000);
    clock = afterMove(clock, 'white', 92_000);
    expect(remainingMs(clock, 'white', 92_000)).toBe(300_000 - 12_000 + 3_000);
    expect(flagged(clock, 92_000)).toBeUndefined();
  });

  it('flags only the side whose time runs, never below zero, and stops both at the end', () => {
    const clock = afterMove(afterMove(newClock(UNEQUAL), 'white', 0), 'black', 1_000);
    // White's 300 s runs from 1 s on.
    expect(flagged(clock, 300_999)).toBeUndefined();
    expect(flagged(clock, 301_000)).toBe('white');
    expect(remainingMs(clock, 'white', 400_000)).toBe(0);
    const end = stopped(clock, 200_000);
    expect(end.running).toBeUndefined();
    expect([remainingMs(end, 'white', 900_000), remainingMs(end, 'black', 900_000)]).toEqual([
      101_000, 179_000,
    ]);
  });

  it('writes a PGN time control only when both sides have the same', () => {
    expect(timeControlTag(UNEQUAL)).toBeUndefined();
    expect(timeControlTag({ white: UNEQUAL.white, black: UNEQUAL.white })).toBe('300+3');
  });

  it.each([
    [
      { minutes: '5', increment: '3' },
      { baseMs: 300_000, incrementMs: 3_000 },
    ],
    [{ minutes: '0', increment: '3' }, undefined],
    [{ minutes: '2.5', increment: '0' }, undefined],
    [{ minutes: '', increment: '0' }, undefined],
    [{ minutes: '10', increment: '61' }, undefined],
  ])('reads typed time %j as %j', (input, expected) => {
    expect(sideTimeOf(input)).toEqual(expected);
  });
});

// Chess clock arithmetic on a monotonic time in milliseconds: no timers, the caller asks.
import type { LineColor, TimeControl } from '@ludrix/protocol';

export interface ClockState {
  readonly whiteMs: number;
  readonly blackMs: number;
  readonly incrementMs: number;
  /** The side whose time runs, or null while stopped. */
  readonly running: LineColor | null;
  /** When the running side's time last started. */
  readonly since: number;
}

export function newClock(tc: TimeControl): ClockState {
  const baseMs = tc.baseSeconds * 1000;
  return {
    whiteMs: baseMs,
    blackMs: baseMs,
    incrementMs: tc.incrementSeconds * 1000,
    running: null,
    since: 0,
  };
}

export function startClock(clock: ClockState, side: LineColor, now: number): ClockState {
  return { ...settle(clock, now), running: side, since: now };
}

/** Both times as they stand at `now`, never below zero. */
export function remaining(clock: ClockState, now: number): { white: number; black: number } {
  const s = settle(clock, now);
  return { white: s.whiteMs, black: s.blackMs };
}

/** When the running side's flag falls, or null while stopped. */
export function flagAt(clock: ClockState): number | null {
  if (clock.running === null) return null;
  return clock.since + (clock.running === 'white' ? clock.whiteMs : clock.blackMs);
}

export function hasFlagged(clock: ClockState, now: number): boolean {
  const at = flagAt(clock);
  return at !== null && now >= at;
}

/** The mover completes a move at `now`: its time is charged, the increment added, the other side runs. */
export function press(clock: ClockState, now: number): ClockState {
  if (clock.running === null) return clock;
  const s = settle(clock, now);
  const mover = clock.running;
  return {
    ...s,
    whiteMs: mover === 'white' ? s.whiteMs + s.incrementMs : s.whiteMs,
    blackMs: mover === 'black' ? s.blackMs + s.incrementMs : s.blackMs,
    running: mover === 'white' ? 'black' : 'white',
    since: now,
  };
}

export function stopClock(clock: ClockState, now: number): ClockState {
  return { ...settle(clock, now), running: null };
}

function settle(clock: ClockState, now: number): ClockState {
  if (clock.running === null) return clock;
  const used = Math.max(0, now - clock.since);
  return clock.running === 'white'
    ? { ...clock, whiteMs: Math.max(0, clock.whiteMs - used), since: now }
    : { ...clock, blackMs: Math.max(0, clock.blackMs - used), since: now };
}

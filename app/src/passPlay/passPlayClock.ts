// The chess clock of a game on one phone: each side its own time and increment. Pure: every
// function takes the time of day it acts at and gives a new clock.
import type { Color } from '@ludrix/chess/rules';

export interface SideTime {
  readonly baseMs: number;
  readonly incrementMs: number;
}

export interface ClockSetting {
  readonly white: SideTime;
  readonly black: SideTime;
}

export interface PassPlayClock {
  readonly setting: ClockSetting;
  /** Time left for each side when its clock last stopped (or at the start). */
  readonly whiteMs: number;
  readonly blackMs: number;
  /** The side whose time is running and since when; absent before the first move and at the end. */
  readonly running?: { readonly color: Color; readonly since: number };
}

export function newClock(setting: ClockSetting): PassPlayClock {
  return { setting, whiteMs: setting.white.baseMs, blackMs: setting.black.baseMs };
}

const other = (color: Color): Color => (color === 'white' ? 'black' : 'white');

/** Time left for `color` at `now`, never below zero. */
export function remainingMs(clock: PassPlayClock, color: Color, now: number): number {
  const stored = color === 'white' ? clock.whiteMs : clock.blackMs;
  if (clock.running?.color !== color) return stored;
  return Math.max(0, stored - (now - clock.running.since));
}

/**
 * `mover` completed a move at `now`: its time stops, its increment is added, and the other
 * side's time starts. White's first move starts Black's clock, as no time runs before it.
 */
export function afterMove(clock: PassPlayClock, mover: Color, now: number): PassPlayClock {
  const left = remainingMs(clock, mover, now);
  const started = clock.running !== undefined;
  const credited = started ? left + clock.setting[mover].incrementMs : left;
  return {
    ...clock,
    ...(mover === 'white' ? { whiteMs: credited } : { blackMs: credited }),
    running: { color: other(mover), since: now },
  };
}

/** Both times stopped where they are (the game ended, or the clock is paused). */
export function stopped(clock: PassPlayClock, now: number): PassPlayClock {
  return {
    setting: clock.setting,
    whiteMs: remainingMs(clock, 'white', now),
    blackMs: remainingMs(clock, 'black', now),
  };
}

/** The side whose time has run out at `now`, if any. */
export function flagged(clock: PassPlayClock, now: number): Color | undefined {
  const running = clock.running?.color;
  return running !== undefined && remainingMs(clock, running, now) === 0 ? running : undefined;
}

/** PGN's TimeControl, "300+2", when both sides have the same time; otherwise absent. */
export function timeControlTag(setting: ClockSetting): string | undefined {
  const { white, black } = setting;
  if (white.baseMs !== black.baseMs || white.incrementMs !== black.incrementMs) return undefined;
  return `${Math.round(white.baseMs / 1000)}+${Math.round(white.incrementMs / 1000)}`;
}

/** A side's time as typed on the setup screen. */
export interface SideTimeInput {
  readonly minutes: string;
  readonly increment: string;
}

/** Whole minutes 1–180 and whole seconds 0–60 of increment; anything else is refused. */
export function sideTimeOf(input: SideTimeInput): SideTime | undefined {
  const minutes = Number(input.minutes);
  const increment = Number(input.increment);
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > 180) return undefined;
  if (!Number.isInteger(increment) || increment < 0 || increment > 60) return undefined;
  return { baseMs: minutes * 60_000, incrementMs: increment * 1000 };
}

// Puzzle rush as plain records: a run against the clock that climbs from the player's rating,
// each puzzle solved bringing a harder one; three wrong moves, or the clock, end it.

export const RUSH_DURATIONS_S = [180, 300] as const;
export type RushDuration = (typeof RUSH_DURATIONS_S)[number];
export const RUSH_STRIKES = 3;
/** Width of the rating band the next puzzle is drawn from. */
export const RUSH_STEP = 60;

export type RushEnd = 'time' | 'strikes';

export interface RushRun {
  readonly durationS: RushDuration;
  readonly endsAt: number;
  readonly score: number;
  readonly strikes: number;
  /** Ids of the puzzles of this run, none drawn twice. */
  readonly seen: readonly string[];
  /** Where the next draw starts. */
  readonly floor: RushFloor;
  readonly end: RushEnd | undefined;
}

/** The next puzzle is rated from `rating` (above it when `above`) within `RUSH_STEP`. */
export interface RushFloor {
  readonly rating: number;
  readonly above: boolean;
}

export function startRun(durationS: RushDuration, playerRating: number, nowMs: number): RushRun {
  return {
    durationS,
    endsAt: nowMs + durationS * 1000,
    score: 0,
    strikes: 0,
    seen: [],
    floor: { rating: Math.round(playerRating), above: false },
    end: undefined,
  };
}

export function shown(run: RushRun, puzzleId: string): RushRun {
  return { ...run, seen: [...run.seen, puzzleId] };
}

/** A solve: one more point, and the next puzzle rated above this one. */
export function solved(run: RushRun, puzzleRating: number): RushRun {
  if (run.end) return run;
  return { ...run, score: run.score + 1, floor: { rating: puzzleRating, above: true } };
}

/** A wrong move: a strike, the third ends the run; the next puzzle is no harder than this one. */
export function missed(run: RushRun, puzzleRating: number): RushRun {
  if (run.end) return run;
  const strikes = run.strikes + 1;
  return {
    ...run,
    strikes,
    floor: { rating: puzzleRating - RUSH_STEP, above: false },
    end: strikes >= RUSH_STRIKES ? 'strikes' : undefined,
  };
}

/** The run at `nowMs`: over once its time is out. */
export function atTime(run: RushRun, nowMs: number): RushRun {
  return run.end || nowMs < run.endsAt ? run : { ...run, end: 'time' };
}

export function timeLeftMs(run: RushRun, nowMs: number): number {
  return Math.max(0, run.endsAt - nowMs);
}

/** "2:05" */
export function clockText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

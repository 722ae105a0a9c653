// The puzzle rush screen's controller: runs one rush at a time against the clock, draws each
// puzzle from the rush ladder, judges the moves and keeps the best score of each length of run.
import { isLegal, sideToMove, type Color, type Move, type Position } from '@ludrix/chess/rules';
import { Controller } from '../kit/Controller';
import type { AppLog } from '../platform/AppLog';
import { stepLine } from './lineStep';
import { openingMove, solutionLine, startPosition, type Puzzle } from './Puzzle';
import type { PuzzleStore } from './PuzzleStore';
import {
  atTime,
  missed,
  RUSH_DURATIONS_S,
  RUSH_STEP,
  shown,
  solved,
  startRun,
  timeLeftMs,
  type RushDuration,
  type RushRun,
} from './rush';
import type { RushBests } from './rushBest';

export interface RushState {
  /** Choosing a length, drawing a puzzle, solving, or the end screen. */
  readonly phase: 'choosing' | 'loading' | 'playing' | 'over';
  readonly run: RushRun | undefined;
  readonly puzzle: Puzzle | undefined;
  readonly position: Position | undefined;
  readonly index: number;
  readonly lastMove: Move | undefined;
  readonly timeLeftMs: number;
  /** The best score of each length, as stored. */
  readonly bests: Readonly<Record<RushDuration, number>>;
  /** Whether the run that just ended beat the best before it. */
  readonly newBest: boolean;
  /** The puzzle file has nothing to draw. */
  readonly noPuzzles: boolean;
}

export const RUSH_IDLE: RushState = {
  phase: 'choosing',
  run: undefined,
  puzzle: undefined,
  position: undefined,
  index: 0,
  lastMove: undefined,
  timeLeftMs: 0,
  bests: { 180: 0, 300: 0 },
  newBest: false,
  noPuzzles: false,
};

/** How often the clock on screen is redrawn and the end of time checked. */
export const RUSH_TICK_MS = 200;

export interface PuzzleRushDeps {
  readonly store: PuzzleStore;
  readonly bests: RushBests;
  readonly log: AppLog;
  readonly now?: () => number;
  /** Calls `tick` every `ms` until the returned function is called. */
  readonly every?: (ms: number, tick: () => void) => () => void;
}

const browserEvery = (ms: number, tick: () => void): (() => void) => {
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
};

export function rushSolver(state: RushState): Color {
  return state.puzzle ? sideToMove(startPosition(state.puzzle)) : 'white';
}

export class PuzzleRush extends Controller<RushState> {
  readonly #deps: PuzzleRushDeps;
  readonly #now: () => number;
  #stopClock: (() => void) | undefined;

  constructor(deps: PuzzleRushDeps) {
    super(RUSH_IDLE);
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
  }

  /** Reads the stored bests for the choice screen. */
  async loadBests(): Promise<void> {
    try {
      const entries = await Promise.all(
        RUSH_DURATIONS_S.map(async (d) => [d, await this.#deps.bests.best(d)] as const),
      );
      this.setState({
        ...this.state,
        bests: { ...this.state.bests, ...Object.fromEntries(entries) },
      });
    } catch (error) {
      this.#deps.log.warning('rush bests could not be read', error);
    }
  }

  async start(durationS: RushDuration): Promise<void> {
    if (this.state.phase === 'loading' || this.state.phase === 'playing') return;
    this.setState({ ...RUSH_IDLE, bests: this.state.bests, phase: 'loading' });
    try {
      await this.#deps.store.ensureOpen();
      const rating = (await this.#deps.store.playerRating()).rating;
      const run = startRun(durationS, rating, this.#now());
      this.setState({ ...this.state, run, timeLeftMs: timeLeftMs(run, this.#now()) });
      this.#stopClock?.();
      this.#stopClock = (this.#deps.every ?? browserEvery)(RUSH_TICK_MS, () => void this.tick());
      await this.#draw(run);
    } catch (error) {
      this.#deps.log.error('rush could not start', error);
      this.#halt();
      this.setState({ ...this.state, phase: 'choosing' });
    }
  }

  /** Redraws the clock; ends the run once its time is out. */
  async tick(): Promise<void> {
    const run = this.state.run;
    if (!run || run.end) return;
    const now = this.#now();
    const next = atTime(run, now);
    if (next.end) await this.#finish(next);
    else this.setState({ ...this.state, timeLeftMs: timeLeftMs(run, now) });
  }

  async playMove(move: Move): Promise<void> {
    const { phase, puzzle, position, index } = this.state;
    const run = this.state.run && atTime(this.state.run, this.#now());
    if (phase !== 'playing' || !run || !puzzle || !position || !isLegal(position, move)) return;
    if (run.end) return this.#finish(run);
    const step = stepLine(position, solutionLine(puzzle), index, move);
    if (!step.right) {
      const after = missed(run, puzzle.rating);
      return after.end ? this.#finish(after) : this.#draw(after);
    }
    if (!step.solved) {
      this.setState({
        ...this.state,
        position: step.position,
        lastMove: step.lastMove,
        index: step.index,
      });
      return;
    }
    this.setState({ ...this.state, position: step.position, lastMove: step.lastMove });
    await this.#draw(solved(run, puzzle.rating));
  }

  /** Back to the choice of length, from the end screen. */
  again(): void {
    if (this.state.phase !== 'over') return;
    this.setState({ ...RUSH_IDLE, bests: this.state.bests });
  }

  dispose(): void {
    this.#halt();
  }

  async #draw(run: RushRun): Promise<void> {
    this.setState({ ...this.state, run, phase: 'loading' });
    const puzzle = await this.#deps.store.rushPuzzle(run.floor, RUSH_STEP, run.seen);
    if (this.state.run !== run) return;
    if (!puzzle) {
      this.#halt();
      this.setState({ ...RUSH_IDLE, bests: this.state.bests, noPuzzles: true });
      return;
    }
    this.setState({
      ...this.state,
      run: shown(run, puzzle.id),
      phase: 'playing',
      puzzle,
      position: startPosition(puzzle),
      index: 0,
      lastMove: openingMove(puzzle),
    });
  }

  async #finish(run: RushRun): Promise<void> {
    if (this.state.phase === 'over') return;
    this.#halt();
    const before = this.state.bests[run.durationS];
    this.setState({ ...this.state, run, phase: 'over', timeLeftMs: timeLeftMs(run, this.#now()) });
    let best = Math.max(before, run.score);
    try {
      best = await this.#deps.bests.offer(run.durationS, run.score);
    } catch (error) {
      this.#deps.log.warning('rush best could not be stored', error);
    }
    if (this.state.run !== run) return;
    this.setState({
      ...this.state,
      bests: { ...this.state.bests, [run.durationS]: best },
      newBest: run.score > before,
    });
  }

  #halt(): void {
    this.#stopClock?.();
    this.#stopClock = undefined;
  }
}

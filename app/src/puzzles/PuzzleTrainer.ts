// The puzzle screen's controller: loads a random puzzle, checks each move against its line,
// plays the opponent's replies, hands out up to three hints and records finished attempts.
import { uciAsSan } from '../game/notation';
import type { AppLog } from '../app/AppLog';
import { Store } from '../app/Store';
import {
  isLegal,
  play,
  printFen,
  sideToMove,
  tryUciToMove,
  type Color,
  type Move,
  type Position,
} from '@ludrix/chess/rules';
import { openingMove, solutionLine, startPosition, type Puzzle } from './Puzzle';
import { NoStorageError, type PuzzleStore } from './PuzzleStore';

export const PUZZLE_OUTCOMES = ['unsolved', 'wrong', 'solved'] as const;
export type PuzzleOutcome = (typeof PUZZLE_OUTCOMES)[number];

export const MAX_HINTS = 3;

export interface TrainerState {
  readonly loading: boolean;
  readonly puzzle: Puzzle | undefined;
  readonly position: Position | undefined;
  /** Index in the solution line of the next move the solver must play. */
  readonly index: number;
  readonly outcome: PuzzleOutcome;
  readonly lastMove: Move | undefined;
  readonly hints: number;
  readonly streak: number;
  /** The browser has no storage for the databases, so no puzzle can ever load. */
  readonly noStorage: boolean;
}

export const LOADING_STATE: TrainerState = {
  loading: true,
  puzzle: undefined,
  position: undefined,
  index: 0,
  outcome: 'unsolved',
  lastMove: undefined,
  hints: 0,
  streak: 0,
  noStorage: false,
};

/** The side the player solves for; white when there is no puzzle. */
export function solverColor(state: TrainerState): Color {
  return state.puzzle && state.position ? sideToMove(startPosition(state.puzzle)) : 'white';
}

/** The line's move the solver must play next, as stored. */
export function expectedMove(state: TrainerState): string | undefined {
  return state.puzzle ? solutionLine(state.puzzle)[state.index] : undefined;
}

/** The hint box text for the hints taken so far, or undefined before the first. */
export function hintText(state: TrainerState): string | undefined {
  const expected = expectedMove(state) ?? '';
  switch (state.hints) {
    case 0:
      return undefined;
    case 1:
      return 'There is a tactic here.';
    case 2:
      return expected.slice(0, 2);
    default:
      return state.position ? uciAsSan(state.position, expected) : expected;
  }
}

export interface PuzzleTrainerDeps {
  readonly store: PuzzleStore;
  readonly log: AppLog;
}

export class PuzzleTrainer extends Store<TrainerState> {
  readonly #store: PuzzleStore;
  readonly #log: AppLog;
  #loads = 0;

  constructor({ store, log }: PuzzleTrainerDeps) {
    super(LOADING_STATE);
    this.#store = store;
    this.#log = log;
  }

  async loadNext(theme?: string): Promise<void> {
    const load = ++this.#loads;
    this.setState(LOADING_STATE);
    try {
      await this.#store.ensureOpen();
      const puzzle = await this.#store.randomPuzzle(theme);
      if (load !== this.#loads) return;
      if (puzzle === undefined) {
        this.setState({ ...LOADING_STATE, loading: false });
        return;
      }
      const position = startPosition(puzzle);
      const streak = await this.#store.currentStreak();
      if (load !== this.#loads) return;
      this.setState({
        loading: false,
        puzzle,
        position,
        index: 0,
        outcome: 'unsolved',
        lastMove: openingMove(puzzle),
        hints: 0,
        streak,
        noStorage: false,
      });
    } catch (error) {
      this.#log.error('puzzle load failed', error);
      // Otherwise the loading state stays on screen; the log says why.
      if (error instanceof NoStorageError && load === this.#loads) {
        this.setState({ ...LOADING_STATE, loading: false, noStorage: true });
      }
    }
  }

  async playMove(move: Move): Promise<void> {
    const { puzzle, position, outcome, index, hints } = this.state;
    if (!puzzle || !position || outcome === 'solved') return;
    if (!isLegal(position, move)) return;
    const line = solutionLine(puzzle);
    const expected = tryUciToMove(line[index] ?? '');
    if (!expected || !sameMove(position, move, expected)) {
      this.setState({ ...this.state, outcome: 'wrong' });
      await this.#record(puzzle, hints, false);
      return;
    }
    let next = index + 1;
    let after = play(position, move);
    let lastMove = move;
    const reply = next < line.length ? tryUciToMove(line[next] ?? '') : undefined;
    if (reply && isLegal(after, reply)) {
      after = play(after, reply);
      lastMove = reply;
      next = index + 2;
    }
    const solved = next >= line.length;
    this.setState({
      ...this.state,
      position: after,
      lastMove,
      index: next,
      outcome: solved ? 'solved' : 'unsolved',
    });
    if (!solved) return;
    if (!(await this.#record(puzzle, hints, hints === 0))) return;
    try {
      const streak = await this.#store.currentStreak();
      if (this.state.puzzle === puzzle) this.setState({ ...this.state, streak });
    } catch (error) {
      this.#log.warning('puzzle streak could not be read', error);
    }
  }

  hint(): void {
    if (this.state.hints >= MAX_HINTS) return;
    this.setState({ ...this.state, hints: this.state.hints + 1 });
  }

  retry(): void {
    this.setState({ ...this.state, outcome: 'unsolved' });
  }

  async #record(puzzle: Puzzle, hints: number, solved: boolean): Promise<boolean> {
    try {
      await this.#store.recordAttempt(hints, puzzle, solved);
      return true;
    } catch (error) {
      // The outcome is already on screen; only the streak shown stays as it was.
      this.#log.warning(`puzzle attempt on ${puzzle.id} could not be recorded`, error);
      return false;
    }
  }
}

/**
 * Whether two legal moves are the same move. Compared by the position they lead to, so that
 * castling as king-onto-rook (the board's form) matches the line's two-square king move.
 */
function sameMove(position: Position, a: Move, b: Move): boolean {
  if (!isLegal(position, b)) return false;
  return printFen(play(position, a)) === printFen(play(position, b));
}

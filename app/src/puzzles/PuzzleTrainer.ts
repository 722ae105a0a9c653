// The puzzle screen's controller: draws a puzzle near the player's rating from the chosen theme,
// or one of the player's own mistakes that is due, checks each move against its line, plays the
// opponent's replies, hands out up to three hints, records finished attempts and counts each
// puzzle's result once: for the player's rating, or a mistake's for when it comes back.
import { uciAsSan } from '../game/notation';
import type { AppLog } from '../platform/AppLog';
import { Controller } from '../kit/Controller';
import { isLegal, sideToMove, type Color, type Move, type Position } from '@ludrix/chess/rules';
import type { MistakeDeck, MistakePuzzle } from './MistakeDeck';
import type { MistakeGrade } from './mistakeSchedule';
import { stepLine } from './lineStep';
import { openingMove, solutionLine, startPosition, type Puzzle } from './Puzzle';
import { NoStorageError, type PuzzleStore } from './PuzzleStore';
import type { PuzzleTheme } from './puzzleThemes';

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
  /** The theme chip the draws come from. */
  readonly theme: PuzzleTheme;
  /** The player's puzzle rating, rounded; undefined until first read. */
  readonly playerRating: number | undefined;
  /** What this puzzle's result did to it; undefined until the result counts. */
  readonly ratingChange: number | undefined;
  /** Whether this puzzle's result has counted for the rating (once per puzzle). */
  readonly rated: boolean;
  /** Drawing from the player's own mistakes instead of the theme. */
  readonly mistakes: boolean;
  /** The mistake the puzzle on screen was made from. */
  readonly mistake: MistakePuzzle | undefined;
  /** The player's mistakes due today; undefined until first counted. */
  readonly mistakesDue: number | undefined;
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
  theme: 'mixed',
  playerRating: undefined,
  ratingChange: undefined,
  rated: false,
  mistakes: false,
  mistake: undefined,
  mistakesDue: undefined,
};

/** The player's rating as shown: "1216", and after a result "1216 +12" or "1204 -12". */
export function ratingText(state: TrainerState): string | undefined {
  if (state.playerRating === undefined) return undefined;
  const change = state.ratingChange;
  if (change === undefined) return String(state.playerRating);
  return `${state.playerRating} ${change >= 0 ? '+' : '-'}${Math.abs(change)}`;
}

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
  readonly deck: MistakeDeck;
  readonly log: AppLog;
}

export class PuzzleTrainer extends Controller<TrainerState> {
  readonly #store: PuzzleStore;
  readonly #deck: MistakeDeck;
  readonly #log: AppLog;
  #loads = 0;

  constructor({ store, deck, log }: PuzzleTrainerDeps) {
    super(LOADING_STATE);
    this.#store = store;
    this.#deck = deck;
    this.#log = log;
  }

  /** Draws the next puzzle: a due mistake of the player's, or one near the rating from the theme. */
  async loadNext(): Promise<void> {
    const load = ++this.#loads;
    const { theme, puzzle: previous, playerRating, mistakes, mistakesDue: shownDue } = this.state;
    this.setState({ ...LOADING_STATE, theme, playerRating, mistakes, mistakesDue: shownDue });
    try {
      await this.#store.ensureOpen();
      const rating = (await this.#store.playerRating()).rating;
      const mistakesDue = await this.#deck.dueToday();
      const mistake = mistakes ? await this.#deck.nextDue() : undefined;
      const puzzle = mistakes
        ? mistake?.puzzle
        : await this.#store.nextPuzzle({
            rating,
            ...(theme === 'mixed' ? {} : { theme }),
            ...(previous ? { except: previous.id } : {}),
          });
      if (load !== this.#loads) return;
      const shown = { theme, playerRating: Math.round(rating), mistakes, mistake, mistakesDue };
      if (puzzle === undefined) {
        this.setState({ ...LOADING_STATE, ...shown, loading: false });
        return;
      }
      const position = startPosition(puzzle);
      const streak = await this.#store.currentStreak();
      if (load !== this.#loads) return;
      this.setState({
        ...LOADING_STATE,
        ...shown,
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
        this.setState({ ...LOADING_STATE, theme, loading: false, noStorage: true });
      }
    }
  }

  /** Switches the theme chip and draws a puzzle from it at once. */
  async chooseTheme(theme: PuzzleTheme): Promise<void> {
    if (theme === this.state.theme && !this.state.mistakes && !this.state.loading) return;
    this.setState({ ...this.state, theme, mistakes: false });
    await this.loadNext();
  }

  /** Draws from the player's own mistakes that are due, the longest waiting first. */
  async chooseMistakes(): Promise<void> {
    if (this.state.mistakes && !this.state.loading) return;
    this.setState({ ...this.state, mistakes: true });
    await this.loadNext();
  }

  /** Counts the due mistakes afresh, as after a review added some. */
  async refreshMistakes(): Promise<void> {
    try {
      const mistakesDue = await this.#deck.dueToday();
      this.setState({ ...this.state, mistakesDue });
    } catch (error) {
      this.#log.warning('due mistakes could not be counted', error);
    }
  }

  async playMove(move: Move): Promise<void> {
    const { puzzle, position, outcome, index, hints, rated, mistake } = this.state;
    if (!puzzle || !position || outcome === 'solved') return;
    if (!isLegal(position, move)) return;
    // A mistake's first move may have other answers as good as the engine's.
    const answers = index === 0 && mistake ? mistake.accepted : undefined;
    const step = stepLine(position, solutionLine(puzzle), index, move, answers);
    if (!step.right) {
      this.setState({ ...this.state, outcome: 'wrong', rated: true });
      // The first wrong move decides the rating; later ones are only logged.
      if (!rated) await this.#rate(puzzle, false);
      await this.#record(puzzle, hints, false);
      return;
    }
    const { solved } = step;
    this.setState({
      ...this.state,
      position: step.position,
      lastMove: step.lastMove,
      index: step.index,
      outcome: solved ? 'solved' : 'unsolved',
      rated: rated || solved,
    });
    if (!solved) return;
    // Once the last hint has shown the move, finding it is no longer solving it.
    const counts = hints < MAX_HINTS;
    if (!rated) await this.#rate(puzzle, counts);
    if (!(await this.#record(puzzle, hints, counts))) return;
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

  async #rate(puzzle: Puzzle, solved: boolean): Promise<void> {
    const { mistake, hints } = this.state;
    if (mistake?.puzzle === puzzle) {
      await this.#grade(mistake, !solved ? 'again' : hints > 0 ? 'hard' : 'good');
      return;
    }
    try {
      const { before, after } = await this.#store.ratePuzzle(puzzle, solved);
      if (this.state.puzzle !== puzzle) return;
      const shown = Math.round(after.rating);
      this.setState({
        ...this.state,
        playerRating: shown,
        ratingChange: shown - Math.round(before.rating),
      });
    } catch (error) {
      this.#log.warning(`puzzle rating after ${puzzle.id} could not be stored`, error);
    }
  }

  /** A mistake's result sets when it comes back; it does not move the player's rating. */
  async #grade(mistake: MistakePuzzle, grade: MistakeGrade): Promise<void> {
    try {
      await this.#deck.grade(mistake.id, grade);
      const mistakesDue = await this.#deck.dueToday();
      this.setState({ ...this.state, mistakesDue });
    } catch (error) {
      this.#log.warning(`mistake ${mistake.id} could not be scheduled`, error);
    }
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

// The puzzle screen's controller: draws a puzzle near the player's rating from the chosen theme,
// or one of the player's own mistakes that is due, checks each move against its line, plays the
// opponent's replies, hands out up to three hints, shows the solution after a miss, records
// finished attempts and counts each puzzle's result once: for the player's rating, or a mistake's
// for when it comes back. The puzzle on screen is kept, so a reload comes back to it.
import { uciAsSan } from '../game/notation';
import type { AppLog } from '../platform/AppLog';
import { Controller } from '../kit/Controller';
import {
  isLegal,
  play,
  sideToMove,
  tryUciToMove,
  type Color,
  type Move,
  type Position,
} from '@ludrix/chess/rules';
import type { MistakeDeck, MistakePuzzle } from './MistakeDeck';
import type { MistakeGrade } from './mistakeSchedule';
import { stepLine } from './lineStep';
import { openingMove, solutionLine, startPosition, type Puzzle } from './Puzzle';
import { NoStorageError, type PuzzleStore } from './PuzzleStore';
import type { PuzzleTheme } from './puzzleThemes';
import { readSession, sessionText, type SessionOutcome, type SessionSlot } from './puzzleSession';

/** "revealed": the solution was played on the board after a miss. */
export type PuzzleOutcome = SessionOutcome;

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
  /** Keeps the puzzle on screen across a reload; without one nothing is kept. */
  readonly session?: SessionSlot;
  /** The pause between the moves of a shown solution. */
  readonly wait?: (ms: number) => Promise<void>;
}

/** How long each move of a shown solution stays before the next. */
export const SOLUTION_STEP_MS = 700;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The puzzle's position with the first `index` moves of its line played; undefined if one fails. */
function positionAt(
  puzzle: Puzzle,
  index: number,
): { position: Position; lastMove: Move } | undefined {
  let position = startPosition(puzzle);
  let lastMove = openingMove(puzzle);
  for (const uci of solutionLine(puzzle).slice(0, index)) {
    const move = tryUciToMove(uci);
    if (!move || !isLegal(position, move)) return undefined;
    position = play(position, move);
    lastMove = move;
  }
  return { position, lastMove };
}

export class PuzzleTrainer extends Controller<TrainerState> {
  readonly #store: PuzzleStore;
  readonly #deck: MistakeDeck;
  readonly #log: AppLog;
  readonly #session: SessionSlot | undefined;
  readonly #wait: (ms: number) => Promise<void>;
  #loads = 0;

  constructor({ store, deck, log, session, wait = realWait }: PuzzleTrainerDeps) {
    super(LOADING_STATE);
    this.#store = store;
    this.#deck = deck;
    this.#log = log;
    this.#session = session;
    this.#wait = wait;
  }

  /** Comes back to the puzzle kept from before a reload, as it was left; else draws one. */
  async resume(): Promise<void> {
    const kept = readSession(this.#session?.read());
    if (!kept) return this.loadNext();
    const load = ++this.#loads;
    try {
      await this.#store.ensureOpen();
      const puzzle = await this.#store.puzzleById(kept.id);
      // A solution being shown when the page went is shown whole.
      const index =
        puzzle && kept.outcome === 'revealed' ? solutionLine(puzzle).length : kept.index;
      const at = puzzle && positionAt(puzzle, index);
      if (load !== this.#loads) return;
      if (!puzzle || !at) {
        this.setState({ ...this.state, theme: kept.theme });
        return this.loadNext();
      }
      const rating = Math.round((await this.#store.playerRating()).rating);
      const streak = await this.#store.currentStreak();
      const mistakesDue = await this.#deck.dueToday();
      if (load !== this.#loads) return;
      this.setState({
        ...LOADING_STATE,
        loading: false,
        mistakesDue,
        theme: kept.theme,
        playerRating: rating,
        puzzle,
        ...at,
        index,
        outcome: kept.outcome,
        hints: Math.min(kept.hints, MAX_HINTS),
        rated: kept.rated,
        streak,
      });
    } catch (error) {
      this.#log.error('puzzle resume failed', error);
      if (load === this.#loads) await this.loadNext();
    }
  }

  /**
   * Draws the next puzzle: a due mistake of the player's, or one near the rating from the theme.
   * Moving on from a puzzle whose result has not counted yet counts it as failed.
   */
  async loadNext(): Promise<void> {
    const load = ++this.#loads;
    const { puzzle: previous, rated, hints, mistake: previousMistake } = this.state;
    const { theme, playerRating, mistakes, mistakesDue: shownDue } = this.state;
    this.setState({ ...LOADING_STATE, theme, playerRating, mistakes, mistakesDue: shownDue });
    if (previous && !rated) {
      await this.#rate(previous, false, { mistake: previousMistake, hints });
      await this.#record(previous, hints, false);
    }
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
      this.#keep();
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
    if (!puzzle || !position || outcome === 'solved' || outcome === 'revealed') return;
    if (!isLegal(position, move)) return;
    // A mistake's first move may have other answers as good as the engine's.
    const answers = index === 0 && mistake ? mistake.accepted : undefined;
    const step = stepLine(position, solutionLine(puzzle), index, move, answers);
    if (!step.right) {
      this.setState({ ...this.state, outcome: 'wrong', rated: true });
      this.#keep();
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
    this.#keep();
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
    this.#keep();
  }

  retry(): void {
    if (this.state.outcome !== 'wrong') return;
    this.setState({ ...this.state, outcome: 'unsolved' });
    this.#keep();
  }

  /** After a miss: plays the rest of the line on the board, a move at a time. */
  async showSolution(): Promise<void> {
    const { puzzle, outcome } = this.state;
    if (!puzzle || outcome !== 'wrong') return;
    this.setState({ ...this.state, outcome: 'revealed' });
    const line = solutionLine(puzzle);
    for (let index = this.state.index; index < line.length; index++) {
      await this.#wait(SOLUTION_STEP_MS);
      const { position } = this.state;
      const move = tryUciToMove(line[index] ?? '');
      if (this.state.puzzle !== puzzle || !position || !move || !isLegal(position, move)) return;
      this.setState({
        ...this.state,
        position: play(position, move),
        lastMove: move,
        index: index + 1,
      });
      this.#keep();
    }
  }

  #keep(): void {
    const { puzzle, theme, index, hints, outcome, rated } = this.state;
    if (!puzzle || !this.#session) return;
    const text = sessionText({ id: puzzle.id, theme, index, hints, outcome, rated });
    this.#session.write(text).catch((error: unknown) => {
      this.#log.warning('the puzzle on screen could not be kept', error);
    });
  }

  /** `shown`: the mistake and hints of the puzzle rated, when it is no longer on screen. */
  async #rate(
    puzzle: Puzzle,
    solved: boolean,
    shown: Pick<TrainerState, 'mistake' | 'hints'> = this.state,
  ): Promise<void> {
    const { mistake, hints } = shown;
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

import type { AppLog } from '../platform/AppLog';
import { Controller } from '../kit/Controller';
import type { GameResult } from '../game/GameResult';
import { copyGameState, newGameState, playedMove, type GameState } from '../game/GameState';
import {
  hasLegalMove,
  isCheck,
  isInsufficientMaterial,
  isLegal,
  isThreefoldRepetition,
  moveToUci,
  playUnchecked,
  printFen,
  sameMove,
  sideToMove,
  startingPosition,
  tryUciToMove,
  type Move,
  type Position,
} from '@ludrix/chess/rules';
import type { AnalysisRefusal, AnalysisStatus } from '../analysis/AnalysisClient';
import type { AnalysisConnection, ReplyEngine } from '../analysis/analysisConnection';
import { AnalysisSlots } from '../analysis/analysisSlots';
import { lineMoves, type AnalysisLine, type AnalysisResult } from '../analysis/analysisFrames';
import { classify, type MoveClass, type MoveExplanation } from '../analysis/classification';
import { explainMove } from '../analysis/lineExplanation';
import { DEFAULT_SCORE, fromWhite, scoreLogText, type EngineScore } from '../analysis/EngineScore';
import { playedScore } from '../analysis/playedScore';

export interface LearnState {
  readonly game: GameState;
  readonly status: AnalysisStatus;
  /** The move tried and neither taken back nor played; the game does not contain it. */
  readonly pendingMove?: Move;
  readonly moveClass?: MoveClass;
  readonly explanation?: MoveExplanation;
  /** Engine lines for the position after the pending move, the opponent to move. */
  readonly lines: readonly AnalysisLine[];
  readonly depth: number;
  /** From White's point of view, for the evaluation bar. */
  readonly evaluation?: EngineScore;
  readonly isFinal: boolean;
  /** The connection is lost and a new one is being tried. */
  readonly reconnecting: boolean;
}

export interface LearnTimers {
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
}

export interface LearnOptions {
  /** The standard starting position in the app; tests begin closer to an ending. */
  readonly start?: Position;
  readonly timers?: LearnTimers;
  /** Takes each game that finishes to the history. */
  readonly record?: (game: GameState) => void;
}

/** The wait before the first new connection; it doubles after each failed one, up to the last. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

/** How deep every position and try is searched, with three lines. */
export const LEARN_DEPTH = 16;
const LEARN_LINES = 3;

/** The built-in opponent of learning mode. */
export const LEARN_OPPONENT = { level: 'medium', personality: 'balanced' } as const;

export function initialLearnState(position: Position = startingPosition()): LearnState {
  return {
    game: copyGameState(newGameState(), {
      position,
      startFen: printFen(position),
      phase: 'playing',
      myColor: 'white',
    }),
    status: 'connecting',
    lines: [],
    depth: 0,
    isFinal: false,
    reconnecting: false,
  };
}

function clearedFeedback(state: LearnState): LearnState {
  return {
    game: state.game,
    status: state.status,
    evaluation: state.evaluation,
    lines: [],
    depth: 0,
    isFinal: false,
    reconnecting: state.reconnecting,
  };
}

/**
 * A learning game ends when the side to move cannot move, nobody can mate, or a position stands
 * for the third time (`earlier`: the game's positions before this one).
 */
function learnResult(position: Position, earlier: readonly Position[]): GameResult | undefined {
  if (!hasLegalMove(position)) {
    return isCheck(position)
      ? { reason: 'checkmate', whiteWon: sideToMove(position) === 'black' }
      : { reason: 'stalemate' };
  }
  if (isInsufficientMaterial(position)) return { reason: 'draw insufficient_material' };
  if (isThreefoldRepetition(position, earlier)) return { reason: 'draw repetition' };
  return undefined;
}

/**
 * A game against the bot in which every move the player tries is judged before it is played:
 * the engine's verdict as its answers stream in, matched to the try by FEN. Only
 * the latest try is asked about; a lost connection is opened again, later after each failure.
 */
export class LearnController extends Controller<LearnState> {
  readonly #client: AnalysisConnection;
  readonly #engine: ReplyEngine;
  readonly #log: AppLog;
  readonly #start: Position;
  readonly #timers: LearnTimers;
  readonly #record: ((game: GameState) => void) | undefined;
  readonly #slots: AnalysisSlots;
  readonly #unsubscribe: Array<() => void> = [];
  #bestScore: EngineScore | undefined;
  #bestMove: string | undefined;
  #bestLine: readonly string[] = [];
  #awaitedFen: string | undefined;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #failures = 0;
  #connecting = false;
  #disposed = false;
  /** The game's positions before the current one, for repetitions. */
  readonly #earlier: Position[] = [];

  constructor(
    client: AnalysisConnection,
    engine: ReplyEngine,
    log: AppLog,
    { start = startingPosition(), timers = globalThis, record }: LearnOptions = {},
  ) {
    super(initialLearnState(start));
    this.#client = client;
    this.#engine = engine;
    this.#log = log;
    this.#start = start;
    this.#timers = timers;
    this.#record = record;
    this.#slots = new AnalysisSlots((fen) => client.requestAnalysis(fen, LEARN_DEPTH, LEARN_LINES));
    this.#unsubscribe.push(
      client.results.listen((r) => this.#onResult(r)),
      client.refusals.listen((r) => this.#onRefusal(r)),
      client.statusChanges.listen((status) => this.#onStatus(status)),
    );
  }

  /** Connects and asks about the starting position; the screen does not wait for it. */
  async start(): Promise<void> {
    this.#slots.position(printFen(this.state.game.position));
    await this.#connect();
  }

  onPlayerMove(move: Move): void {
    const { game } = this.state;
    if (game.phase !== 'playing' || !isLegal(game.position, move)) return;
    const after = playUnchecked(game.position, move);
    // The verdict shown belongs to the try on the board, never to one before it.
    this.setState({
      ...clearedFeedback(this.state),
      pendingMove: move,
    });
    this.#awaitedFen = printFen(after);
    this.#slots.tryMove(this.#awaitedFen);
  }

  takeBack(): void {
    this.#awaitedFen = undefined;
    this.#slots.tryMove(undefined);
    this.setState(clearedFeedback(this.state));
  }

  /** A fresh game from the start position, on the same connection. */
  newGame(): void {
    void this.#engine.stop();
    this.#bestScore = undefined;
    this.#bestMove = undefined;
    this.#bestLine = [];
    this.#awaitedFen = undefined;
    this.#earlier.length = 0;
    this.#slots.tryMove(undefined);
    const { status, reconnecting } = this.state;
    this.setState({ ...initialLearnState(this.#start), status, reconnecting });
    this.#slots.position(printFen(this.#start));
  }

  async playIt(): Promise<void> {
    const move = this.state.pendingMove;
    if (!move || this.state.game.phase !== 'playing') return;
    const position = this.#playOnBoard(move);
    if (!position) return;
    const reply = await this.#engine.bestMove(
      printFen(position),
      LEARN_OPPONENT.level,
      LEARN_OPPONENT.personality,
      this.#earlier.map(printFen),
    );
    if (this.#disposed || this.state.game.position !== position) return;
    const replyMove = typeof reply === 'string' ? tryUciToMove(reply) : undefined;
    if (!replyMove || !isLegal(position, replyMove)) {
      this.#log.warning(`learn: the bot gave no usable move (${reply ?? 'none'})`);
      return;
    }
    const next = this.#playOnBoard(replyMove);
    if (next) this.#request(printFen(next));
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    if (this.#retry !== undefined) this.#timers.clearTimeout(this.#retry);
    for (const off of this.#unsubscribe.splice(0)) off();
    await Promise.all([this.#client.close(), this.#engine.stop()]);
  }

  /** Plays a legal move into the game; gives the new position, or nothing when the game ended. */
  #playOnBoard(move: Move): Position | undefined {
    this.#earlier.push(this.state.game.position);
    const position = playUnchecked(this.state.game.position, move);
    const result = learnResult(position, this.#earlier);
    // The best line belonged to the position before; a try here must not be judged by it.
    this.#bestScore = undefined;
    this.#bestMove = undefined;
    this.#bestLine = [];
    this.#awaitedFen = undefined;
    this.#slots.tryMove(undefined);
    const before = this.state.game;
    const game = copyGameState(
      before,
      result
        ? { ...playedMove(before, move, position), phase: 'finished', result }
        : playedMove(before, move, position),
      true,
    );
    this.setState(clearedFeedback({ ...this.state, game }));
    if (result) this.#record?.(game);
    return result ? undefined : position;
  }

  #request(fen: string): void {
    this.#slots.position(fen);
  }

  async #connect(): Promise<void> {
    this.#retry = undefined;
    this.#connecting = true;
    await this.#client.connect();
    this.#connecting = false;
    if (this.#disposed) return;
    if (this.state.status === 'offline') {
      this.#retryLater();
      return;
    }
    this.#failures = 0;
    if (this.state.reconnecting) this.setState({ ...this.state, reconnecting: false });
    this.#slots.opened();
  }

  #retryLater(): void {
    if (this.#retry !== undefined || this.#connecting || this.#disposed) return;
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** this.#failures);
    this.#failures++;
    this.#log.info(`learn: connecting again in ${delay} ms`);
    if (!this.state.reconnecting) this.setState({ ...this.state, reconnecting: true });
    this.#retry = this.#timers.setTimeout(() => void this.#connect(), delay);
  }

  #onStatus(status: AnalysisStatus): void {
    this.setState({ ...this.state, status });
    if (status !== 'offline') return;
    this.#slots.lost();
    this.#retryLater();
  }

  #onRefusal(refusal: AnalysisRefusal): void {
    if (refusal.fen === undefined) return;
    if (refusal.error === 'busy') this.#slots.refused(refusal.fen);
    else this.#slots.answered(refusal.fen);
  }

  #onResult(r: AnalysisResult): void {
    if (r.isFinal) this.#slots.answered(r.fen);
    const { game, pendingMove } = this.state;
    const currentFen = printFen(game.position);
    const mover = sideToMove(game.position);
    if (r.fen === currentFen) {
      if (r.lines.length === 0) return;
      this.#bestScore = r.lines[0].score;
      this.#bestMove = r.lines[0].move;
      this.#bestLine = lineMoves(r.lines[0]);
      this.setState({ ...this.state, evaluation: fromWhite(r.lines[0].score, mover) });
      return;
    }
    if (r.fen !== this.#awaitedFen || !pendingMove) return;
    const played = playedScore(playUnchecked(game.position, pendingMove), r.lines);
    const best = this.#bestScore ?? DEFAULT_SCORE;
    const moveClass = classify(
      played,
      best,
      sameMove(game.position, tryUciToMove(this.#bestMove ?? ''), pendingMove),
    );
    this.#log.trace(
      `learn: ${moveToUci(pendingMove)} ${scoreLogText(played)} against ${scoreLogText(best)}: ${moveClass}`,
    );
    this.setState({
      ...this.state,
      isFinal: r.isFinal,
      depth: r.depth,
      lines: r.lines,
      moveClass,
      explanation: explainMove({
        before: game.position,
        move: pendingMove,
        moveClass,
        played,
        best,
        bestLine: this.#bestLine,
        reply: lineMoves(r.lines[0]),
      }),
      evaluation: fromWhite(played, mover),
    });
  }
}

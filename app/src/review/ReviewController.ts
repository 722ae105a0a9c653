import type { AppLog } from '../platform/AppLog';
import { Controller } from '../kit/Controller';
import { numberedSan } from '../game/notation';
import {
  isCheckmate,
  isLegal,
  moveToUci,
  playUnchecked,
  printFen,
  sameMove,
  sideToMove,
  STARTING_FEN,
  tryParseFen,
  tryUciToMove,
  type Color,
  type Move,
  type Position,
} from '@ludrix/chess/rules';
import type { AnalysisStatus } from '../analysis/AnalysisClient';
import type { AnalysisConnection } from '../analysis/analysisConnection';
import { lineMoves, type AnalysisLine, type AnalysisResult } from '../analysis/analysisFrames';
import { classify, loss, winningChance } from '../analysis/classification';
import { explainMove } from '../analysis/lineExplanation';
import { DEFAULT_SCORE, fromWhite } from '../analysis/EngineScore';
import type { ReviewedMove } from './reviewFigures';
import type { JudgedReview } from './reviewMistakes';
import { playedScore } from '../analysis/playedScore';

/** Why a review stopped before the end: no connection, or no engine on the server. */
export type ReviewFailure = 'offline' | 'unavailable';

export interface ReviewState {
  /** The game under review: its start position and every move played from there. */
  readonly startFen: string;
  readonly played: readonly Move[];
  /** The moves judged so far, in order. */
  readonly moves: readonly ReviewedMove[];
  readonly analysed: number;
  readonly total: number;
  /** The player's side; none for a game the player took no part in. */
  readonly playerSide: Color | undefined;
  readonly white: string;
  readonly black: string;
  readonly failure?: ReviewFailure;
}

/** Who played the game under review, and where it started. */
export interface ReviewSeats {
  /** The player's side; left out for a game the player took no part in. */
  readonly playerSide?: Color;
  readonly startFen?: string;
  readonly white?: string;
  readonly black?: string;
}

export const INITIAL_REVIEW_STATE: ReviewState = {
  startFen: STARTING_FEN,
  played: [],
  moves: [],
  analysed: 0,
  total: 0,
  playerSide: 'white',
  white: 'White',
  black: 'Black',
};

export interface ReviewOptions {
  /** Makes the analysis client for a review; a client whose connection is lost is replaced. */
  readonly createClient: () => AnalysisConnection;
  readonly log: AppLog;
  /** How long one position may take before it counts as unanswered. */
  readonly timeoutMs?: number;
  /** Told after each move is judged, with the review as it stands. */
  readonly onJudged?: (review: JudgedReview) => void;
}

export const REVIEW_DEPTH = 12;
const REVIEW_LINES = 1;
/** Positions whose answers are kept, so that a review begun again does not start over. */
const KEPT_ANSWERS = 2000;

/**
 * Replays a finished game, asks the engine about every position one at a time and publishes the
 * judged moves as they come. A new review supersedes a running one, whose answers then change
 * nothing; a lost connection or a server without engine ends the review at once. Answers are kept,
 * so a review left and begun again goes on where it stopped.
 */
export class ReviewController extends Controller<ReviewState> {
  readonly #options: ReviewOptions;
  readonly #timeoutMs: number;
  #client: AnalysisConnection | undefined;
  /** Settles once the current client has finished connecting, well or not. */
  #ready: Promise<void> | undefined;
  #unsubscribe: Array<() => void> = [];
  #lastStatus: AnalysisStatus = 'connecting';
  readonly #pending = new Map<string, (answer: AnalysisResult | undefined) => void>();
  /** Final answers by FEN, oldest first, for every review this controller runs. */
  readonly #answers = new Map<string, AnalysisLine>();
  #run = 0;
  /** True while the latest run is judging moves. */
  #busy = false;
  #disposed = false;

  constructor(options: ReviewOptions) {
    super(INITIAL_REVIEW_STATE);
    this.#options = options;
    this.#timeoutMs = options.timeoutMs ?? 20_000;
  }

  /** Reviews `moves` played from the game's own start position, the standard one unless given. */
  async startReview(moves: readonly Move[], seats: ReviewSeats = {}): Promise<void> {
    const { playerSide, startFen = STARTING_FEN } = seats;
    const start = tryParseFen(startFen);
    if (moves.length === 0 || this.#disposed || !start) return;
    // The same game again, as when the player comes back to it: the review under way goes on.
    if (this.#busy && !this.state.failure && this.#isCurrent(moves, playerSide, startFen)) return;
    const run = ++this.#run;
    this.#settleAll();
    this.setState({
      startFen,
      played: [...moves],
      moves: [],
      analysed: 0,
      total: moves.length,
      playerSide,
      white: seats.white || 'White',
      black: seats.black || 'Black',
    });
    this.#busy = true;
    try {
      if (!this.#ready || this.#lastStatus === 'offline') this.#ready = this.#openClient();
      await this.#ready;
      if (run === this.#run) await this.#judge(moves, start, run);
    } finally {
      if (run === this.#run) this.#busy = false;
    }
  }

  #isCurrent(moves: readonly Move[], playerSide: Color | undefined, startFen: string): boolean {
    const { state } = this;
    return (
      state.startFen === startFen &&
      state.playerSide === playerSide &&
      state.played.length === moves.length &&
      state.played.every((move, i) => moveToUci(move) === moveToUci(moves[i]))
    );
  }

  async #judge(moves: readonly Move[], start: Position, run: number): Promise<void> {
    let prev = await this.#analyse(printFen(start), run);
    let position = start;
    const reviewed: ReviewedMove[] = [];
    for (const [ply, move] of moves.entries()) {
      if (run !== this.#run || this.#failed(run)) return;
      if (!isLegal(position, move)) return;
      const after = playUnchecked(position, move);
      const cur = await this.#analyse(printFen(after), run);
      if (run !== this.#run || this.#failed(run)) return;
      const best = prev?.score ?? DEFAULT_SCORE;
      const played = playedScore(after, cur ? [cur] : undefined);
      const judged = cur !== undefined || isCheckmate(after);
      const moveClass = classify(
        played,
        best,
        sameMove(position, tryUciToMove(prev?.move ?? ''), move),
      );
      reviewed.push({
        ply,
        move,
        text: numberedSan(position, move),
        side: sideToMove(position),
        moveClass,
        loss: loss(best, played),
        explanation: explainMove({
          before: position,
          move,
          moveClass,
          played,
          best,
          bestLine: lineMoves(prev),
          reply: lineMoves(cur),
        }),
        ...(prev === undefined ? {} : { bestMove: prev.move }),
        whiteChance: judged ? winningChance(fromWhite(played, sideToMove(position))) : undefined,
        whiteScore: cur === undefined ? undefined : fromWhite(played, sideToMove(position)),
      });
      this.setState({ ...this.state, moves: [...reviewed], analysed: ply + 1 });
      const { startFen, playerSide } = this.state;
      this.#options.onJudged?.({ startFen, played: moves, judged: this.state.moves, playerSide });
      prev = cur;
      position = after;
    }
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    this.#run++;
    this.#settleAll();
    await this.#dropClient();
  }

  async #openClient(): Promise<void> {
    await this.#dropClient();
    const client = this.#options.createClient();
    this.#client = client;
    this.#lastStatus = 'connecting';
    this.#unsubscribe = [
      client.results.listen((r) => this.#onResult(r)),
      client.statusChanges.listen((s) => this.#onStatus(s)),
    ];
    await client.connect();
  }

  async #dropClient(): Promise<void> {
    for (const off of this.#unsubscribe.splice(0)) off();
    const client = this.#client;
    this.#client = undefined;
    await client?.close();
  }

  /** Ends the current run early when the engine cannot be reached; what was judged stays. */
  #failed(run: number): boolean {
    const status = this.#lastStatus;
    if (status !== 'offline' && status !== 'unavailable') return false;
    if (run === this.#run && this.state.failure !== status) {
      this.setState({ ...this.state, failure: status });
    }
    return true;
  }

  async #analyse(fen: string, run: number): Promise<AnalysisLine | undefined> {
    const kept = this.#answers.get(fen);
    if (kept) return kept;
    const result = await new Promise<AnalysisResult | undefined>((resolve) => {
      this.#pending.get(fen)?.(undefined);
      const complete = (answer: AnalysisResult | undefined) => {
        clearTimeout(timer);
        if (this.#pending.get(fen) === complete) this.#pending.delete(fen);
        resolve(answer);
      };
      this.#pending.set(fen, complete);
      const timer = setTimeout(() => {
        if (run === this.#run) this.#options.log.warning(`review: analysis timed out for ${fen}`);
        complete(undefined);
      }, this.#timeoutMs);
      this.#client?.requestAnalysis(fen, REVIEW_DEPTH, REVIEW_LINES);
      if (this.#failed(run)) complete(undefined);
    });
    if (!result || result.lines.length === 0) return undefined;
    const answer = result.lines[0];
    this.#answers.set(fen, answer);
    if (this.#answers.size > KEPT_ANSWERS) this.#answers.delete(this.#answers.keys().next().value!);
    return answer;
  }

  #onResult(r: AnalysisResult): void {
    if (!r.isFinal) return;
    this.#pending.get(r.fen)?.(r);
  }

  #onStatus(status: AnalysisStatus): void {
    this.#lastStatus = status;
    // Offline or no engine: nothing will answer, so waiting out the time-outs would only delay.
    if (status === 'offline' || status === 'unavailable') this.#settleAll();
  }

  #settleAll(): void {
    for (const complete of [...this.#pending.values()]) complete(undefined);
  }
}

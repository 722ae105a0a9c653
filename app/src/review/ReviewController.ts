import type { AppLog } from '../platform/AppLog';
import { Controller } from '../kit/Controller';
import { numberedSan, uciAsSan } from '../game/notation';
import {
  isCheckmate,
  isLegal,
  playUnchecked,
  printFen,
  sameMove,
  sideToMove,
  STARTING_FEN,
  tryParseFen,
  tryUciToMove,
  type Color,
  type Move,
} from '@ludrix/chess/rules';
import type { AnalysisStatus } from '../analysis/AnalysisClient';
import type { AnalysisConnection } from '../analysis/analysisConnection';
import type { AnalysisResult } from '../analysis/analysisFrames';
import { classify, explain, loss, winningChance } from '../analysis/classification';
import { DEFAULT_SCORE, fromWhite, type EngineScore } from '../analysis/EngineScore';
import { detect } from '../analysis/MotifDetector';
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
  readonly playerSide: Color;
  readonly failure?: ReviewFailure;
}

export const INITIAL_REVIEW_STATE: ReviewState = {
  startFen: STARTING_FEN,
  played: [],
  moves: [],
  analysed: 0,
  total: 0,
  playerSide: 'white',
};

interface Answer {
  readonly move: string;
  readonly score: EngineScore;
}

export interface ReviewOptions {
  /** Makes the analysis client for a review; a client whose connection is lost is replaced. */
  readonly createClient: () => AnalysisConnection;
  readonly log: AppLog;
  /** How long one position may take before it counts as unanswered. */
  readonly timeoutMs?: number;
  /** Told after each move is judged, with the review as it stands. */
  readonly onJudged?: (review: JudgedReview) => void;
}

const REVIEW_DEPTH = 12;
const REVIEW_LINES = 1;

/**
 * Replays a finished game, asks the engine about every position one at a time and publishes the
 * judged moves as they come. A new review supersedes a running one, whose answers then change
 * nothing; a lost connection or a server without engine ends the review at once.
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
  #run = 0;
  #disposed = false;

  constructor(options: ReviewOptions) {
    super(INITIAL_REVIEW_STATE);
    this.#options = options;
    this.#timeoutMs = options.timeoutMs ?? 20_000;
  }

  /** Reviews `moves` played from `startFen`, the game's own start position. */
  async startReview(
    moves: readonly Move[],
    playerSide: Color = 'white',
    startFen: string = STARTING_FEN,
  ): Promise<void> {
    const start = tryParseFen(startFen);
    if (moves.length === 0 || this.#disposed || !start) return;
    const run = ++this.#run;
    this.#settleAll();
    this.setState({
      startFen,
      played: [...moves],
      moves: [],
      analysed: 0,
      total: moves.length,
      playerSide,
    });
    if (!this.#ready || this.#lastStatus === 'offline') this.#ready = this.#openClient();
    await this.#ready;
    if (run !== this.#run) return;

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
      const findings = detect(after, position, move);
      const bestText = prev === undefined ? undefined : uciAsSan(position, prev.move);
      reviewed.push({
        ply,
        move,
        text: numberedSan(position, move),
        side: sideToMove(position),
        moveClass,
        loss: loss(best, played),
        explanation: explain(played, best, bestText, moveClass, findings),
        ...(prev === undefined ? {} : { bestMove: prev.move }),
        whiteChance: judged ? winningChance(fromWhite(played, sideToMove(position))) : undefined,
      });
      this.setState({ ...this.state, moves: [...reviewed], analysed: ply + 1 });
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

  async #analyse(fen: string, run: number): Promise<Answer | undefined> {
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
    return { move: result.lines[0].move, score: result.lines[0].score };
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

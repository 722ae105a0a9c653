// Turns the mistakes a review found into puzzles: one at a time, each checked with the engine
// through its own analysis connection, opened while there is work and closed after.
import type { AnalysisConnection } from '../analysis/analysisConnection';
import type { AnalysisResult } from '../analysis/analysisFrames';
import { Controller } from '../kit/Controller';
import type { AppLog } from '../platform/AppLog';
import type { FoundMistake, MistakeDeck } from './MistakeDeck';
import { findMistakeLine, MISTAKE_DEPTH, type LineEngine } from './mistakeLine';

export interface MistakeMakerState {
  /** Mistakes waiting for their check, the one being checked included. */
  readonly waiting: number;
  /** Puzzles added since the app started. */
  readonly added: number;
}

export interface MistakeMakerDeps {
  readonly deck: MistakeDeck;
  readonly createConnection: () => AnalysisConnection;
  readonly log: AppLog;
  /** How long one search may take before the position counts as unanswered. */
  readonly timeoutMs?: number;
}

export class MistakeMaker extends Controller<MistakeMakerState> {
  readonly #deps: MistakeMakerDeps;
  readonly #queue: FoundMistake[] = [];
  #running: Promise<void> | undefined;
  #disposed = false;

  constructor(deps: MistakeMakerDeps) {
    super({ waiting: 0, added: 0 });
    this.#deps = deps;
  }

  /** Queues the mistakes of one review; settles once the queue is worked off. */
  offer(mistakes: readonly FoundMistake[]): Promise<void> {
    if (this.#disposed || mistakes.length === 0) return this.#running ?? Promise.resolve();
    this.#queue.push(...mistakes);
    this.setState({ ...this.state, waiting: this.state.waiting + mistakes.length });
    this.#running ??= this.#work()
      .catch((error: unknown) => this.#deps.log.warning('mistakes could not be checked', error))
      .finally(() => {
        this.#running = undefined;
      });
    return this.#running;
  }

  dispose(): void {
    this.#disposed = true;
    this.#queue.length = 0;
  }

  async #work(): Promise<void> {
    const connection = this.#deps.createConnection();
    const engine = connectionEngine(connection, this.#deps.timeoutMs ?? 60_000);
    try {
      await connection.connect();
      for (let found = this.#queue.shift(); found; found = this.#queue.shift()) {
        const added = await this.#check(engine, found);
        this.setState({
          waiting: Math.max(0, this.state.waiting - 1),
          added: this.state.added + (added ? 1 : 0),
        });
      }
    } finally {
      engine.stop();
      await connection.close();
    }
  }

  async #check(engine: LineEngine, found: FoundMistake): Promise<boolean> {
    const { deck, log } = this.#deps;
    try {
      if (await deck.has(found.position)) return false;
      const result = await findMistakeLine(engine, found.position, found.played);
      if (!result.ok) {
        const warn = result.reason === 'no answer' ? log.warning : log.debug;
        warn(`mistake not kept (${result.reason}): ${found.played} in ${found.position}`);
        return false;
      }
      return await deck.add(found, result.line);
    } catch (error) {
      log.warning(`mistake could not be kept: ${found.played} in ${found.position}`, error);
      return false;
    }
  }
}

/**
 * The connection as a `LineEngine`: one request at a time, answered by the final result for its
 * FEN; a refusal, a lost connection or the time-out answers undefined.
 */
function connectionEngine(
  connection: AnalysisConnection,
  timeoutMs: number,
): LineEngine & { stop(): void } {
  let pending: { fen: string; settle: (r: AnalysisResult | undefined) => void } | undefined;
  let reachable = true;
  const settle = (result: AnalysisResult | undefined) => pending?.settle(result);
  const offs = [
    connection.results.listen((r) => {
      if (r.isFinal && r.fen === pending?.fen) settle(r);
    }),
    connection.refusals.listen((r) => {
      if (r.fen === undefined || r.fen === pending?.fen) settle(undefined);
    }),
    connection.statusChanges.listen((s) => {
      reachable = s !== 'offline' && s !== 'unavailable';
      if (!reachable) settle(undefined);
    }),
  ];
  const engine = async (fen: string, lines: number) => {
    // Nothing would answer: the rest of the queue is not kept waiting on time-outs.
    if (!reachable) return undefined;
    const result = await new Promise<AnalysisResult | undefined>((resolve) => {
      const timer = setTimeout(() => settle(undefined), timeoutMs);
      pending = {
        fen,
        settle: (r) => {
          clearTimeout(timer);
          pending = undefined;
          resolve(r);
        },
      };
      connection.requestAnalysis(fen, MISTAKE_DEPTH, lines);
    });
    return result?.lines;
  };
  return Object.assign(engine, {
    stop: () => {
      settle(undefined);
      for (const off of offs) off();
    },
  });
}

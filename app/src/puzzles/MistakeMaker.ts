// Turns the mistakes a review found into puzzles: one at a time, each checked with the engine
// through its own analysis connection, opened while there is work and closed after.
import type { AnalysisConnection } from '../analysis/analysisConnection';
import type { AnalysisResult } from '../analysis/analysisFrames';
import { Controller } from '../kit/Controller';
import type { AppLog } from '../platform/AppLog';
import type { FoundMistake, MistakeDeck } from './MistakeDeck';
import { findMistakeLine, MISTAKE_DEPTH, type LineEngine } from './mistakeLine';

export interface MistakeMakerState {
  /** Mistakes waiting for their check, the one being checked included; counted as it works. */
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
  #running: Promise<void> | undefined;
  #disposed = false;

  constructor(deps: MistakeMakerDeps) {
    super({ waiting: 0, added: 0 });
    this.#deps = deps;
  }

  /**
   * Keeps the mistakes of one review for their check and works off every check waiting, those
   * left from an earlier run of the app too; settles when none is left that an engine answered.
   */
  async offer(mistakes: readonly FoundMistake[]): Promise<void> {
    if (this.#disposed) return;
    try {
      await this.#deps.deck.queueChecks(mistakes);
    } catch (error) {
      this.#deps.log.warning('mistakes could not be kept for their check', error);
      return;
    }
    // A pass under way may have looked at the queue already: a fresh one follows it.
    await this.#running;
    this.#running ??= this.#work()
      .catch((error: unknown) => this.#deps.log.warning('mistakes could not be checked', error))
      .finally(() => {
        this.#running = undefined;
      });
    await this.#running;
  }

  dispose(): void {
    this.#disposed = true;
  }

  async #work(): Promise<void> {
    const { deck } = this.#deps;
    let pending = await deck.pendingChecks();
    if (pending.length === 0 || this.#disposed) return;
    const connection = this.#deps.createConnection();
    const engine = connectionEngine(connection, this.#deps.timeoutMs ?? 60_000);
    try {
      await connection.connect();
      for (let found = pending[0]; found && !this.#disposed; found = pending[0]) {
        this.setState({ ...this.state, waiting: pending.length });
        const outcome = await this.#check(engine, found);
        await deck.checked(found, outcome === 'later');
        // No engine to answer: the rest wait for the next review or start of the app.
        if (outcome === 'later') break;
        if (outcome === 'added') this.setState({ ...this.state, added: this.state.added + 1 });
        pending = await deck.pendingChecks();
      }
    } finally {
      engine.stop();
      await connection.close();
      this.setState({ ...this.state, waiting: (await deck.pendingChecks()).length });
    }
  }

  async #check(engine: LineEngine, found: FoundMistake): Promise<'added' | 'dropped' | 'later'> {
    const { deck, log } = this.#deps;
    try {
      if (await deck.has(found.position)) return 'dropped';
      const result = await findMistakeLine(engine, found.position, found.played);
      if (result.ok) return (await deck.add(found, result.line)) ? 'added' : 'dropped';
      if (result.reason === 'no answer') {
        log.warning(`mistake check found no engine: ${found.played} in ${found.position}`);
        return 'later';
      }
      log.debug(`mistake not kept (${result.reason}): ${found.played} in ${found.position}`);
      return 'dropped';
    } catch (error) {
      log.warning(`mistake could not be kept: ${found.played} in ${found.position}`, error);
      return 'dropped';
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

import { ANALYSIS_LIMITS, boundedAnalysis, type AnalysisServerFrame } from '@ludrix/protocol';
import { analysisPosition } from '@ludrix/chess/analysisPosition';
import { DepthCollector, type CompletedDepth } from '@ludrix/chess/depthCollector';
import { UciClient, type OpenTransport } from '@ludrix/chess/UciClient';
import { parseInfoLine } from '@ludrix/chess/uciInfo';
import type { AppLog } from '../platform/AppLog';
import type { AnalysisConnection } from './analysisConnection';
import { answerResult } from './analysisFrames';
import { AnalysisStreams } from './AnalysisStreams';
import type { EngineLoader } from './EngineLoader';

/** A search still running after this long is stopped and answered with the depth it reached. */
const SEARCH_LIMIT_MS = 60_000;
const HASH_MB = 16;

interface Request {
  readonly fen: string;
  readonly position: string;
  readonly depth: number;
  readonly multipv: number;
  readonly wantedLines: number;
}

/** A fixed middlegame, so that speeds measured on different devices compare. */
const SPEED_FEN = 'r1bq1rk1/pp2bppp/2n1pn2/2pp4/3P4/2PBPN2/PP1N1PPP/R1BQ1RK1 w - - 0 8';
const SPEED_NODES = 300_000;

/**
 * Analysis by the engine on this device, answering as the server's analysis socket does: the
 * same checks, depths and lines, requests answered one after another, a frame per completed
 * depth and a final one, scores from the side to move.
 */
export class DeviceAnalysis extends AnalysisStreams implements AnalysisConnection {
  readonly #loader: EngineLoader;
  readonly #open: OpenTransport;
  readonly #log: AppLog;
  readonly #queue: Request[] = [];
  #engine: UciClient | undefined;
  #starting: Promise<void> | undefined;
  #search: AbortController | undefined;
  #running = false;
  #closed = false;

  constructor(loader: EngineLoader, open: OpenTransport, log: AppLog) {
    super();
    this.#loader = loader;
    this.#open = open;
    this.#log = log;
  }

  async connect(): Promise<void> {
    if (this.#engine || this.#closed) return;
    this.#starting ??= this.#start().finally(() => (this.#starting = undefined));
    await this.#starting;
  }

  requestAnalysis(fen: string, depth = 16, multipv = 3): void {
    if (!this.#engine) {
      this.statusChanges.publish(
        this.#loader.state.phase === 'unsupported' ? 'unavailable' : 'offline',
      );
      return;
    }
    const position = analysisPosition(fen);
    if (!position) {
      this.#refuse({ error: 'bad_fen', fen });
      return;
    }
    if (this.#queue.length + (this.#running ? 1 : 0) >= ANALYSIS_LIMITS.maxQueued) {
      this.#refuse({ error: 'busy', fen });
      return;
    }
    const bounded = boundedAnalysis(depth, multipv);
    this.#queue.push({
      fen,
      position: position.fen,
      ...bounded,
      wantedLines: Math.min(bounded.multipv, position.legalMoves),
    });
    this.statusChanges.publish('streaming');
    if (!this.#running) void this.#drain();
  }

  /** The engine's speed in nodes per second over a fixed search; null without an engine. */
  async measureSpeed(): Promise<number | null> {
    await this.connect();
    const engine = this.#engine;
    if (!engine || this.#running) return null;
    this.#running = true;
    try {
      const started = performance.now();
      await engine.search({
        position: SPEED_FEN,
        limit: { nodes: SPEED_NODES },
        multipv: 1,
        limitMs: SEARCH_LIMIT_MS,
        onInfo: () => {},
      });
      const seconds = (performance.now() - started) / 1000;
      await engine.newGame();
      return Math.round(SPEED_NODES / Math.max(seconds, 0.001));
    } catch (error) {
      this.#log.warning('device engine: speed not measured', error);
      return null;
    } finally {
      this.#running = false;
      if (this.#queue.length > 0) void this.#drain();
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#queue.length = 0;
    this.#search?.abort();
    await this.#starting;
    this.#engine?.kill();
    this.#engine = undefined;
    this.closeStreams();
  }

  async #start(): Promise<void> {
    this.statusChanges.publish('connecting');
    if (!(await this.#loader.load())) {
      this.statusChanges.publish(
        this.#loader.state.phase === 'unsupported' ? 'unavailable' : 'offline',
      );
      return;
    }
    try {
      const { threads } = this.#loader.build;
      const engine = await UciClient.start(this.#open, { Hash: HASH_MB, Threads: threads });
      if (this.#closed) {
        engine.kill();
        return;
      }
      this.#engine = engine;
      void engine.exited.then(() => this.#lost(engine));
      this.#loader.started();
      this.statusChanges.publish('idle');
    } catch (error) {
      this.#log.warning('device engine did not start', error);
      this.#loader.failed(error instanceof Error ? error.message : String(error));
      this.statusChanges.publish('unavailable');
    }
  }

  /** The worker died: what was waiting is dropped, and the next `connect` starts a new one. */
  #lost(engine: UciClient): void {
    if (this.#engine !== engine || this.#closed) return;
    this.#log.warning('device engine ended');
    this.#engine = undefined;
    this.#queue.length = 0;
    this.statusChanges.publish('offline');
  }

  #refuse(frame: Extract<AnalysisServerFrame, { error: string }>): void {
    this.refusals.publish({ error: frame.error, fen: frame.fen });
    this.statusChanges.publish('idle');
  }

  async #drain(): Promise<void> {
    this.#running = true;
    try {
      for (let request = this.#queue.shift(); request; request = this.#queue.shift()) {
        const engine = this.#engine;
        if (!engine || this.#closed) return;
        await this.#answer(engine, request);
      }
    } finally {
      this.#running = false;
    }
  }

  async #answer(engine: UciClient, request: Request): Promise<void> {
    const { fen } = request;
    const publish = (completed: CompletedDepth, final: boolean) =>
      this.results.publish(answerResult({ fen, final, ...completed }));
    if (request.wantedLines === 0) {
      // Checkmate or stalemate: nothing to search.
      publish({ depth: 0, lines: [] }, true);
      this.statusChanges.publish('idle');
      return;
    }
    const collector = new DepthCollector(request.wantedLines);
    const search = new AbortController();
    this.#search = search;
    try {
      await engine.search({
        position: request.position,
        limit: { depth: request.depth },
        multipv: request.multipv,
        limitMs: SEARCH_LIMIT_MS,
        signal: search.signal,
        onInfo: (line) => {
          const info = parseInfoLine(line);
          const completed = info && collector.add(info);
          if (completed && !search.signal.aborted) publish(completed, false);
        },
      });
      if (search.signal.aborted) return;
      const answer = collector.completed;
      if (answer) {
        publish(answer, true);
        this.statusChanges.publish('idle');
      } else this.#refuse({ error: 'analysis_failed', fen });
    } catch (error) {
      this.#log.warning('device engine: search lost', error);
      engine.kill();
    } finally {
      if (this.#search === search) this.#search = undefined;
    }
  }
}

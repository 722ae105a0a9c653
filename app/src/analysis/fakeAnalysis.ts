import type { AnalysisRefusal, AnalysisStatus } from './AnalysisClient';
import type { AnalysisConnection, ReplyEngine } from './analysisConnection';
import type { AnalysisLine, AnalysisResult } from './analysisFrames';
import { EventStream } from '../platform/EventStream';

/**
 * A stand-in for the analysis client in controller tests: records requests and lets the test
 * answer them in any order, as the server's engine might.
 */
export class FakeAnalysis implements AnalysisConnection {
  readonly results = new EventStream<AnalysisResult>();
  readonly statusChanges = new EventStream<AnalysisStatus>();
  readonly refusals = new EventStream<AnalysisRefusal>();
  readonly requests: Array<{ fen: string; depth: number; multipv: number }> = [];
  connected = false;
  closed = false;
  /** Status published when a request is made; `offline` mimics a lost connection. */
  onRequest: AnalysisStatus = 'streaming';
  /** Called after each request is recorded, so a test can answer at once. */
  respond: ((fen: string) => void) | undefined;

  /** How many of the next connection attempts fail, as with the server out of reach. */
  failingConnects = 0;
  connects = 0;

  async connect(): Promise<void> {
    this.connects++;
    this.statusChanges.publish('connecting');
    if (this.failingConnects > 0) {
      this.failingConnects--;
      this.statusChanges.publish('offline');
      return;
    }
    this.connected = true;
    this.statusChanges.publish('idle');
  }

  requestAnalysis(fen: string, depth = 16, multipv = 3): void {
    this.requests.push({ fen, depth, multipv });
    this.statusChanges.publish(this.onRequest);
    this.respond?.(fen);
  }

  answer(fen: string, lines: readonly AnalysisLine[], isFinal = true, depth = 12): void {
    this.results.publish({ fen, depth, isFinal, lines });
    if (isFinal) this.statusChanges.publish('idle');
  }

  /** The server's error frame for `fen`, "busy" when it has no slot for it. */
  refuse(fen: string, error = 'busy'): void {
    this.refusals.publish({ error, fen });
    this.statusChanges.publish('idle');
  }

  /** The connection ends, as a dropped link or a stopped server ends it. */
  drop(): void {
    this.connected = false;
    this.statusChanges.publish('offline');
  }

  async close(): Promise<void> {
    this.closed = true;
    this.results.close();
    this.statusChanges.close();
    this.refusals.close();
  }
}

/** A bot that answers from a script, one move per request. */
export class ScriptedEngine implements ReplyEngine {
  readonly asked: string[] = [];
  stopped = 0;
  readonly #replies: Array<string | undefined>;

  constructor(replies: Array<string | undefined>) {
    this.#replies = replies;
  }

  async bestMove(fen: string): Promise<string | undefined> {
    this.asked.push(fen);
    return this.#replies.shift();
  }

  async stop(): Promise<void> {
    this.stopped++;
  }
}

import { performance } from 'node:perf_hooks';
import {
  ANALYSIS_LIMITS,
  SOCKET_CLOSE,
  analysisFrameText,
  type AnalysisAnswerFrame,
  type AnalysisServerFrame,
} from '@ludrix/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, type RawData } from 'ws';
import type { SocketClient } from '../http/sockets';
import { LineRate } from '../rooms/LineRate';
import { AnswerCache } from './AnswerCache';
import type { AnswerStore } from './sharedAnswers';
import { checkRequest, type CheckedRequest } from './analysisRequest';
import { EngineUnavailable, SearchCancelled, type EnginePool } from './EnginePool';
import type { CompletedDepth } from './depthCollector';
import type { QueueShares } from './QueueShares';

export interface AnalysisService {
  readonly pool: EnginePool;
  /** Outstanding requests per address, so that one address holds only its share of the queue. */
  readonly shares: QueueShares;
  readonly cache: AnswerStore;
  readonly log: FastifyBaseLogger;
  readonly limits: AnalysisSocketLimits;
  /** Hears of each request answered "busy". */
  readonly onBusy?: () => void;
}

export interface AnalysisSocketLimits {
  /** Frames allowed in any window; one more closes the socket (1008). */
  readonly maxFrames: number;
  readonly frameWindowMs: number;
  /** A socket with nothing asked and nothing outstanding for this long is closed. */
  readonly idleMs: number;
}

function answerFrame(
  fen: string,
  completed: CompletedDepth,
  final: boolean,
  cached: boolean,
): AnalysisAnswerFrame {
  return {
    fen,
    depth: completed.depth,
    final,
    ...(final ? { cached } : {}),
    lines: completed.lines,
  };
}

/**
 * One client of the analysis socket. Requests are answered one after another in the order they
 * came; a closed socket cancels the search it was waiting for and drops the rest.
 */
export class AnalysisConnection {
  readonly #socket: WebSocket;
  readonly #service: AnalysisService;
  readonly #owner: { readonly address: string; readonly connection: object };
  readonly #rate: LineRate;
  readonly #queue: CheckedRequest[] = [];
  readonly #closed = new AbortController();
  #running = false;
  #alive = true;
  #lastFrameAt = performance.now();

  constructor(socket: WebSocket, service: AnalysisService, client: SocketClient) {
    this.#socket = socket;
    this.#service = service;
    this.#owner = { address: client.key, connection: this };
    this.#rate = new LineRate(service.limits.maxFrames, service.limits.frameWindowMs);
    socket.on('message', (data) => this.#received(data));
    socket.on('pong', () => {
      this.#alive = true;
    });
    socket.on('close', () => this.#closed.abort());
    socket.on('error', (error) => service.log.debug({ err: error }, 'analyse socket error'));
  }

  /** Ended: by either side, or cut. */
  get closed(): AbortSignal {
    return this.#closed.signal;
  }

  /**
   * One heartbeat round: a socket that did not answer the last ping is cut, one that has been
   * idle too long is closed, any other is pinged.
   */
  beat(now: number): void {
    if (!this.#alive) {
      this.#socket.terminate();
      return;
    }
    const waiting = this.#running || this.#queue.length > 0;
    if (!waiting && now - this.#lastFrameAt >= this.#service.limits.idleMs) {
      this.#socket.close(SOCKET_CLOSE.normal, 'idle');
      return;
    }
    this.#alive = false;
    if (this.#socket.readyState === WebSocket.OPEN) this.#socket.ping();
  }

  #send(frame: AnalysisServerFrame): void {
    if (this.#socket.readyState === WebSocket.OPEN) this.#socket.send(analysisFrameText(frame));
  }

  #received(data: RawData): void {
    if (this.#closed.signal.aborted || this.#socket.readyState !== WebSocket.OPEN) return;
    this.#alive = true;
    this.#lastFrameAt = performance.now();
    if (!this.#rate.admit(this.#lastFrameAt)) {
      this.#socket.close(SOCKET_CLOSE.policy, 'too many frames');
      return;
    }
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    const check = checkRequest(text);
    if (!check.ok) {
      this.#send(check.error);
      return;
    }
    const outstanding = this.#queue.length + (this.#running ? 1 : 0);
    if (
      outstanding >= ANALYSIS_LIMITS.maxQueued ||
      !this.#service.shares.take(this.#owner.address, outstanding === 0)
    ) {
      this.#service.onBusy?.();
      this.#send({ error: 'busy', fen: check.request.fen });
      return;
    }
    this.#queue.push(check.request);
    if (!this.#running) void this.#drain();
  }

  async #drain(): Promise<void> {
    this.#running = true;
    try {
      for (let request = this.#queue.shift(); request; request = this.#queue.shift()) {
        try {
          if (this.#closed.signal.aborted) return;
          await this.#answer(request);
        } finally {
          this.#service.shares.release(this.#owner.address);
        }
      }
    } finally {
      this.#running = false;
      // A closed socket drops what it still had queued.
      for (; this.#queue.length > 0; this.#queue.pop()) {
        this.#service.shares.release(this.#owner.address);
      }
    }
  }

  async #answer(request: CheckedRequest): Promise<void> {
    const { fen } = request;
    if (request.wantedLines === 0) {
      // Checkmate or stalemate: nothing to search.
      this.#send({ fen, depth: 0, final: true, cached: false, lines: [] });
      return;
    }
    const { cache, pool, log } = this.#service;
    const key = AnswerCache.key(request.position, request.depth, request.multipv);
    const known = await cache.get(key).catch((error: unknown) => {
      // Without the shared store the engine answers, as on a miss.
      log.warn({ err: error }, 'shared analysis cache unreachable');
      return undefined;
    });
    if (known) {
      this.#send(answerFrame(fen, known, true, true));
      return;
    }
    try {
      const outcome = await pool.search({
        position: request.position,
        depth: request.depth,
        multipv: request.multipv,
        wantedLines: request.wantedLines,
        signal: this.#closed.signal,
        owner: this.#owner,
        onDepth: (completed) => this.#send(answerFrame(fen, completed, false, false)),
      });
      if (outcome.complete) cache.set(key, outcome.answer);
      this.#send(answerFrame(fen, outcome.answer, true, false));
    } catch (error) {
      if (error instanceof SearchCancelled) return;
      if (error instanceof EngineUnavailable) {
        this.#send({ error: 'engine_unavailable', fen });
        return;
      }
      log.warn({ err: error }, 'analysis failed');
      this.#send({ error: 'analysis_failed', fen });
    }
  }
}

import { ANALYSE_PATH, analysisFrameText, codeText } from '@ludrix/protocol';
import type { AppLog } from '../platform/AppLog';
import { ServerAddress } from '../kit/ServerAddress';
import { parseAnalysisFrame, type AnalysisResult } from './analysisFrames';
import { EventStream } from '../platform/EventStream';
import type { TextSocket, TextSocketOpener } from '../platform/textSocket';

export const ANALYSIS_STATUSES = [
  'offline',
  'idle',
  'connecting',
  'streaming',
  'unavailable',
] as const;
export type AnalysisStatus = (typeof ANALYSIS_STATUSES)[number];

/** The analysis socket's address: the server's WebSocket base followed by the endpoint path. */
export function analyseUrl(serverUrl: string): string {
  const http = new ServerAddress(serverUrl).httpBase;
  return http.replace('http://', 'ws://').replace('https://', 'wss://') + ANALYSE_PATH;
}

/** An error frame: the request for `fen` (when the server named it) was not answered. */
export interface AnalysisRefusal {
  readonly error: string;
  readonly fen: string | undefined;
}

/**
 * One connection to the server's engine. It does not pair answers with requests: every frame
 * carries its FEN and the owner matches them. Nothing is retried; failures show up in the status,
 * the refusals and the log, and `connect` opens the connection again once it has ended.
 */
export class AnalysisClient {
  readonly #serverUrl: string;
  readonly #log: AppLog;
  readonly #open: TextSocketOpener;
  readonly #results = new EventStream<AnalysisResult>();
  readonly #statuses = new EventStream<AnalysisStatus>();
  readonly #refusals = new EventStream<AnalysisRefusal>();
  #socket: TextSocket | undefined;
  /** Counts openings, so that a socket that ended is not mistaken for the one after it. */
  #opened = 0;
  #opening = false;
  #closed = false;

  constructor(serverUrl: string, log: AppLog, open: TextSocketOpener) {
    this.#serverUrl = serverUrl;
    this.#log = log;
    this.#open = open;
  }

  get results(): EventStream<AnalysisResult> {
    return this.#results;
  }

  get statusChanges(): EventStream<AnalysisStatus> {
    return this.#statuses;
  }

  get refusals(): EventStream<AnalysisRefusal> {
    return this.#refusals;
  }

  async connect(): Promise<void> {
    if (this.#socket || this.#opening || this.#closed) return;
    this.#opening = true;
    const opening = ++this.#opened;
    const current = () => !this.#closed && opening === this.#opened;
    this.#statuses.publish('connecting');
    try {
      const socket = await this.#open(analyseUrl(this.#serverUrl), {
        message: (data) => {
          if (current()) this.#onFrame(data);
        },
        error: (error) => {
          if (!current() || !this.#socket) return;
          this.#log.warning('analyse socket error', error);
          this.#lost();
        },
        end: () => {
          if (current() && this.#socket) this.#lost();
        },
      });
      if (this.#closed) {
        void socket.close();
        return;
      }
      this.#socket = socket;
      this.#statuses.publish('idle');
    } catch (error) {
      this.#log.warning('analyse unavailable', error);
      this.#statuses.publish('offline');
    } finally {
      this.#opening = false;
    }
  }

  /** Sends one request; with no live connection it sends nothing and reports `offline`. */
  requestAnalysis(fen: string, depth = 16, multipv = 3): void {
    const socket = this.#socket;
    if (!socket) {
      this.#statuses.publish('offline');
      return;
    }
    this.#statuses.publish('streaming');
    try {
      socket.send(analysisFrameText({ fen, depth, multipv }));
    } catch (error) {
      this.#log.warning('analyse socket error', error);
      this.#lost();
    }
  }

  /** The connection ended: later requests report offline until `connect` opens a new one. */
  #lost(): void {
    const socket = this.#socket;
    this.#socket = undefined;
    void socket?.close();
    this.#statuses.publish('offline');
  }

  async close(): Promise<void> {
    this.#closed = true;
    void this.#socket?.close();
    this.#socket = undefined;
    this.#results.close();
    this.#statuses.close();
    this.#refusals.close();
  }

  #onFrame(data: unknown): void {
    if (this.#closed) return;
    const parsed = parseAnalysisFrame(typeof data === 'string' ? data : String(data));
    switch (parsed.kind) {
      case 'unparseable':
        this.#log.warning('unparseable analyse frame');
        return;
      case 'error':
        this.#log.warning(`analyse error: ${codeText(parsed.error)}`);
        this.#refusals.publish({ error: codeText(parsed.error), fen: parsed.fen });
        this.#statuses.publish(parsed.error === 'engine_unavailable' ? 'unavailable' : 'idle');
        return;
      case 'dropped':
        return;
      case 'result':
        this.#results.publish(parsed.result);
        if (parsed.result.isFinal) this.#statuses.publish('idle');
    }
  }
}

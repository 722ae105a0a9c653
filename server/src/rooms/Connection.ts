// One room or session socket: every inbound frame is counted, sized (by the socket's own limit)
// and parsed into a closed set of commands before anything else sees it.
import { performance } from 'node:perf_hooks';
import { parseClientLine, type ClientCommand } from '@ludrix/protocol';
import type { WebSocket } from 'ws';
import { LineRate } from './LineRate';

export const CLOSE_POLICY = 1008;

export interface LineLimits {
  readonly maxLines: number;
  readonly windowMs: number;
}

export class Connection {
  readonly #ws: WebSocket;
  readonly #rate: LineRate;
  #alive = true;
  /** A frame came since the last heartbeat round: the socket is known to be alive. */
  #heard = false;
  #closed = false;
  #flooded = false;
  /** What to do with the next parsed line (null: not a command); replaced as the socket moves on. */
  onLine: (command: ClientCommand | null) => void = () => {};
  onClose: () => void = () => {};

  constructor(ws: WebSocket, limits: LineLimits) {
    this.#ws = ws;
    this.#rate = new LineRate(limits.maxLines, limits.windowMs);
    ws.on('message', (data, isBinary) => {
      if (this.#closed) return;
      this.#alive = true;
      this.#heard = true;
      if (!this.#rate.admit(performance.now())) {
        this.#flooded = true;
        this.close(CLOSE_POLICY, 'too many lines');
        return;
      }
      this.onLine(isBinary ? null : parseClientLine(data.toString()));
    });
    ws.on('pong', () => {
      this.#alive = true;
    });
    // Oversized frames are refused by ws itself (close 1009); the error it reports ends here.
    ws.on('error', () => {});
    ws.once('close', () => {
      this.#closed = true;
      this.onClose();
    });
  }

  /** Cut for sending more lines than its limit allows. */
  get flooded(): boolean {
    return this.#flooded;
  }

  /** Still usable: not closed by us, and no closing handshake begun by the other side. */
  get open(): boolean {
    return !this.#closed && this.#ws.readyState === this.#ws.OPEN;
  }

  send(line: string): void {
    if (this.#ws.readyState === this.#ws.OPEN) this.#ws.send(line);
  }

  /** Starts the closing handshake; no further line is read. `onClose` runs once it has closed. */
  close(code = 1000, reason = ''): void {
    this.#closed = true;
    this.#ws.close(code, reason);
  }

  /**
   * One heartbeat round: a socket that did not answer the last ping is cut. One that sent a
   * frame since the last round needs no ping: a player in a game is heard from at every move.
   */
  heartbeat(): void {
    if (this.#heard) {
      this.#heard = false;
      return;
    }
    if (!this.#alive) {
      this.#ws.terminate();
      return;
    }
    this.#alive = false;
    if (this.#ws.readyState === this.#ws.OPEN) this.#ws.ping();
  }
}

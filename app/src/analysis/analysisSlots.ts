import { ANALYSIS_LIMITS } from '@ludrix/protocol';

/**
 * Which requests learning mode has on the server's engine. The server takes a few outstanding
 * requests per connection and refuses the next with "busy"; so a request waits here until a slot
 * frees, and only the latest of each kind waits: a try that a newer try supersedes is never sent,
 * and a refused one is sent again when an answer frees a slot. The position on the board (its
 * best line judges every try) and the latest try wait apart, the position first. Nothing is sent
 * while there is no connection.
 */
export class AnalysisSlots {
  readonly #send: (fen: string) => void;
  readonly #limit: number;
  /** Requests sent and not yet answered finally, by FEN. */
  readonly #outstanding = new Map<string, number>();
  #waitingPosition: string | undefined;
  #waitingTry: string | undefined;
  #latestPosition: string | undefined;
  #latestTry: string | undefined;
  #open = false;

  constructor(send: (fen: string) => void, limit: number = ANALYSIS_LIMITS.maxQueued) {
    this.#send = send;
    this.#limit = limit;
  }

  /** The position now on the board. */
  position(fen: string): void {
    this.#latestPosition = fen;
    this.#waitingPosition = fen;
    this.#flush();
  }

  /** The latest try's position; undefined when no try is wanted any more (taken back, played). */
  tryMove(fen: string | undefined): void {
    this.#latestTry = fen;
    this.#waitingTry = fen;
    this.#flush();
  }

  /** A final answer, or an error other than "busy", for this FEN. */
  answered(fen: string): void {
    this.#release(fen);
    this.#flush();
  }

  /** The server refused this FEN as busy: the latest try or the position asks again later. */
  refused(fen: string): void {
    this.#release(fen);
    if (fen === this.#latestTry) this.#waitingTry ??= fen;
    else if (fen === this.#latestPosition) this.#waitingPosition ??= fen;
  }

  /** A new connection: nothing is outstanding on it, and what is wanted is asked afresh. */
  opened(): void {
    this.#open = true;
    this.#outstanding.clear();
    this.#waitingPosition = this.#latestPosition;
    this.#waitingTry = this.#latestTry;
    this.#flush();
  }

  /** The connection ended; requests wait for the next one. */
  lost(): void {
    this.#open = false;
  }

  #release(fen: string): void {
    const count = this.#outstanding.get(fen) ?? 0;
    if (count <= 1) this.#outstanding.delete(fen);
    else this.#outstanding.set(fen, count - 1);
  }

  #flush(): void {
    if (!this.#open) return;
    for (const kind of ['position', 'try'] as const) {
      const fen = kind === 'position' ? this.#waitingPosition : this.#waitingTry;
      if (fen === undefined) continue;
      if (this.#used() >= this.#limit) return;
      if (kind === 'position') this.#waitingPosition = undefined;
      else this.#waitingTry = undefined;
      this.#outstanding.set(fen, (this.#outstanding.get(fen) ?? 0) + 1);
      this.#send(fen);
    }
  }

  #used(): number {
    let used = 0;
    for (const count of this.#outstanding.values()) used += count;
    return used;
  }
}

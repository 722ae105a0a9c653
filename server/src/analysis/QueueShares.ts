import { HeldCounts } from '../http/addressLimits';

/** Requests each client address has outstanding (queued or searching) over all its connections. */
export class QueueShares {
  readonly #counts = new HeldCounts();
  readonly #limit: number;

  constructor(limit: number) {
    this.#limit = limit;
  }

  /**
   * Takes one for `address`; false, and nothing taken, when it already holds its share, unless
   * `always` (a connection's only request: whoever shares the address, each gets its turn).
   */
  take(address: string, always = false): boolean {
    return this.#counts.take(address, always ? Infinity : this.#limit);
  }

  release(address: string): void {
    this.#counts.release(address);
  }
}

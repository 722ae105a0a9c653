/** Requests each client address has outstanding (queued or searching) over all its connections. */
export class QueueShares {
  readonly #held = new Map<string, number>();
  readonly #limit: number;

  constructor(limit: number) {
    this.#limit = limit;
  }

  /**
   * Takes one for `address`; false, and nothing taken, when it already holds its share, unless
   * `always` (a connection's only request: whoever shares the address, each gets its turn).
   */
  take(address: string, always = false): boolean {
    const held = this.#held.get(address) ?? 0;
    if (held >= this.#limit && !always) return false;
    this.#held.set(address, held + 1);
    return true;
  }

  release(address: string): void {
    const held = this.#held.get(address) ?? 0;
    if (held <= 1) this.#held.delete(address);
    else this.#held.set(address, held - 1);
  }
}

// Per-address counts and the refusals they lead to. The counting sits behind an interface so that
// several server processes can share one count.

/** What each client address holds right now (sockets, rooms). */
export interface AddressCounter {
  /** Takes one for `key`; false, and nothing taken, when it already holds `limit`. */
  take(key: string, limit: number): Promise<boolean>;
  /** Gives back one taken before. */
  release(key: string): void;
}

/** What each key holds, in this process, counted at once. */
export class HeldCounts {
  readonly #held = new Map<string, number>();

  /** Takes one for `key`; false, and nothing taken, when it already holds `limit`. */
  take(key: string, limit: number): boolean {
    const held = this.#held.get(key) ?? 0;
    if (held >= limit) return false;
    this.#held.set(key, held + 1);
    return true;
  }

  release(key: string): void {
    const held = this.#held.get(key) ?? 0;
    if (held <= 1) this.#held.delete(key);
    else this.#held.set(key, held - 1);
  }
}

export class MemoryAddressCounter implements AddressCounter {
  readonly #counts = new HeldCounts();

  async take(key: string, limit: number): Promise<boolean> {
    return this.#counts.take(key, limit);
  }

  release(key: string): void {
    this.#counts.release(key);
  }
}

const MINUTE_MS = 60_000;

/** Says whether a refusal should be logged: once per address and minute, so a flood logs little. */
export class RefusalLog {
  readonly #lastAt = new Map<string, number>();
  #sweptAt = 0;

  shouldLog(key: string, now: number): boolean {
    const last = this.#lastAt.get(key);
    if (last !== undefined && now - last < MINUTE_MS) return false;
    if (now - this.#sweptAt >= MINUTE_MS) {
      this.#sweptAt = now;
      for (const [k, at] of this.#lastAt) if (now - at >= MINUTE_MS) this.#lastAt.delete(k);
    }
    this.#lastAt.set(key, now);
    return true;
  }
}

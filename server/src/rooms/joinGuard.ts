// Failed joins per address: a wrong code now and then is a typo; many in a minute is a guesser.

export interface JoinGuard {
  /** True while the address is barred from joining. */
  barred(key: string, now: number): Promise<boolean>;
  /** Counts a join that named no open room. */
  failed(key: string, now: number): void;
}

export interface JoinGuardLimits {
  /** Failed joins in any minute that bar the address; 0 for no limit. */
  readonly perMinute: number;
  readonly barMs: number;
}

const MINUTE_MS = 60_000;

interface Record {
  /** Times of the failures of the last minute, oldest first. */
  readonly failures: number[];
  barredUntil: number;
}

export class MemoryJoinGuard implements JoinGuard {
  readonly #limits: JoinGuardLimits;
  readonly #records = new Map<string, Record>();
  #sweptAt = 0;

  constructor(limits: JoinGuardLimits) {
    this.#limits = limits;
  }

  async barred(key: string, now: number): Promise<boolean> {
    const record = this.#records.get(key);
    return record !== undefined && now < record.barredUntil;
  }

  failed(key: string, now: number): void {
    if (this.#limits.perMinute === 0) return;
    this.#sweep(now);
    let record = this.#records.get(key);
    if (!record) {
      record = { failures: [], barredUntil: -Infinity };
      this.#records.set(key, record);
    }
    const { failures } = record;
    while (failures.length > 0 && now - failures[0] >= MINUTE_MS) failures.shift();
    failures.push(now);
    if (failures.length >= this.#limits.perMinute) {
      record.barredUntil = now + this.#limits.barMs;
      failures.length = 0;
    }
  }

  /** Forgets addresses with nothing recent, at most once a minute. */
  #sweep(now: number): void {
    if (now - this.#sweptAt < MINUTE_MS) return;
    this.#sweptAt = now;
    for (const [key, record] of this.#records) {
      const last = record.failures.at(-1) ?? -Infinity;
      if (now >= record.barredUntil && now - last >= MINUTE_MS) this.#records.delete(key);
    }
  }
}

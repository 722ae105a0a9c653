// A sliding-window line limit per socket: at most `max` lines in any `windowMs`.
export class LineRate {
  readonly #times: number[] = [];
  readonly #max: number;
  readonly #windowMs: number;

  constructor(max: number, windowMs: number) {
    this.#max = max;
    this.#windowMs = windowMs;
  }

  /** Counts a line at `now`; false when it is one too many. */
  admit(now: number): boolean {
    while (this.#times.length > 0 && now - this.#times[0] >= this.#windowMs) this.#times.shift();
    if (this.#times.length >= this.#max) return false;
    this.#times.push(now);
    return true;
  }
}

/** The first wait before a dead server is started again; it doubles with each death in a row. */
const FIRST_MS = 1_000;
const MOST_MS = 30_000;

/** How long to wait before starting each server again: longer with each failure in a row. */
export class Restarts {
  readonly #inARow = new Map<number, number>();
  readonly #upSince = new Map<number, number>();

  /** Server `i` ended: the wait before its next start. */
  failed(i: number, now = Date.now()): number {
    // A server that ran a while before it died starts its count afresh.
    const up = this.#upSince.get(i);
    const inARow = up !== undefined && now - up >= MOST_MS ? 0 : (this.#inARow.get(i) ?? 0);
    this.#inARow.set(i, inARow + 1);
    return Math.min(MOST_MS, FIRST_MS * 2 ** inARow);
  }

  started(i: number, now = Date.now()): void {
    this.#upSince.set(i, now);
  }
}

import { performance } from 'node:perf_hooks';
import { errorCode } from '../startupError';

/** Health checks come often; the write behind them is made at most this often. */
const PROBE_EVERY_MS = 5_000;

/** Whether the accounts' storage takes writes, found by writing, not by assuming. */
export class WriteProbe {
  readonly #write: () => Promise<void>;
  #checkedAt = -Infinity;
  #failure: string | null = null;
  #pending: Promise<string | null> | null = null;

  constructor(write: () => Promise<void>) {
    this.#write = write;
  }

  /** Null when the last write went through, else why it did not. */
  check(): Promise<string | null> {
    if (performance.now() - this.#checkedAt < PROBE_EVERY_MS) return Promise.resolve(this.#failure);
    this.#pending ??= this.#write().then(
      () => this.#settle(null),
      (error: unknown) => this.#settle(`database cannot be written (${errorCode(error)})`),
    );
    return this.#pending;
  }

  #settle(failure: string | null): string | null {
    this.#failure = failure;
    this.#checkedAt = performance.now();
    this.#pending = null;
    return failure;
  }
}

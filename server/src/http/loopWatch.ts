import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

/** How far back the worst delay counts. */
const WINDOW_MS = 10_000;

/** The event loop's worst delay of late: a process stuck for seconds cannot serve its players. */
export class LoopWatch {
  readonly #histogram: IntervalHistogram = monitorEventLoopDelay({ resolution: 20 });
  readonly #timer: NodeJS.Timeout;
  #previousMaxMs = 0;

  constructor() {
    this.#histogram.enable();
    this.#timer = setInterval(() => {
      this.#previousMaxMs = this.#histogram.max / 1e6;
      this.#histogram.reset();
    }, WINDOW_MS / 2);
    this.#timer.unref();
  }

  /** The worst delay of the last five to ten seconds, in milliseconds. */
  get worstMs(): number {
    return Math.max(this.#previousMaxMs, this.#histogram.max / 1e6);
  }

  close(): void {
    clearInterval(this.#timer);
    this.#histogram.disable();
  }
}
